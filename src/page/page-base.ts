import {
  type Choice,
  moduleContext,
  type NavRoute,
  type PageObject,
  writeConsoleLine,
} from '../context/module-context';
import { CancelToken } from '../net/cancel-token';
import { HttpUtils as RelayHttpUtils } from '../net/relay/http-utils';
import type { Lifetime } from '../net/rest/types';
import { ContainerChannel, DataBridge } from '../platform/channels';
import { getNavigator } from './navigation';

/**
 * The base of every page's state: cancel tokens by tag, the after-first-frame hook, rebuilds, and the
 * helpers pages share. Plain TypeScript: a small React binding (`usePage`) draws it.
 */
export abstract class BaseState implements Lifetime {
  readonly _cancelTokens = new Map<string, CancelToken>();
  /** Set by the view binding: the page's place on the navigation stack. */
  route: NavRoute | undefined;
  private _disposed = false;
  private _lateAnswerLogged = false;
  private _created = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  /** The page kind's name: the tag of its relayed requests, the same for the page's whole life. */
  protected abstract readonly widgetName: string;

  getWidgetName(): string {
    try {
      return this.widgetName ?? '';
    } catch {
      return '';
    }
  }

  /**
   * Whether the page has gone: disposed, or already off the stack (sliding out). Answers, chooser options and
   * host replies that arrive then change nothing and open nothing.
   */
  get isDisposed(): boolean {
    if (this._disposed) return true;
    const route = this.route;
    return route !== undefined && !getNavigator().isOnStack(route);
  }

  /** Set-up; pages that override it call `super.initState()` first. */
  initState(): void {}

  /** Runs once, after the page's first frame. */
  onCreated(): void {}

  /**
   * A back action (the title bar's, the system's, an edge swipe) is about to close the page: true keeps it
   * open, for a page that asks the user first.
   */
  onBackPressed(): boolean {
    return false;
  }

  /** Called by the binding after the first frame; runs `onCreated` at most once. */
  runOnCreated(): void {
    if (this._created || this._disposed) return;
    this._created = true;
    this.onCreated();
  }

  /** Tear-down; pages that override it call `super.dispose()` last. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    this.cancelAllHttpRequest();
    RelayHttpUtils.cancelHttp(this.getWidgetName());
  }

  /** Applies a change and redraws the page; ignored once the page has gone. */
  setState(change?: () => void): void {
    if (this._disposed) return;
    change?.();
    this._version++;
    for (const listener of this._listeners) listener();
  }

  /** Wraps an asynchronous callback so that it does nothing once the page has gone. */
  protected guard<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.isDisposed) {
        callback(...args);
      } else if (!this._lateAnswerLogged) {
        this._lateAnswerLogged = true;
        writeConsoleLine(`#Page# ${this.getWidgetName()} has left; what came after is dropped`);
      }
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  getCancelToken(tag: string): CancelToken {
    let token = this._cancelTokens.get(tag);
    if (!token) {
      token = new CancelToken();
      this._cancelTokens.set(tag, token);
    }
    return token;
  }

  getDefaultCancelToken(): CancelToken {
    return this.getCancelToken('default');
  }

  cancelAllHttpRequest(): void {
    for (const token of this._cancelTokens.values()) token.cancel();
    this._cancelTokens.clear();
  }

  startView(page: PageObject): Promise<boolean | undefined> {
    return getNavigator().push(page);
  }

  baseFinish(): void {
    WidgetUtils.finish(this);
  }

  /** Moves the focus away from every field, which closes the soft keyboard. */
  hideKeyboard(): void {
    if (typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }

  showLoading(): void {
    DataBridge.showLoading();
  }

  dismissLoading(): void {
    DataBridge.dismissLoading();
  }

  showSelectDialog(
    items: readonly Choice[],
    selectedIds: string[],
    onConfirm: (ids: string[]) => void,
  ): void {
    if (this.isDisposed) return;
    moduleContext().dialogs.showSelectDialog(items, selectedIds, this.guard(onConfirm), this.route);
  }

  showSingleSelectDialog(
    items: readonly Choice[],
    selectedId: string | undefined,
    onConfirm: (id: string | undefined) => void,
  ): void {
    if (this.isDisposed) return;
    moduleContext().dialogs.showSingleSelectDialog(items, selectedId, this.guard(onConfirm), this.route);
  }

  /** For a page that will open a selection dialog soon: its first one then opens without waiting. */
  prepareSelectDialogs(): void {
    moduleContext().dialogs.prepare?.();
  }
}

export class WidgetUtils {
  /** The title bar's back: closes the page as `finish` does, unless the page keeps itself open to ask first. */
  static back(state: { route: NavRoute | undefined; onBackPressed?(): boolean }): void {
    if (state.onBackPressed?.()) return;
    WidgetUtils.finish(state);
  }

  /** Closes the page with the result true, or the whole module when it is the only page. */
  static finish(state: { route: NavRoute | undefined }): void {
    WidgetUtils.close(state, true);
  }

  /** Closes the page with the given result, or the whole module when it is the only page. */
  static close(state: { route: NavRoute | undefined }, result: boolean | undefined): void {
    const navigator = getNavigator();
    const route = state.route;
    // A page that is already leaving (back pressed, or closed by an earlier answer) has nothing left to close.
    if (route && !navigator.isOnStack(route)) return;
    if (route && navigator.hasPageBelow(route)) navigator.close(route, result);
    else ContainerChannel.closeModule();
  }
}
