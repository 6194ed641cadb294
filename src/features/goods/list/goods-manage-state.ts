import type { PageObject } from '../../../context/module-context';
import { GoodsListBean } from '../../../model/goods-list-bean';
import { GoodsStatus, GoodsStatusExtension, ShowFilterType } from '../../../model/goods-status';
import type { JsonValue } from '../../../model/json';
import { RequestTexts } from '../../../net/failure-texts';
import { Api } from '../../../net/rest/api';
import { HttpUtils } from '../../../net/rest/http-utils';
import type { MerchantHttp } from '../../../net/rest/types';
import type { eventBus, Subscription } from '../../../page/event-bus';
import { BaseState } from '../../../page/page-base';
import { type PageChunk, pageChunk } from '../../../page/page-chunk';
import { whenLeaving } from '../../../platform/snapshots';
import { ToastUtils } from '../../../platform/toast-utils';
import type { RefreshController } from '../../../ui/refresh-controller';
import { LogUtils } from '../../../utils/log-utils';
import { TextUtils } from '../../../utils/text-utils';
import { whenIdle } from '../../../utils/when-idle';
import { type GoodsCard, GoodsCards } from './goods-card';
import { type FilterKey, GoodsFilterChoices, type PageLink } from './goods-filter-choices';
import { GoodsListLastScreen, readLastScreen } from './goods-list-last-screen';
import type * as LaterCode from './goods-list-later';
import { GoodsListPaging } from './goods-list-paging';
import { isStartQuery, listQuery } from './goods-list-query';
import { type GoodsManageSnapshot, makeSnapshot } from './goods-manage-snapshot';
import type { GoodsStatusChanges } from './goods-status-changes';
import { TextEditingController } from './text-editing-controller';

export { FILTER_TYPES, STATUS_FILTERS } from './goods-filter-choices';
export { PAGE_SIZE } from './goods-list-paging';

/**
 * A saved record read back from the edit page may carry empty tag texts: its sub-categories come as records,
 * and a missing sort text would draw an empty tag. What the service's list would say, or what the list knew,
 * takes their place.
 */
function keepKnownTags(saved: GoodsListBean, shown: GoodsListBean): void {
  if (TextUtils.isEmpty(saved.subCategory)) {
    const names = saved.subCategoryList.map((category) => category.name).filter((n) => !TextUtils.isEmpty(n));
    // the list's own form of several sub-categories
    saved.subCategory = names.length > 0 ? names.join('、') : shown.subCategory;
  }
  if (TextUtils.isEmpty(saved.sortBy)) saved.sortBy = shown.sortBy;
}

export type EditPageFactory = (listingId: string) => PageObject;

export interface GoodsManageDeps {
  http?: MerchantHttp;
  bus?: Pick<typeof eventBus, 'on'>;
  /** Loads the edit page on demand, so that it is a chunk of its own. */
  loadEditPage?: () => Promise<EditPageFactory>;
  /** The list's code for after its first frame. */
  later?: PageChunk<GoodsListLater>;
  /** Runs a task when the page has nothing better to do. */
  whenIdle?: (task: () => void) => void;
  /**
   * The first screen kept by an earlier run (start-up found it): drawn at once, and replaced in place by
   * the first refresh's answer.
   */
  lastScreen?: JsonValue | undefined;
}

/** The list's code for after its first frame (goods-list-later.ts). */
export type GoodsListLater = typeof LaterCode;

const laterChunk = pageChunk(() => import('./goods-list-later'));

/** The merchant's goods list: paged loading, search, status and filter choices, status changes. */
export class GoodsManageState extends BaseState {
  protected readonly widgetName = 'GoodsManageView';

  readonly _goodsList: GoodsListBean[];
  _goodsSavedSubscription: Subscription | undefined;
  readonly _refreshController: RefreshController;
  readonly _searchController = new TextEditingController();
  /** The list's pages and its refresh state. */
  readonly paging = new GoodsListPaging();
  /** The status and filter choices with their panels. */
  readonly filters: GoodsFilterChoices;
  /** The first screen kept between runs: the one this page opened on, and the one it keeps. */
  readonly lastScreen: GoodsListLastScreen;

  private readonly http: MerchantHttp;
  private readonly bus: Pick<typeof eventBus, 'on'> | undefined;
  private readonly loadEditPage: () => Promise<EditPageFactory>;
  private readonly laterChunk: PageChunk<GoodsListLater>;
  private laterCode: GoodsListLater | undefined;
  /** The later code could not be fetched for something the merchant asked for: the panel offers a retry. */
  laterFailed = false;
  private readonly link: PageLink;
  private readonly whenIdle: (task: () => void) => void;
  private editPageFetched = false;
  private statusChanges: GoodsStatusChanges | undefined;
  private readonly cards = new GoodsCards();
  private pictured: { version: number; snapshot: GoodsManageSnapshot } | undefined;
  private stopWatchingLeave: (() => void) | undefined;

  constructor(deps: GoodsManageDeps = {}) {
    super();
    this.http = deps.http ?? HttpUtils;
    this.bus = deps.bus;
    this.laterChunk = deps.later ?? laterChunk;
    this.loadEditPage =
      deps.loadEditPage ??
      (() =>
        this.laterChunk.retry().then((code) => {
          if (this.takeLater(code)) this.setState();
          return code.loadEditPage();
        }));
    this.whenIdle = deps.whenIdle ?? whenIdle;
    this.link = {
      http: this.http,
      owner: this,
      guard: (callback) => this.guard(callback),
      setState: (change) => this.setState(change),
    };
    this.filters = new GoodsFilterChoices(this.link);
    this._goodsList = this.paging.goodsList;
    this._refreshController = this.paging.refreshController;
    const kept = readLastScreen(deps.lastScreen);
    // An open option panel is not part of a start's screen.
    this.lastScreen = new GoodsListLastScreen(kept !== undefined, () => !this.filters.isShowFilter);
    if (kept) this.paging.onPage(0, kept);
  }

  // ---- the first screen kept between runs

  /** The first refresh over a kept first screen: the same request a start without one sends. Once. */
  refreshLastScreen(): void {
    if (this.isDisposed || !this.lastScreen.takeFirstRefresh()) return;
    this._onRefresh();
  }

  /** The line's retry after the kept first screen's refresh failed. */
  retryLastScreen(): void {
    if (!this.lastScreen.line || this.isDisposed) return;
    this.setState(() => this.lastScreen.clearFailure());
    this._onRefresh();
  }

  override initState(): void {
    super.initState();
    const ready = this.laterChunk.ready();
    if (ready) this.takeLater(ready);
    this.stopWatchingLeave = whenLeaving(() => this.lastScreen.keep(true));
  }

  override onCreated(): void {
    this.whenIdle(() => this.withLater(() => undefined));
  }

  // ---- the code for after the first frame

  /** That code, once it has come. */
  later(): GoodsListLater | undefined {
    return this.laterCode;
  }

  /** Runs `use` with the later code: at once when it is here, else once it has come (fetched again after a failure). */
  private withLater(use: (code: GoodsListLater) => void, failed?: () => void): void {
    const ready = this.laterChunk.ready();
    if (ready) {
      this.takeLater(ready);
      use(ready);
      return;
    }
    // A fetch on its way again: an open panel shows the loading view until it has come or failed.
    if (failed) this.laterFailed = false;
    this.laterChunk.retry().then(
      this.guard((code: GoodsListLater) => {
        if (this.takeLater(code)) this.setState();
        use(code);
      }),
      this.guard((error: unknown) => {
        LogUtils.d(`商品列表代码无法加载：${error instanceof Error ? error.message : String(error)}`);
        if (!failed) return;
        this.setState(() => {
          this.laterFailed = true;
        });
        failed();
      }),
    );
  }

  /** The panel's retry after the later code could not be fetched. */
  retryLater(): void {
    this.setState(() => {
      this.laterFailed = false;
    });
    this.withLater(
      () => this.retryOptions(),
      () => undefined,
    );
  }

  /** Takes the later code in; gives whether it was new to the page. */
  private takeLater(code: GoodsListLater): boolean {
    if (this.laterCode || this.isDisposed) return false;
    this.laterCode = code;
    this.laterFailed = false;
    this.statusChanges = new code.GoodsStatusChanges(this.link, this.paging.goodsList, (id, status) =>
      this.lastScreen.onStatusChanged(id, status),
    );
    // The edit page, the only sender of saved listings, comes through this code: nothing is sent before.
    this._goodsSavedSubscription = (this.bus ?? code.eventBus).on(
      GoodsListBean,
      this.guard((saved: GoodsListBean) => {
        const index = this._goodsList.findIndex(
          (entry) => TextUtils.equals(entry.id, saved.id) && TextUtils.equals(entry.skuId, saved.skuId),
        );
        const shown = this._goodsList[index];
        if (shown) {
          keepKnownTags(saved, shown);
          this._goodsList[index] = saved;
        }
        this.lastScreen.onSaved();
        this.setState();
      }),
    );
    return true;
  }

  /** A panel opened: its code is asked for now if it is not here yet. */
  private needLater(): void {
    if (!this.laterCode)
      this.withLater(
        () => undefined,
        () => undefined,
      );
  }

  override dispose(): void {
    this.lastScreen.keep(true);
    this.stopWatchingLeave?.();
    this._goodsSavedSubscription?.cancel();
    this._goodsSavedSubscription = undefined;
    this._refreshController.dispose();
    super.dispose();
  }

  // ---- list loading

  /** The list's refresh callback: pulling down, the first automatic refresh, and every started refresh. */
  readonly _onRefresh = (): void => {
    this.paging.pageIndex = 0;
    this._getData();
  };

  /** The list's load-more callback; the list offers it only while a full page arrived last. */
  readonly onLoad = (): void => {
    if (this.paging.nextPage()) this._getData();
  };

  private queryParameters(): Record<string, string> {
    return listQuery(
      this.paging.pageParameters(),
      this.filters.statusParameters(),
      this._searchController.text,
      this.filters.choiceParameters(),
    );
  }

  _getData(): void {
    this.cancelAllHttpRequest();
    const { pageIndex, isCurrent: current } = this.paging.startRequest();
    const params = this.queryParameters();
    const isStart = isStartQuery(params);
    void this.http.get(
      Api.GOODS_LIST,
      this.guard((_headers, body) => {
        if (!current()) return;
        if (!Array.isArray(body)) {
          LogUtils.d(`商品列表：应答不是列表 ${typeof body}`);
          ToastUtils.show(RequestTexts.GENERIC);
          this._onListFailed(pageIndex, RequestTexts.GENERIC);
          return;
        }
        this._onListPage(pageIndex, body, isStart);
      }),
      {
        cancelToken: this.getDefaultCancelToken(),
        params,
        showLoading: false,
        onError: this.guard((_code: number, message: string) => {
          if (current()) this._onListFailed(pageIndex, message);
        }),
        owner: this,
      },
    );
  }

  private _onListPage(pageIndex: number, page: readonly unknown[], isStart = false): void {
    this.paging.onPage(pageIndex, page);
    if (pageIndex === 0) this.lastScreen.onFirstPage(page, isStart);
    this.setState();
    this.fetchEditPageAhead();
  }

  /** Once listings are shown, the edit page's code comes while the merchant reads, so "编辑" opens at once. */
  private fetchEditPageAhead(): void {
    if (this.editPageFetched || this._goodsList.length === 0) return;
    this.editPageFetched = true;
    this.whenIdle(() => {
      if (!this.isDisposed) this.loadEditPage().catch(() => undefined);
    });
  }

  private _onListFailed(pageIndex: number, message: string): void {
    this.paging.onFailed(pageIndex, message);
    if (pageIndex === 0) this.lastScreen.onFirstPageFailed(message);
    this.setState();
  }

  /**
   * Starts a refresh through the list. While one runs, its request is sent again with the current choices,
   * so a choice made meanwhile is not lost; the header stays until that answer.
   */
  private startRefresh(): void {
    if (this._refreshController.isRefreshing) this._onRefresh();
    else this._refreshController.callRefresh();
  }

  /** The error view's retry: the loading view stands in for the list again until the answer. */
  retryList(): void {
    this.setState(() => {
      this.paging.retryingList = true;
    });
    this.startRefresh();
  }

  /** The search button; typing alone sends nothing. */
  search(): void {
    this.startRefresh();
  }

  // ---- status buttons

  onStatusTap(status: GoodsStatus): void {
    this.setState(() => {
      this.filters.selectedStatus = GoodsStatusExtension.status(status);
    });
    this.startRefresh();
  }

  // ---- filter rows and panel

  toggleExpandOptions(): void {
    this.setState(() => {
      this.filters.isExpandOptions = !this.filters.isExpandOptions;
    });
  }

  _changeCategoryView(): void {
    this.changeFilterView(ShowFilterType.CATEGORY);
  }

  _changeSubCategoryView(): void {
    this.changeFilterView(ShowFilterType.SUB_CATEGORY);
  }

  _changeDealerView(): void {
    this.changeFilterView(ShowFilterType.DEALER);
  }

  _changeSuppliersView(): void {
    this.changeFilterView(ShowFilterType.SUPPLIERS);
  }

  /** Runs the row's toggle, by filter type. */
  private changeFilterView(type: ShowFilterType): void {
    this.needLater();
    this.filters.toggle(type);
    this.setState();
  }

  /** The panel's retry after a failed option request. */
  retryOptions(): void {
    const type = this.filters.showFilterType;
    if (type === undefined) return;
    this.filters.loadOptions(type);
    this.setState();
  }

  getFilterCount(): number {
    return this.filters.openOptions().length;
  }

  /** Chooses the option, or clears it when it is the chosen one; closes the panel and reloads. */
  onFilterItemTap(index: number): void {
    const type = this.filters.chooseOption(index);
    if (type === undefined) return;
    this.changeFilterView(type);
    this.startRefresh();
  }

  /** A tap on the dark layer or the panel outside the options: closes it, changes nothing else. */
  closeFilterPanel(): void {
    this.setState(() => this.filters.closePanel());
  }

  // ---- summary of the choices in force

  /**
   * A chip of the summary drops its choice and reloads from the first page, as a change of that choice does:
   * the status as the "全部" button, a filter as a tap on its chosen option (which closes an open panel).
   */
  removeFilter(key: FilterKey): void {
    if (key === 'status') {
      this.onStatusTap(GoodsStatus.ALL);
      return;
    }
    this.setState(() => {
      this.filters.remove(key);
      this.filters.closePanel();
    });
    this.startRefresh();
  }

  /** Drops every choice with one reload; nothing to drop sends nothing. */
  clearFilters(): void {
    if (this.filters.activeFilters().length === 0) return;
    this.setState(() => {
      this.filters.clearAll();
      this.filters.closePanel();
    });
    this.startRefresh();
  }

  // ---- entries

  /** What the page draws now; the same object until the page changes. */
  snapshot(): GoodsManageSnapshot {
    const version = this.getVersion();
    if (this.pictured?.version !== version)
      this.pictured = { version, snapshot: makeSnapshot(this.filters, this.paging) };
    return this.pictured.snapshot;
  }

  /** The read-only picture of an entry that its card draws; a new one once the entry changed. */
  cardOf(bean: GoodsListBean): GoodsCard {
    return this.cards.of(bean, this.paging.sharedIds.has(bean.id));
  }

  /** Sends the new status; on success every variant of the listing takes it, without reloading the list. */
  _updateStatus(id: string, status: string): void {
    this.withLater(
      () => this.statusChanges?.update(id, status),
      () => ToastUtils.show(RequestTexts.GENERIC),
    );
  }

  /** Opens the edit page; its result is not needed, a save arrives on the event bus. */
  openEdit(id: string): void {
    this.loadEditPage().then(
      this.guard((editPage: EditPageFactory) => {
        void this.startView(editPage(id));
      }),
      (error: unknown) => {
        LogUtils.d(`商品编辑页无法加载：${error instanceof Error ? error.message : String(error)}`);
      },
    );
  }
}
