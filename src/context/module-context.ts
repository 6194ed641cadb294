import type { ReactNode } from 'react';

// What the module's own code reaches outside itself: the host, the page stack, the dialogs, storage, time and
// the console. The entry builds one context with the real ones; tests build one of fakes. Nothing here may
// import module code: every layer depends on these ports, so they sit below all of them.

/** One method call on a named host channel, answered exactly once; a failed call rejects with a `RequestError`. */
export interface BridgeTransport {
  call(channel: string, method: string, args: unknown): Promise<unknown>;
}

/** A page pushed on the module's stack: its kind's name and how to draw it. */
export interface PageObject {
  readonly name: string;
  render(): ReactNode;
}

/** The place of one page on the stack. */
export interface NavRoute {
  readonly id: number;
}

export interface Navigator {
  /** Pushes the page; resolves with the value it is closed with (true from the finish helper, none from back). */
  push(page: PageObject): Promise<boolean | undefined>;
  /** Closes the page of that route with the result; does nothing when the route is no longer on the stack. */
  close(route: NavRoute, result: boolean | undefined): void;
  /** Whether a page lies below the route's page. */
  hasPageBelow(route: NavRoute): boolean;
  /** Whether the route's page is on the stack and not already leaving it. */
  isOnStack(route: NavRoute): boolean;
  /** Whether the route's page is the one the user sees: the top of the stack, not leaving it. */
  isTop(route: NavRoute): boolean;
  /**
   * Gives an overlay (dialog, sheet, panel) a history entry while it is open: the system back action closes
   * it through `onBack`. The returned function takes the entry back when it closes any other way. An overlay
   * with an `owner` belongs to that page: it closes (through `onBack`) when the page leaves, and at once when
   * the page is not the top one any more.
   */
  openOverlay(onBack: () => void, owner?: NavRoute): () => void;
  /**
   * While set, a back action that would close the route's page (the system back, an edge swipe) asks `keep`
   * first: when it answers true the page stays (it asks the user itself). Returns the function that unsets it.
   */
  guardBack(route: NavRoute, keep: () => boolean): () => void;
}

/** A choice of a selection dialog: `first` is the label shown, `second` the identifier reported. */
export interface Choice {
  readonly first: string;
  readonly second: string;
}

/** Draws the two selection dialogs, each over the page of `owner`, which it belongs to. */
export interface DialogPresenter {
  showSelectDialog(
    items: readonly Choice[],
    selectedIds: string[],
    onConfirm: (ids: string[]) => void,
    owner?: NavRoute,
  ): void;
  showSingleSelectDialog(
    items: readonly Choice[],
    selectedId: string | undefined,
    onConfirm: (id: string | undefined) => void,
    owner?: NavRoute,
  ): void;
  /** Fetches what the dialogs are drawn with, ahead of the first one. */
  prepare?(): void;
}

/** The preference store of the session: "baseHost" in plain storage, the token protected. */
export interface SessionStore {
  /** The stored token, or undefined when there is none. Rejects when a stored entry is unreadable. */
  readToken(): Promise<string | undefined>;
  readBaseHost(): Promise<string | undefined>;
  writeToken(token: string): Promise<void>;
  writeBaseHost(baseHost: string): Promise<void>;
  removeToken(): Promise<void>;
}

export interface Clock {
  /** Milliseconds since 1970, as `Date.now()`. */
  now(): number;
}

/** Where every console line of the module goes. */
export type ConsoleSink = (line: string) => void;

export interface ModuleContext {
  readonly bridge: BridgeTransport;
  readonly navigator: Navigator;
  readonly dialogs: DialogPresenter;
  /** Opens the session's preference store; start-up calls it once. */
  readonly openSessionStore: () => Promise<SessionStore>;
  readonly clock: Clock;
  readonly console: ConsoleSink;
  /** How long a merchant request may take before it fails as timed out. */
  readonly requestTimeoutMs: number;
}

let current: ModuleContext | undefined;

/** The context the entry (or a test) installed. */
export function moduleContext(): ModuleContext {
  if (!current) throw new Error('the module context is used before start-up installed it');
  return current;
}

/** Installs the context; returns a function that puts the previous one back. */
export function installModuleContext(context: ModuleContext): () => void {
  const previous = current;
  current = context;
  return () => {
    current = previous;
  };
}

// While a line is still being made, the lines written after it wait behind it: the console keeps their order.
let held: Array<string | (() => void)> | undefined;

/** Console lines never fail: before start-up (or after a failed one) they still reach the console. */
export function writeConsoleLine(line: string): void {
  if (held) held.push(line);
  else (current?.console ?? console.log)(line);
}

/**
 * Holds the console behind `write`, which writes its lines once `releaseConsole` runs it: every line
 * written meanwhile comes after them, in order.
 */
export function holdConsole(write: () => void): void {
  held ??= [];
  held.push(write);
}

/** Writes what the console held, in order, and stops holding. */
export function releaseConsole(): void {
  const lines = held ?? [];
  held = undefined;
  for (const line of lines) {
    if (typeof line === 'string') writeConsoleLine(line);
    else line();
  }
}
