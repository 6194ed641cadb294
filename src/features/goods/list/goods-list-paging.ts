import { GoodsListBean } from '../../../model/goods-list-bean';
import { RefreshController } from '../../../ui/refresh-controller';

export const PAGE_SIZE = 10;

/** The query of one page of the list. */
export function pageQuery(pageIndex: number): Record<string, string> {
  return { attrType: '1', limit: String(PAGE_SIZE), offset: String(pageIndex * PAGE_SIZE) };
}

/**
 * The identifiers that more than one entry of the list carries: the listings shown as several variants, whose
 * cards would otherwise look alike. `seen` and `shared` carry on from the entries before `list`.
 */
export function sharedIds(
  list: readonly GoodsListBean[],
  seen = new Set<string>(),
  shared = new Set<string>(),
): ReadonlySet<string> {
  for (const entry of list) {
    if (seen.has(entry.id)) shared.add(entry.id);
    else seen.add(entry.id);
  }
  return shared;
}

/** The request that asks for one page; only the newest may touch the list. */
export interface PageRequest {
  readonly pageIndex: number;
  isCurrent(): boolean;
}

/** The goods list's pages: which page is asked for, what has arrived, and the list's header and footer. */
export class GoodsListPaging {
  pageIndex = 0;
  hasNoMore = true;
  /** Whether a refresh has succeeded yet: until then a failure leaves nothing to show but the error. */
  hasLoaded = false;
  /** The message of the failed first load, shown in the list area in place of the empty view. */
  listError: string | undefined;
  /** A retry from the error view runs: the list area shows the loading view again, not an empty list. */
  retryingList = false;
  readonly goodsList: GoodsListBean[] = [];
  /**
   * The identifiers of `goodsList` held by more than one entry, counted once per arriving page. An entry put
   * in place of another (a save) has the same identifier, so that leaves them as they are.
   */
  sharedIds: ReadonlySet<string> = new Set();
  readonly refreshController = new RefreshController();
  /** Only the newest list request may touch the list, even if an older answer slips past its cancellation. */
  private generation = 0;
  /** Every identifier in `goodsList`: a page that arrives is counted alone, not the whole list again. */
  private seenIds = new Set<string>();
  /** The later page asked for and not answered yet. */
  private pageOnItsWay: number | undefined;

  /**
   * A load-more moves on to the next page, unless the one asked for last has not come yet: that page would
   * be asked for twice, and the page after it skipped.
   */
  nextPage(): boolean {
    if (this.pageOnItsWay !== undefined) return false;
    this.pageIndex += 1;
    return true;
  }

  /** The query of the page asked for. */
  pageParameters(): Record<string, string> {
    return pageQuery(this.pageIndex);
  }

  /** A new list request replaces any older one. */
  startRequest(): PageRequest {
    const generation = ++this.generation;
    this.pageOnItsWay = this.pageIndex > 0 ? this.pageIndex : undefined;
    return { pageIndex: this.pageIndex, isCurrent: () => generation === this.generation };
  }

  /** A page arrived: a first page replaces the list, a later one extends it. */
  onPage(pageIndex: number, page: readonly unknown[]): void {
    this.settle(pageIndex);
    this.hasNoMore = page.length < PAGE_SIZE;
    const arrived = page.map((json) => GoodsListBean.fromJson(json));
    if (pageIndex === 0) {
      this.goodsList.length = 0;
      this.seenIds = new Set();
      this.sharedIds = new Set();
    }
    // In place before the list hears that the request has ended.
    this.goodsList.push(...arrived);
    this.sharedIds = sharedIds(arrived, this.seenIds, new Set(this.sharedIds));
    const controller = this.refreshController;
    if (pageIndex === 0) {
      this.hasLoaded = true;
      this.listError = undefined;
      this.retryingList = false;
      controller.finishRefresh({ success: true, noMore: this.hasNoMore });
      controller.resetRefreshState();
    } else {
      controller.finishLoad({ success: true, noMore: this.hasNoMore });
      controller.resetLoadState();
    }
  }

  onFailed(pageIndex: number, message: string): void {
    this.settle(pageIndex);
    const controller = this.refreshController;
    if (pageIndex === 0) {
      // Once a page has been shown it stays, whatever a later refresh meets.
      if (!this.hasLoaded) this.listError = message;
      this.retryingList = false;
      controller.finishRefresh({ success: false, noMore: this.hasNoMore });
      controller.resetRefreshState();
    } else {
      // Back to the last page that arrived: the footer's retry asks for the failed page again instead of
      // skipping its listings for good.
      this.pageIndex = pageIndex - 1;
      controller.finishLoad({ success: false, noMore: this.hasNoMore });
      controller.resetLoadState();
    }
  }

  private settle(pageIndex: number): void {
    if (pageIndex === this.pageOnItsWay) this.pageOnItsWay = undefined;
  }
}
