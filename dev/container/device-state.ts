export type StatusBarStyle = 'dark' | 'light';

export interface StatusBar {
  readonly color: string;
  /** "dark": dark icons for a light background. */
  readonly style: StatusBarStyle;
}

export interface InputDialog {
  readonly key: number;
  readonly hint: string;
  readonly text: string;
  /** 0: no limit. */
  readonly maxLength: number;
  readonly inputType: number;
}

export interface CreateAfterSalePage {
  readonly key: number;
  readonly name: 'FreshAfterSaleCreate';
  readonly orderId: string;
}

export interface BigImagePage {
  readonly key: number;
  readonly name: 'LookBigImage';
  readonly images: readonly string[];
  readonly position: number;
}

export type HostPage = CreateAfterSalePage | BigImagePage;

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export type HostPageRequest = DistributiveOmit<HostPage, 'key'>;

export interface Toast {
  readonly key: number;
  readonly text: string;
}

export interface DeviceSnapshot {
  readonly loadingDepth: number;
  readonly toast: Toast | null;
  /** Open dialogs, the topmost last. */
  readonly dialogs: readonly InputDialog[];
  /** Open host pages, the topmost last. */
  readonly pages: readonly HostPage[];
  readonly statusBar: StatusBar;
}

export const DEFAULT_STATUS_BAR: StatusBar = { color: '#ffffff', style: 'dark' };
export const TOAST_MS = 2000;

export interface DeviceOptions {
  readonly setTimer?: (fn: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

/**
 * What the simulated device shows over the module: loading, toast, input dialogs, host pages and the
 * status bar. Plain state with subscribers, so the channel handlers can be tested without a view.
 */
export class DeviceState {
  private state: DeviceSnapshot = {
    loadingDepth: 0,
    toast: null,
    dialogs: [],
    pages: [],
    statusBar: DEFAULT_STATUS_BAR,
  };
  private nextKey = 1;
  private toastTimer: unknown;
  private readonly answers = new Map<number, (value: string | null) => void>();
  private readonly closers = new Map<number, () => void>();
  private readonly listeners = new Set<() => void>();
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(options: DeviceOptions = {}) {
    this.setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer =
      options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  get snapshot(): DeviceSnapshot {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  showLoading(): void {
    this.update({ loadingDepth: this.state.loadingDepth + 1 });
  }

  /** Nested calls are counted; a dismiss without a show is harmless. */
  dismissLoading(): void {
    this.update({ loadingDepth: Math.max(0, this.state.loadingDepth - 1) });
  }

  showToast(text: string): void {
    if (this.toastTimer !== undefined) this.clearTimer(this.toastTimer);
    const toast: Toast = { key: this.nextKey++, text };
    this.toastTimer = this.setTimer(() => {
      this.toastTimer = undefined;
      if (this.state.toast?.key === toast.key) this.update({ toast: null });
    }, TOAST_MS);
    this.update({ toast });
  }

  setStatusBar(change: Partial<StatusBar>): void {
    this.update({ statusBar: { ...this.state.statusBar, ...change } });
  }

  /** Resolves with the text entered, or null when the dialog is cancelled or the module run ends. */
  requestInput(dialog: Omit<InputDialog, 'key'>, signal?: AbortSignal): Promise<string | null> {
    const key = this.nextKey++;
    return new Promise((resolve) => {
      const finish = (value: string | null) => {
        signal?.removeEventListener('abort', onAbort);
        this.answers.delete(key);
        this.update({ dialogs: this.state.dialogs.filter((d) => d.key !== key) });
        resolve(value);
      };
      const onAbort = () => finish(null);
      if (signal?.aborted) {
        resolve(null);
        return;
      }
      signal?.addEventListener('abort', onAbort);
      this.answers.set(key, finish);
      this.update({ dialogs: [...this.state.dialogs, { ...dialog, key }] });
    });
  }

  answerInput(key: number, value: string | null): void {
    this.answers.get(key)?.(value);
  }

  /** Resolves when the page closes (by the user or when the module run ends). */
  openPage(page: HostPageRequest, signal?: AbortSignal): Promise<void> {
    const key = this.nextKey++;
    return new Promise((resolve) => {
      const finish = () => {
        signal?.removeEventListener('abort', finish);
        this.closers.delete(key);
        this.update({ pages: this.state.pages.filter((p) => p.key !== key) });
        resolve();
      };
      if (signal?.aborted) {
        resolve();
        return;
      }
      signal?.addEventListener('abort', finish);
      this.closers.set(key, finish);
      this.update({ pages: [...this.state.pages, { ...page, key } as HostPage] });
    });
  }

  closePage(key: number): void {
    this.closers.get(key)?.();
  }

  /**
   * Back to a bare device, as when no module is shown. A host keeps showing a toast over its own screen
   * when the module leaves (e.g. "用户身份失效了"), so leaving may keep it.
   */
  reset(options: { keepToast?: boolean } = {}): void {
    for (const answer of [...this.answers.values()]) answer(null);
    for (const close of [...this.closers.values()]) close();
    const toast = options.keepToast ? this.state.toast : null;
    if (!toast) {
      if (this.toastTimer !== undefined) this.clearTimer(this.toastTimer);
      this.toastTimer = undefined;
    }
    this.update({ loadingDepth: 0, toast, dialogs: [], pages: [], statusBar: DEFAULT_STATUS_BAR });
  }

  private update(change: Partial<DeviceSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}
