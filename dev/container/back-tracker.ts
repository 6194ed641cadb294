interface NavigationLike {
  readonly canGoBack?: unknown;
}

/** The parts of the frame's window that back tracking needs. */
export interface HistoryWindow {
  readonly history: Pick<History, 'back' | 'pushState'>;
  readonly navigation?: NavigationLike;
  addEventListener(type: 'popstate', listener: () => void): void;
}

export interface HistoryTracker {
  /** Whether the module has a history entry above its first page. */
  canGoBack(): boolean;
  back(): void;
}

/**
 * Watches the module frame's history. The Navigation API answers for the frame's own entries only;
 * where it is missing, pushes and pops are counted (the module only pushes, and pops through back).
 * Install it before the module's scripts run, or their first pushes are missed.
 */
export function trackHistory(win: HistoryWindow): HistoryTracker {
  let depth = 0;
  const history = win.history;
  const push = history.pushState;
  history.pushState = function pushState(this: History, ...args: Parameters<History['pushState']>) {
    push.apply(this, args);
    depth += 1;
  };
  win.addEventListener('popstate', () => {
    depth = Math.max(0, depth - 1);
  });
  return {
    canGoBack() {
      const native = win.navigation?.canGoBack;
      return typeof native === 'boolean' ? native : depth > 0;
    },
    back() {
      history.back();
    },
  };
}
