/**
 * Drives a pull-to-refresh list from its page: the list's header and footer stay until the page reports
 * that the refresh or load has ended. Plain TypeScript; the list view binds to it.
 */
export interface RefreshResult {
  success: boolean;
  /** Taken only from a successful end: a failure leaves load-more as it was. */
  noMore: boolean;
}

type Settle = () => void;

export class RefreshController {
  private refreshing: Settle | undefined;
  private loading: Settle | undefined;
  private refreshTrigger: (() => void) | undefined;
  private listeners = new Set<() => void>();
  private _noMore = false;
  private _lastRefresh: RefreshResult | undefined;
  private _lastLoad: RefreshResult | undefined;
  private _loadFailed = false;
  private _disposed = false;

  get isRefreshing(): boolean {
    return this.refreshing !== undefined;
  }
  get isLoading(): boolean {
    return this.loading !== undefined;
  }
  get noMore(): boolean {
    return this._noMore;
  }
  get lastRefresh(): RefreshResult | undefined {
    return this._lastRefresh;
  }
  get lastLoad(): RefreshResult | undefined {
    return this._lastLoad;
  }
  /**
   * The last load-more failed: the footer offers to try again, and only that tap (`retryLoad`) or a refresh
   * asks again, never scrolling to the end, which would ask on every move.
   */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  /** The view registers how to start a refresh that shows the header (pull animation). */
  bindRefreshTrigger(trigger: (() => void) | undefined): void {
    this.refreshTrigger = trigger;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts a refresh as if the user had pulled: runs the page's refresh callback through the view. */
  callRefresh(): void {
    if (this._disposed || this.refreshing) return;
    this.refreshTrigger?.();
  }

  /**
   * Called by the view when a refresh starts; resolves when the page reports its end. A refresh closes a
   * running load-more, whose request the page cancels.
   */
  beginRefresh(run: () => void): Promise<void> {
    if (this._disposed || this.refreshing) return Promise.resolve();
    this.settleLoad();
    this._loadFailed = false;
    const done = new Promise<void>((resolve) => {
      this.refreshing = resolve;
    });
    this.emit();
    run();
    return done;
  }

  /**
   * Called by the view when the user pulls up at the end of the list. Not while a refresh runs: the refresh
   * replaces the list, and the page's next request would cancel the refresh's.
   */
  beginLoad(run: () => void): Promise<void> {
    if (this._disposed || this.refreshing || this.loading || this._noMore || this._loadFailed) {
      return Promise.resolve();
    }
    const done = new Promise<void>((resolve) => {
      this.loading = resolve;
    });
    this.emit();
    run();
    return done;
  }

  finishRefresh(result: RefreshResult): void {
    this._lastRefresh = result;
    if (result.success) this._noMore = result.noMore;
  }

  resetRefreshState(): void {
    const settle = this.refreshing;
    this.refreshing = undefined;
    settle?.();
    this.emit();
  }

  finishLoad(result: RefreshResult): void {
    this._lastLoad = result;
    this._loadFailed = !result.success;
    if (result.success) this._noMore = result.noMore;
  }

  /** The failed footer's tap: the page's load-more callback runs again, with the usual loading footer. */
  retryLoad(run: () => void): Promise<void> {
    if (!this._loadFailed || this._disposed || this.refreshing || this.loading) return Promise.resolve();
    this._loadFailed = false;
    return this.beginLoad(run);
  }

  resetLoadState(): void {
    this.settleLoad();
    this.emit();
  }

  dispose(): void {
    this._disposed = true;
    this.refreshTrigger = undefined;
    this.settleLoad();
    const settle = this.refreshing;
    this.refreshing = undefined;
    settle?.();
    this.listeners.clear();
  }

  private settleLoad(): void {
    const settle = this.loading;
    this.loading = undefined;
    settle?.();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
