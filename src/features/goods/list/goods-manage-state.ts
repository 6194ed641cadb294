import type { PageObject } from '../../../context/module-context';
import type { CategoryBean } from '../../../model/goods-list-bean';
import { GoodsListBean } from '../../../model/goods-list-bean';
import { GoodsStatus, GoodsStatusExtension, ShowFilterType } from '../../../model/goods-status';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../model/json';
import { RequestTexts } from '../../../net/failure-texts';
import { Api } from '../../../net/rest/api';
import { HttpUtils } from '../../../net/rest/http-utils';
import type { MerchantHttp } from '../../../net/rest/types';
import { eventBus, type Subscription } from '../../../page/event-bus';
import { BaseState } from '../../../page/page-base';
import { dropSnapshot, goodsListBinding, keepSnapshot, whenLeaving } from '../../../platform/snapshots';
import { ToastUtils } from '../../../platform/toast-utils';
import type { RefreshController } from '../../../ui/refresh-controller';
import { LogUtils } from '../../../utils/log-utils';
import { TextUtils } from '../../../utils/text-utils';
import { whenIdle } from '../../../utils/when-idle';
import { type GoodsCard, GoodsCards } from './goods-card';
import { type FilterKey, GoodsFilterChoices, type PageLink } from './goods-filter-choices';
import { GoodsListPaging, PAGE_SIZE, pageQuery } from './goods-list-paging';
import { type GoodsManageSnapshot, makeSnapshot } from './goods-manage-snapshot';
import { GoodsStatusChanges } from './goods-status-changes';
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

/** The query of the list request, keys in the order the service documents them. */
function listQuery(
  page: Record<string, string>,
  status: Record<string, string>,
  keyword: string,
  choices: Record<string, string>,
): Record<string, string> {
  const params: Record<string, string> = { ...page, ...status };
  if (!TextUtils.isEmpty(keyword)) params.keyword = keyword;
  return { ...params, ...choices };
}

/**
 * Sends the first page's request of a new list (no search text, no status or filter chosen) ahead of the
 * page: start-up calls it once the session has signed in, and the page's first refresh takes the answer.
 */
export function sendFirstPageEarly(http: Pick<typeof HttpUtils, 'sendEarly'> = HttpUtils): Promise<void> {
  return http.sendEarly(Api.GOODS_LIST, startQuery());
}

/** The query of a new list's first page: what a start asks for. */
const startQuery = () => listQuery(pageQuery(0), {}, '', {});

const sameQuery = (a: Record<string, string>, b: Record<string, string>): boolean =>
  JSON.stringify(a) === JSON.stringify(b);

/** The listings of a kept first screen, or undefined when it is not one (an older build's, or damaged). */
export function readLastScreen(value: JsonValue | undefined): JsonObject[] | undefined {
  if (!isJsonObject(value)) return undefined;
  const listings = value.listings;
  if (!Array.isArray(listings) || listings.length > PAGE_SIZE || !listings.every(isJsonObject))
    return undefined;
  return listings;
}

export type EditPageFactory = (listingId: string) => PageObject;

export interface GoodsManageDeps {
  http?: MerchantHttp;
  bus?: Pick<typeof eventBus, 'on'>;
  /** Loads the edit page on demand, so that it is a chunk of its own. */
  loadEditPage?: () => Promise<EditPageFactory>;
  /** Runs a task when the page has nothing better to do. */
  whenIdle?: (task: () => void) => void;
  /**
   * The first screen kept by an earlier run (start-up found it): drawn at once, and replaced in place by
   * the first refresh's answer.
   */
  lastScreen?: JsonValue | undefined;
}

const loadEditPage = (): Promise<EditPageFactory> =>
  import('../edit/goods-edit-view').then((module) => module.GoodsEditView);

/** The merchant's goods list: paged loading, search, status and filter choices, status changes. */
export class GoodsManageState extends BaseState {
  protected readonly widgetName = 'GoodsManageView';

  readonly _goodsList: GoodsListBean[];
  _goodsSavedSubscription: Subscription | undefined;
  readonly _refreshController: RefreshController;
  readonly _searchController = new TextEditingController();

  private readonly http: MerchantHttp;
  private readonly bus: Pick<typeof eventBus, 'on'>;
  private readonly loadEditPage: () => Promise<EditPageFactory>;
  private readonly whenIdle: (task: () => void) => void;
  private editPageFetched = false;
  private readonly paging = new GoodsListPaging();
  private readonly filters: GoodsFilterChoices;
  private readonly statusChanges: GoodsStatusChanges;
  private readonly cards = new GoodsCards();
  private pictured: { version: number; snapshot: GoodsManageSnapshot } | undefined;
  /** Shown from an earlier run's first screen, and not replaced by an answer yet. */
  private fromLastScreen = false;
  /** Whether the page opened on a kept first screen: it runs its first refresh itself, with no loading view. */
  readonly startedFromLastScreen: boolean;
  /** Why the refresh of a kept first screen failed; undefined while it runs or once it has succeeded. */
  private lastScreenFailure: string | undefined;
  private lastScreenRefreshed = false;
  /** The first page of a new list as it last arrived, with the status changes since: what a start draws. */
  private startPage: JsonObject[] | undefined;
  private stopWatchingLeave: (() => void) | undefined;

  constructor(deps: GoodsManageDeps = {}) {
    super();
    this.http = deps.http ?? HttpUtils;
    this.bus = deps.bus ?? eventBus;
    this.loadEditPage = deps.loadEditPage ?? loadEditPage;
    this.whenIdle = deps.whenIdle ?? whenIdle;
    const link: PageLink = {
      http: this.http,
      owner: this,
      guard: (callback) => this.guard(callback),
      setState: (change) => this.setState(change),
    };
    this.filters = new GoodsFilterChoices(link);
    this.statusChanges = new GoodsStatusChanges(link, this.paging.goodsList, (id, status) =>
      this.onStatusChanged(id, status),
    );
    this._goodsList = this.paging.goodsList;
    this._refreshController = this.paging.refreshController;
    const kept = readLastScreen(deps.lastScreen);
    this.startedFromLastScreen = kept !== undefined;
    if (kept) {
      this.fromLastScreen = true;
      this.paging.onPage(0, kept);
    }
  }

  // ---- the first screen kept between runs

  /** What the list area's line says over a kept first screen: it is being updated, or why that failed. */
  get lastScreenState(): { failure: string | undefined } | undefined {
    return this.fromLastScreen ? { failure: this.lastScreenFailure } : undefined;
  }

  /** The first refresh over a kept first screen: the same request a start without one sends. Once. */
  refreshLastScreen(): void {
    if (!this.fromLastScreen || this.lastScreenRefreshed || this.isDisposed) return;
    this.lastScreenRefreshed = true;
    this._onRefresh();
  }

  /** The line's retry after the kept first screen's refresh failed. */
  retryLastScreen(): void {
    if (!this.fromLastScreen || this.isDisposed) return;
    this.setState(() => {
      this.lastScreenFailure = undefined;
    });
    this._onRefresh();
  }

  /**
   * Keeps the first page of a new list for the next start (`leaving`: at once, the page is going); never
   * one that only came from the last run.
   */
  private keepStartPage(leaving = false): void {
    const binding = goodsListBinding();
    if (!binding || !this.startPage || this.fromLastScreen) return;
    void keepSnapshot(binding, { listings: this.startPage }, leaving);
  }

  private onStatusChanged(id: string, status: string): void {
    for (const entry of this.startPage ?? []) {
      if (TextUtils.equals(GoodsListBean.fromJson(entry).id, id)) entry.status = status;
    }
    this.keptScreenChanged();
  }

  /** After an edit, the kept first screen takes it, or goes when it cannot. */
  private keptScreenChanged(): void {
    if (this.startPage && !this.fromLastScreen) {
      this.keepStartPage();
      return;
    }
    const binding = goodsListBinding();
    if (binding) void dropSnapshot(binding);
  }

  // ---- the page's fields, held by its parts

  get _pageIndex(): number {
    return this.paging.pageIndex;
  }
  set _pageIndex(index: number) {
    this.paging.pageIndex = index;
  }
  get _hasNoMore(): boolean {
    return this.paging.hasNoMore;
  }
  set _hasNoMore(value: boolean) {
    this.paging.hasNoMore = value;
  }
  /** Whether a refresh has succeeded yet: until then a failure leaves nothing to show but the error. */
  get hasLoaded(): boolean {
    return this.paging.hasLoaded;
  }
  /** The message of the failed first load, shown in the list area in place of the empty view. */
  get listError(): string | undefined {
    return this.paging.listError;
  }
  /** A retry from the error view runs: the list area shows the loading view again, not an empty list. */
  get retryingList(): boolean {
    return this.paging.retryingList;
  }
  get _isShowFilter(): boolean {
    return this.filters.isShowFilter;
  }
  set _isShowFilter(value: boolean) {
    this.filters.isShowFilter = value;
  }
  get _isExpandOptions(): boolean {
    return this.filters.isExpandOptions;
  }
  set _isExpandOptions(value: boolean) {
    this.filters.isExpandOptions = value;
  }
  get _showFilterType(): ShowFilterType | undefined {
    return this.filters.showFilterType;
  }
  set _showFilterType(value: ShowFilterType | undefined) {
    this.filters.showFilterType = value;
  }
  get _selectedStatus(): string {
    return this.filters.selectedStatus;
  }
  set _selectedStatus(value: string) {
    this.filters.selectedStatus = value;
  }
  get _customerCategoryId(): string {
    return this.filters.slots[ShowFilterType.CATEGORY].id;
  }
  set _customerCategoryId(id: string) {
    this.filters.slots[ShowFilterType.CATEGORY].id = id;
  }
  get _customerCategoryName(): string {
    return this.filters.slots[ShowFilterType.CATEGORY].name;
  }
  set _customerCategoryName(name: string) {
    this.filters.slots[ShowFilterType.CATEGORY].name = name;
  }
  get _subCategoryId(): string {
    return this.filters.slots[ShowFilterType.SUB_CATEGORY].id;
  }
  set _subCategoryId(id: string) {
    this.filters.slots[ShowFilterType.SUB_CATEGORY].id = id;
  }
  get _subCategoryName(): string {
    return this.filters.slots[ShowFilterType.SUB_CATEGORY].name;
  }
  set _subCategoryName(name: string) {
    this.filters.slots[ShowFilterType.SUB_CATEGORY].name = name;
  }
  get _dealerId(): string {
    return this.filters.slots[ShowFilterType.DEALER].id;
  }
  set _dealerId(id: string) {
    this.filters.slots[ShowFilterType.DEALER].id = id;
  }
  get _dealerName(): string {
    return this.filters.slots[ShowFilterType.DEALER].name;
  }
  set _dealerName(name: string) {
    this.filters.slots[ShowFilterType.DEALER].name = name;
  }
  get _supplierIds(): string {
    return this.filters.slots[ShowFilterType.SUPPLIERS].id;
  }
  set _supplierIds(id: string) {
    this.filters.slots[ShowFilterType.SUPPLIERS].id = id;
  }
  get _supplierName(): string {
    return this.filters.slots[ShowFilterType.SUPPLIERS].name;
  }
  set _supplierName(name: string) {
    this.filters.slots[ShowFilterType.SUPPLIERS].name = name;
  }
  get _categoryOptions(): CategoryBean[] {
    return this.filters.slots[ShowFilterType.CATEGORY].options;
  }
  get _subCategoryOptions(): CategoryBean[] {
    return this.filters.slots[ShowFilterType.SUB_CATEGORY].options;
  }
  get _dealerOptions(): CategoryBean[] {
    return this.filters.slots[ShowFilterType.DEALER].options;
  }
  get _supplierOptions(): CategoryBean[] {
    return this.filters.slots[ShowFilterType.SUPPLIERS].options;
  }
  override initState(): void {
    super.initState();
    this._goodsSavedSubscription = this.bus.on(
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
        // A saved record is not the list's own form of a listing: the next start draws none of this page.
        this.startPage = undefined;
        this.keptScreenChanged();
        this.setState();
      }),
    );
    this.stopWatchingLeave = whenLeaving(() => this.keepStartPage(true));
  }

  override dispose(): void {
    this.keepStartPage(true);
    this.stopWatchingLeave?.();
    this._goodsSavedSubscription?.cancel();
    this._goodsSavedSubscription = undefined;
    this._refreshController.dispose();
    super.dispose();
  }

  // ---- list loading

  /** The list's refresh callback: pulling down, the first automatic refresh, and every started refresh. */
  readonly _onRefresh = (): void => {
    this._pageIndex = 0;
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
    const isStart = sameQuery(params, startQuery());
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
    if (pageIndex === 0) {
      this.fromLastScreen = false;
      this.lastScreenFailure = undefined;
      if (isStart) {
        this.startPage = page.filter(isJsonObject).map((entry) => ({ ...entry }));
        this.keepStartPage();
      }
    }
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
    if (pageIndex === 0 && this.fromLastScreen) this.lastScreenFailure = message;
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

  isStatusSelected(status: GoodsStatus): boolean {
    return this.filters.isStatusSelected(status);
  }

  onStatusTap(status: GoodsStatus): void {
    this.setState(() => {
      this.filters.selectedStatus = GoodsStatusExtension.status(status);
    });
    this.startRefresh();
  }

  // ---- filter rows and panel

  filterTitle(type: ShowFilterType): string {
    return this.filters.slots[type].title;
  }

  /** The row's value: the chosen name, or what "no choice" reads as for that filter. */
  filterValue(type: ShowFilterType): string {
    return this.filters.value(type);
  }

  /** A row shows while no panel is open, or while its own panel is. */
  isFilterRowVisible(type: ShowFilterType): boolean {
    return this.filters.isRowVisible(type);
  }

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
    this.filters.toggle(type);
    this.setState();
  }

  _getCategory(): void {
    this.filters.loadOptions(ShowFilterType.CATEGORY);
  }

  _getSubCategory(): void {
    this.filters.loadOptions(ShowFilterType.SUB_CATEGORY);
  }

  _getDealer(): void {
    this.filters.loadOptions(ShowFilterType.DEALER);
  }

  _getSuppliers(): void {
    this.filters.loadOptions(ShowFilterType.SUPPLIERS);
  }

  /** Why the open panel has no options, when its request failed. */
  openOptionsError(): string | undefined {
    return this.filters.openOptionsError();
  }

  /** The panel's retry after a failed option request. */
  retryOptions(): void {
    const type = this.filters.showFilterType;
    if (type === undefined) return;
    this.filters.loadOptions(type);
    this.setState();
  }

  /** The options of the open panel; none while closed. */
  openOptions(): readonly CategoryBean[] {
    return this.filters.openOptions();
  }

  getFilterCount(): number {
    return this.filters.openOptions().length;
  }

  isOptionSelected(index: number): boolean {
    return this.filters.isOptionSelected(index);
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
    this.statusChanges.update(id, status);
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
