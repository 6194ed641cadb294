import { eventBus, type Subscription } from '../../../app/event-bus';
import type { PageObject } from '../../../app/navigation';
import { BaseState } from '../../../app/page-base';
import { CategoryBean } from '../../../model/category-bean';
import { GoodsListBean } from '../../../model/goods-list-bean';
import { GoodsStatus, GoodsStatusExtension, ShowFilterType } from '../../../model/goods-status';
import { isJsonObject } from '../../../model/json';
import { RequestTexts } from '../../../net/failure-texts';
import { Api } from '../../../net/rest/api';
import { HttpUtils } from '../../../net/rest/http-utils';
import type { MerchantHttp } from '../../../net/rest/types';
import { RefreshController } from '../../../ui/refresh-controller';
import { LogUtils } from '../../../utils/log-utils';
import { TextUtils } from '../../../utils/text-utils';
import { ToastUtils } from '../../../utils/toast-utils';
import { whenIdle } from '../../../utils/when-idle';
import { TextEditingController } from './text-editing-controller';

export const PAGE_SIZE = 10;

/** The status buttons, left to right. */
export const STATUS_FILTERS: readonly GoodsStatus[] = [
  GoodsStatus.ALL,
  GoodsStatus.SALE,
  GoodsStatus.SELL_OUT,
  GoodsStatus.WARE_HOUSE,
  GoodsStatus.DELETE,
];

/** The filter group rows, top to bottom. */
export const FILTER_TYPES: readonly ShowFilterType[] = [
  ShowFilterType.CATEGORY,
  ShowFilterType.SUB_CATEGORY,
  ShowFilterType.DEALER,
  ShowFilterType.SUPPLIERS,
];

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
  /** Runs a task when the page has nothing better to do. */
  whenIdle?: (task: () => void) => void;
}

interface FilterSlot {
  readonly title: string;
  readonly emptyValue: string;
  readonly path: string;
  readonly options: CategoryBean[];
  /** The option array inside a successful answer; anything else adds nothing. */
  readonly items: (body: unknown) => unknown;
  getId(): string;
  getName(): string;
  set(id: string, name: string): void;
}

const loadEditPage = (): Promise<EditPageFactory> =>
  import('../edit/goods-edit-view').then((module) => module.GoodsEditView);

/** The merchant's goods list: paged loading, search, status and filter choices, status changes. */
export class GoodsManageState extends BaseState {
  protected readonly widgetName = 'GoodsManageView';

  _pageIndex = 0;
  _hasNoMore = true;
  _isShowFilter = false;
  _isExpandOptions = true;
  _showFilterType: ShowFilterType | undefined;
  _selectedStatus = GoodsStatusExtension.status(GoodsStatus.ALL);
  _customerCategoryId = '';
  _customerCategoryName = '';
  _subCategoryId = '';
  _subCategoryName = '';
  _dealerId = '';
  _dealerName = '';
  _supplierIds = '';
  _supplierName = '';
  readonly _goodsList: GoodsListBean[] = [];
  readonly _categoryOptions: CategoryBean[] = [];
  readonly _subCategoryOptions: CategoryBean[] = [];
  readonly _dealerOptions: CategoryBean[] = [];
  readonly _supplierOptions: CategoryBean[] = [];
  _goodsSavedSubscription: Subscription | undefined;
  /** Whether a refresh has succeeded yet: until then a failure leaves nothing to show but the error. */
  _hasLoaded = false;
  /** The message of the failed first load, shown in the list area in place of the empty view. */
  _listError: string | undefined;
  /** A retry from the error view runs: the list area shows the loading view again, not an empty list. */
  _retryingList = false;
  /** Per filter, the message of its failed option request, shown in the panel with a retry. */
  readonly _optionErrors = new Map<ShowFilterType, string>();
  readonly _refreshController = new RefreshController();
  readonly _searchController = new TextEditingController();

  private readonly http: MerchantHttp;
  private readonly bus: Pick<typeof eventBus, 'on'>;
  private readonly loadEditPage: () => Promise<EditPageFactory>;
  private readonly whenIdle: (task: () => void) => void;
  private _editPageFetched = false;
  /** Only the newest list request may touch the list, even if an older answer slips past its cancellation. */
  private _listGeneration = 0;
  /** Bumped per entry when its status changes in place, so a memoised card knows to redraw. */
  private readonly _itemVersions = new WeakMap<GoodsListBean, number>();
  private readonly _filters: Record<ShowFilterType, FilterSlot>;

  constructor(deps: GoodsManageDeps = {}) {
    super();
    this.http = deps.http ?? HttpUtils;
    this.bus = deps.bus ?? eventBus;
    this.loadEditPage = deps.loadEditPage ?? loadEditPage;
    this.whenIdle = deps.whenIdle ?? whenIdle;
    const asList = (body: unknown): unknown => body;
    this._filters = {
      [ShowFilterType.CATEGORY]: {
        title: '筛选商品类目',
        emptyValue: '全部类目',
        path: Api.CUSTOMER_CATEGORY,
        options: this._categoryOptions,
        items: (body) => (isJsonObject(body) ? body.data : undefined),
        getId: () => this._customerCategoryId,
        getName: () => this._customerCategoryName,
        set: (id, name) => {
          this._customerCategoryId = id;
          this._customerCategoryName = name;
        },
      },
      [ShowFilterType.SUB_CATEGORY]: {
        title: '筛选商品类型',
        emptyValue: '全部类型',
        path: Api.SUB_CATEGORY,
        options: this._subCategoryOptions,
        items: asList,
        getId: () => this._subCategoryId,
        getName: () => this._subCategoryName,
        set: (id, name) => {
          this._subCategoryId = id;
          this._subCategoryName = name;
        },
      },
      [ShowFilterType.DEALER]: {
        title: '展示门店',
        emptyValue: '不限',
        path: Api.DEALERS,
        options: this._dealerOptions,
        items: asList,
        getId: () => this._dealerId,
        getName: () => this._dealerName,
        set: (id, name) => {
          this._dealerId = id;
          this._dealerName = name;
        },
      },
      [ShowFilterType.SUPPLIERS]: {
        title: '供应商',
        emptyValue: '不限',
        path: Api.SUPPLIERS,
        options: this._supplierOptions,
        items: asList,
        getId: () => this._supplierIds,
        getName: () => this._supplierName,
        set: (id, name) => {
          this._supplierIds = id;
          this._supplierName = name;
        },
      },
    };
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
        this.setState();
      }),
    );
  }

  override dispose(): void {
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
  readonly _onLoad = (): void => {
    this._pageIndex += 1;
    this._getData();
  };

  /** The query of the list request, keys in the order the service documents them. */
  _queryParameters(): Record<string, string> {
    const params: Record<string, string> = {
      attrType: '1',
      limit: String(PAGE_SIZE),
      offset: String(this._pageIndex * PAGE_SIZE),
    };
    if (!TextUtils.isEmpty(this._selectedStatus)) params.status = this._selectedStatus;
    const keyword = this._searchController.text;
    if (!TextUtils.isEmpty(keyword)) params.keyword = keyword;
    if (!TextUtils.isEmpty(this._customerCategoryId)) params.customerCategoryId = this._customerCategoryId;
    if (!TextUtils.isEmpty(this._subCategoryId)) params.subCategoryId = this._subCategoryId;
    if (!TextUtils.isEmpty(this._dealerId)) params.dealerId = this._dealerId;
    if (!TextUtils.isEmpty(this._supplierIds)) params.supplierIds = this._supplierIds;
    return params;
  }

  _getData(): void {
    this.cancelAllHttpRequest();
    const generation = ++this._listGeneration;
    const pageIndex = this._pageIndex;
    const current = () => generation === this._listGeneration;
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
        this._onListPage(pageIndex, body);
      }),
      {
        cancelToken: this.getDefaultCancelToken(),
        params: this._queryParameters(),
        showLoading: false,
        onError: this.guard((_code: number, message: string) => {
          if (current()) this._onListFailed(pageIndex, message);
        }),
        owner: this,
      },
    );
  }

  private _onListPage(pageIndex: number, page: readonly unknown[]): void {
    this._hasNoMore = page.length < PAGE_SIZE;
    const controller = this._refreshController;
    if (pageIndex === 0) {
      this._hasLoaded = true;
      this._listError = undefined;
      this._retryingList = false;
      this._goodsList.length = 0;
      controller.finishRefresh({ success: true, noMore: this._hasNoMore });
      controller.resetRefreshState();
    } else {
      controller.finishLoad({ success: true, noMore: this._hasNoMore });
      controller.resetLoadState();
    }
    for (const json of page) this._goodsList.push(GoodsListBean.fromJson(json));
    this.setState();
    this._fetchEditPageAhead();
  }

  /** Once listings are shown, the edit page's code comes while the merchant reads, so "编辑" opens at once. */
  private _fetchEditPageAhead(): void {
    if (this._editPageFetched || this._goodsList.length === 0) return;
    this._editPageFetched = true;
    this.whenIdle(() => {
      if (!this.isDisposed) this.loadEditPage().catch(() => undefined);
    });
  }

  private _onListFailed(pageIndex: number, message: string): void {
    const controller = this._refreshController;
    if (pageIndex === 0) {
      // Once a page has been shown it stays, whatever a later refresh meets.
      if (!this._hasLoaded) this._listError = message;
      this._retryingList = false;
      controller.finishRefresh({ success: false, noMore: this._hasNoMore });
      controller.resetRefreshState();
    } else {
      // Back to the last page that arrived: the next load-more asks for the failed page again instead of
      // skipping its listings for good.
      this._pageIndex = pageIndex - 1;
      controller.finishLoad({ success: false, noMore: this._hasNoMore });
      controller.resetLoadState();
    }
    this.setState();
  }

  /**
   * Starts a refresh through the list. While one runs, its request is sent again with the current choices,
   * so a choice made meanwhile is not lost; the header stays until that answer.
   */
  _startRefresh(): void {
    if (this._refreshController.isRefreshing) this._onRefresh();
    else this._refreshController.callRefresh();
  }

  /** The error view's retry: the loading view stands in for the list again until the answer. */
  _retryList(): void {
    this.setState(() => {
      this._retryingList = true;
    });
    this._startRefresh();
  }

  /** The search button; typing alone sends nothing. */
  _search(): void {
    this._startRefresh();
  }

  // ---- status buttons

  _isStatusSelected(status: GoodsStatus): boolean {
    return TextUtils.equals(this._selectedStatus, GoodsStatusExtension.status(status));
  }

  _onStatusTap(status: GoodsStatus): void {
    this.setState(() => {
      this._selectedStatus = GoodsStatusExtension.status(status);
    });
    this._startRefresh();
  }

  // ---- filter rows and panel

  _filterTitle(type: ShowFilterType): string {
    return this._filters[type].title;
  }

  /** The row's value: the chosen name, or what "no choice" reads as for that filter. */
  _filterValue(type: ShowFilterType): string {
    const slot = this._filters[type];
    const name = slot.getName();
    return TextUtils.isEmpty(name) ? slot.emptyValue : name;
  }

  /** A row shows while no panel is open, or while its own panel is. */
  _isFilterRowVisible(type: ShowFilterType): boolean {
    return this._showFilterType === undefined || this._showFilterType === type;
  }

  _toggleExpandOptions(): void {
    this.setState(() => {
      this._isExpandOptions = !this._isExpandOptions;
    });
  }

  _changeCategoryView(): void {
    this._changeFilterView(ShowFilterType.CATEGORY);
  }

  _changeSubCategoryView(): void {
    this._changeFilterView(ShowFilterType.SUB_CATEGORY);
  }

  _changeDealerView(): void {
    this._changeFilterView(ShowFilterType.DEALER);
  }

  _changeSuppliersView(): void {
    this._changeFilterView(ShowFilterType.SUPPLIERS);
  }

  /** Runs the row's toggle, by filter type. */
  _changeFilterView(type: ShowFilterType): void {
    this._isShowFilter = !this._isShowFilter;
    this._showFilterType = this._isShowFilter ? type : undefined;
    this._loadOptions(type);
    this.setState();
  }

  _getCategory(): void {
    this._loadOptions(ShowFilterType.CATEGORY);
  }

  _getSubCategory(): void {
    this._loadOptions(ShowFilterType.SUB_CATEGORY);
  }

  _getDealer(): void {
    this._loadOptions(ShowFilterType.DEALER);
  }

  _getSuppliers(): void {
    this._loadOptions(ShowFilterType.SUPPLIERS);
  }

  /** Options are fetched once: a filled list never again, an empty one (failed, or none) at the next opening. */
  private _loadOptions(type: ShowFilterType): void {
    const slot = this._filters[type];
    if (!this._isShowFilter || slot.options.length > 0 || this._showFilterType !== type) return;
    if (this._optionsPending.has(type)) return;
    this._optionsPending.add(type);
    this._optionErrors.delete(type);
    void this.http.get(
      slot.path,
      this.guard((_headers, body) => {
        this._optionsPending.delete(type);
        slot.options.length = 0;
        const items = slot.items(body);
        if (Array.isArray(items)) for (const json of items) slot.options.push(CategoryBean.fromJson(json));
        this.setState();
      }),
      {
        owner: this,
        onError: this.guard((_code: number, message: string) => {
          this._optionsPending.delete(type);
          this._optionErrors.set(type, message);
          this.setState();
        }),
      },
    );
  }

  private readonly _optionsPending = new Set<ShowFilterType>();

  /** Why the open panel has no options, when its request failed. */
  _openOptionsError(): string | undefined {
    return this._showFilterType === undefined ? undefined : this._optionErrors.get(this._showFilterType);
  }

  /** The panel's retry after a failed option request. */
  _retryOptions(): void {
    const type = this._showFilterType;
    if (type === undefined) return;
    this._loadOptions(type);
    this.setState();
  }

  /** The options of the open panel; none while closed. */
  _openOptions(): readonly CategoryBean[] {
    return this._showFilterType === undefined ? [] : this._filters[this._showFilterType].options;
  }

  getFilterCount(): number {
    return this._openOptions().length;
  }

  _isOptionSelected(index: number): boolean {
    const type = this._showFilterType;
    const option = this._openOptions()[index];
    if (type === undefined || !option) return false;
    return TextUtils.equals(this._filters[type].getId(), option.id);
  }

  /** Chooses the option, or clears it when it is the chosen one; closes the panel and reloads. */
  _onFilterItemTap(index: number): void {
    const type = this._showFilterType;
    const option = this._openOptions()[index];
    if (type === undefined || !option) return;
    const slot = this._filters[type];
    if (TextUtils.equals(slot.getId(), option.id)) slot.set('', '');
    else slot.set(option.id, option.name);
    this._changeFilterView(type);
    this._startRefresh();
  }

  /** A tap on the dark layer or the panel outside the options: closes it, changes nothing else. */
  _closeFilterPanel(): void {
    this.setState(() => {
      this._isShowFilter = false;
      this._showFilterType = undefined;
    });
  }

  // ---- entries

  /** Changes with every in-place status change of that entry. */
  _itemVersion(bean: GoodsListBean): number {
    return this._itemVersions.get(bean) ?? 0;
  }

  /** Sends the new status; on success every variant of the listing takes it, without reloading the list. */
  private _statusSequence = 0;
  /** Per listing identifier, the newest status change whose answer has been applied. */
  private readonly _statusApplied = new Map<string, number>();

  _updateStatus(id: string, status: string): void {
    // Answers can arrive out of order; an older change that succeeds after a newer one must not win.
    const sequence = ++this._statusSequence;
    void this.http.put(
      Api.LISTING_STATUS_BATCH,
      this.guard(() => {
        const applied = this._statusApplied.get(id) ?? 0;
        if (sequence < applied) return;
        this._statusApplied.set(id, sequence);
        for (const entry of this._goodsList) {
          if (!TextUtils.equals(entry.id, id)) continue;
          entry.status = status;
          this._itemVersions.set(entry, this._itemVersion(entry) + 1);
        }
        this.setState();
      }),
      { status, listingIds: id },
      { owner: this },
    );
  }

  /** Opens the edit page; its result is not needed, a save arrives on the event bus. */
  _openEdit(id: string): void {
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
