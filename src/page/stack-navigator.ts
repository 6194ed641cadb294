import type { Navigator, NavRoute, PageObject } from '../context/module-context';

export type EntryPhase = 'entering' | 'shown' | 'leaving';

/** One page on the stack as the view draws it. Leaving entries are drawn until their slide-out ends. */
export interface StackEntry {
  readonly route: NavRoute;
  readonly page: PageObject;
  readonly phase: EntryPhase;
  /** Set when an edge swipe closed the page: its slide-out continues from where the finger let go. */
  readonly swipedFrom?: number;
  /** The control that had the focus when the page was opened: it gets it back when the page closes. */
  readonly opener?: HTMLElement;
}

interface LiveEntry {
  route: NavRoute;
  page: PageObject;
  phase: EntryPhase;
  swipedFrom?: number;
  opener?: HTMLElement;
  resolve(result: boolean | undefined): void;
}

/** A dialog, sheet or panel drawn over the top page; it holds a history entry while it is open. */
interface OverlayEntry {
  /** Closes it: the system back action, or its page leaving. */
  onBack(): void;
  /** The page that opened it: it closes with that page. */
  readonly owner: number | undefined;
}

/** One history step above the first page: a page or an overlay, in the order they were opened. */
type Layer = { readonly page: LiveEntry } | { readonly overlay: OverlayEntry };

/** The part of `window` the stack uses for its history entries. */
export interface HistoryHost {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const DEPTH_KEY = 'velnorDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * The module's page stack. Every page above the first has one history entry, so the container's back
 * action (history back) closes the top page with no result; pages the module closes itself take their
 * history entry back with them.
 */
export class StackNavigator implements Navigator {
  private nextId = 1;
  private entries: LiveEntry[] = [];
  // Pages on the stack and open overlays, bottom first; layer i sits on the history entry of depth i.
  private layers: Layer[] = [];
  private snapshot: readonly StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  // history.go() answers later with a popstate; until then the stack is already where it should be.
  private pendingBacks = 0;
  // Per page: every state drawn on it (the page's own, and its rows') may ask to keep it.
  private readonly backGuards = new Map<number, Set<() => boolean>>();
  private attached = false;

  constructor(
    private readonly host: HistoryHost | undefined = typeof window === 'undefined' ? undefined : window,
    readonly transitionMs = 300,
  ) {}

  /** The first page; ignored once the stack has one. */
  setHome(page: PageObject): void {
    if (this.entries.length > 0) return;
    const entry: LiveEntry = { route: { id: this.nextId++ }, page, phase: 'shown', resolve: () => undefined };
    this.entries.push(entry);
    this.layers.push({ page: entry });
    this.emit();
  }

  /** Starts following the history; returns the function that stops it. */
  attach(): () => void {
    const host = this.host;
    if (!host || this.attached) return () => undefined;
    this.attached = true;
    host.history.replaceState({ ...asObject(host.history.state), [DEPTH_KEY]: 0 }, '');
    host.addEventListener('popstate', this.onPopState);
    return () => {
      this.attached = false;
      host.removeEventListener('popstate', this.onPopState);
    };
  }

  push(page: PageObject): Promise<boolean | undefined> {
    return new Promise((resolve) => {
      const entry: LiveEntry = { route: { id: this.nextId++ }, page, phase: 'entering', resolve };
      // Stacks without a document (controllers driven without a view) have no focus to hand back.
      if (typeof document !== 'undefined') {
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && focused !== document.body) entry.opener = focused;
      }
      this.entries.push(entry);
      this.layers.push({ page: entry });
      this.host?.history.pushState({ [DEPTH_KEY]: this.layers.length - 1 }, '');
      this.emit();
      this.later(() => {
        if (entry.phase !== 'entering') return;
        entry.phase = 'shown';
        this.emit();
      });
    });
  }

  close(route: NavRoute, result: boolean | undefined): void {
    this.closeFrom(route, result);
  }

  /** An edge swipe let go at `offset` pixels: closes the page as the system back action would. */
  swipeBack(route: NavRoute, offset: number): void {
    if (this.keeps(route.id)) return;
    this.closeFrom(route, undefined, offset);
  }

  guardBack(route: NavRoute, keep: () => boolean): () => void {
    let guards = this.backGuards.get(route.id);
    if (!guards) {
      guards = new Set();
      this.backGuards.set(route.id, guards);
    }
    guards.add(keep);
    return () => {
      guards.delete(keep);
      if (guards.size === 0 && this.backGuards.get(route.id) === guards) this.backGuards.delete(route.id);
    };
  }

  /** Whether the page of that route stays on a back action: its guard answers true. */
  private keeps(routeId: number): boolean {
    for (const keep of this.backGuards.get(routeId) ?? []) {
      try {
        if (keep()) return true;
      } catch {
        // A guard that fails keeps nothing: the back action still works.
      }
    }
    return false;
  }

  /**
   * Gives an overlay over the top page a history entry, so the system back action closes it (through
   * `onBack`) before any page. Call the returned function when the overlay closes any other way: it takes
   * the entry back. It does nothing once the back action has closed the overlay.
   *
   * With an `owner`, the overlay belongs to that page: it closes when the page leaves, and one asked for by a
   * page that is no longer the top page is closed at once, with no entry (a late answer opens nothing).
   */
  openOverlay(onBack: () => void, owner?: NavRoute): () => void {
    if (owner && !this.isTop(owner)) {
      onBack();
      return () => undefined;
    }
    const layer = { overlay: { onBack, owner: owner?.id } };
    this.layers.push(layer);
    this.host?.history.pushState({ [DEPTH_KEY]: this.layers.length - 1 }, '');
    return () => {
      const index = this.layers.indexOf(layer);
      if (index < 0) return;
      this.layers.splice(index, 1);
      this.goBack(1);
    };
  }

  hasPageBelow(route: NavRoute): boolean {
    return this.live().findIndex((entry) => entry.route.id === route.id) > 0;
  }

  isOnStack(route: NavRoute): boolean {
    return this.live().some((entry) => entry.route.id === route.id);
  }

  isTop(route: NavRoute): boolean {
    return this.live().at(-1)?.route.id === route.id;
  }

  /** Open overlays, first opened first, with the route id of the page each belongs to. */
  get overlays(): readonly { readonly owner: number | undefined }[] {
    return this.layers.flatMap((layer) => ('overlay' in layer ? [layer.overlay] : []));
  }

  /** History entries the stack holds above the first page's: one per page above it and per open overlay. */
  get heldEntries(): number {
    return this.layers.length - 1;
  }

  /** Pages on the stack (not those sliding out), bottom first. */
  get depth(): number {
    return this.live().length;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly StackEntry[] => this.snapshot;

  private live(): LiveEntry[] {
    return this.entries.filter((entry) => entry.phase !== 'leaving');
  }

  /** Closes the route's page with everything opened above it, and takes their history entries back. */
  private closeFrom(route: NavRoute, result: boolean | undefined, swipedFrom?: number): void {
    const index = this.layers.findIndex((layer) => 'page' in layer && layer.page.route.id === route.id);
    // The first page is left by closing the module, never by the stack.
    if (index <= 0) return;
    const above = this.layers.splice(index);
    // The overlays close in the order they were opened, then the pages leave, top first.
    for (const layer of above) if ('overlay' in layer) layer.overlay.onBack();
    for (const layer of above.reverse()) {
      if (!('page' in layer)) continue;
      if (layer.page.route.id === route.id) this.leave(layer.page, result, swipedFrom);
      else this.leave(layer.page, undefined);
    }
    this.goBack(above.length);
  }

  private leave(entry: LiveEntry, result: boolean | undefined, swipedFrom?: number): void {
    entry.phase = 'leaving';
    if (swipedFrom !== undefined) entry.swipedFrom = swipedFrom;
    this.emit();
    entry.resolve(result);
    this.later(() => {
      this.entries = this.entries.filter((other) => other !== entry);
      this.emit();
    });
  }

  private goBack(steps: number): void {
    if (!this.host || steps <= 0) return;
    // One popstate answers one go(), however many steps it takes.
    this.pendingBacks++;
    this.host.history.go(-steps);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    if (this.pendingBacks > 0) this.pendingBacks--;
    // The system back action: close overlays and pages, top first, until they match the history entry.
    while (this.layers.length - 1 > depth && this.layers.length > 1) {
      const layer = this.layers.at(-1) as Layer;
      if ('page' in layer && this.keeps(layer.page.route.id)) {
        // The page asks first: it keeps its place, and the history entry the back action took comes back.
        for (let held = depth + 1; held < this.layers.length; held++)
          this.host?.history.pushState({ [DEPTH_KEY]: held }, '');
        break;
      }
      this.layers.pop();
      if ('page' in layer) this.leave(layer.page, undefined);
      else layer.overlay.onBack();
    }
    // History ahead of the stack (a forward step, or a back that was lost): drop the extra entries.
    const top = this.layers.length - 1;
    if (this.pendingBacks === 0 && depth > top) this.goBack(depth - top);
  };

  private later(task: () => void): void {
    setTimeout(task, this.transitionMs);
  }

  private emit(): void {
    this.snapshot = this.entries.map(({ route, page, phase, swipedFrom, opener }) => ({
      route,
      page,
      phase,
      ...(swipedFrom === undefined ? {} : { swipedFrom }),
      ...(opener === undefined ? {} : { opener }),
    }));
    for (const listener of this.listeners) listener();
  }
}

function asObject(state: unknown): Record<string, unknown> {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}
