import { GoodsListBean } from '../../../model/goods-list-bean';
import { RefreshController } from '../../../ui/refresh-controller';

export const PAGE_SIZE = 10;

/** The query of one page of the list. */
export function pageQuery(pageIndex: number): Record<string, string> {
  return { attrType: '1', limit: String(PAGE_SIZE), offset: String(pageIndex * PAGE_SIZE) };
}

/**
 * The identifiers that more than one entry of the list carries: the listings shown as several variants, whose
 * cards would otherwise look alike.
 */
export function sharedIds(list: readonly GoodsListBean[]): ReadonlySet<string> {
  const seen = new Set<string>();
  const shared = new Set<string>();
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

  /** The query of the page asked for. */
  pageParameters(): Record<string, string> {
    return pageQuery(this.pageIndex);
  }

  /** A new list request replaces any older one. */
  startRequest(): PageRequest {
    const generation = ++this.generation;
    return { pageIndex: this.pageIndex, isCurrent: () => generation === this.generation };
  }

  /** A page arrived: a first page replaces the list, a later one extends it. */
  onPage(pageIndex: number, page: readonly unknown[]): void {
    this.hasNoMore = page.length < PAGE_SIZE;
    const controller = this.refreshController;
    if (pageIndex === 0) {
      this.hasLoaded = true;
      this.listError = undefined;
      this.retryingList = false;
      this.goodsList.length = 0;
      controller.finishRefresh({ success: true, noMore: this.hasNoMore });
      controller.resetRefreshState();
    } else {
      controller.finishLoad({ success: true, noMore: this.hasNoMore });
      controller.resetLoadState();
    }
    for (const json of page) this.goodsList.push(GoodsListBean.fromJson(json));
    this.sharedIds = sharedIds(this.goodsList);
  }

  onFailed(pageIndex: number, message: string): void {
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
}
