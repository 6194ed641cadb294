import { CategoryBean, GoodsListBean, PriceGroupBean } from '../../../model/goods-list-bean';
import { GoodsStatus, GoodsStatusExtension, PriceGroupsType } from '../../../model/goods-status';
import { isJsonObject } from '../../../model/json';
import { Pair } from '../../../model/pair';
import { RequestTexts } from '../../../net/failure-texts';
import { Api } from '../../../net/rest/api';
import { HttpUtils } from '../../../net/rest/http-utils';
import type { MerchantHttp } from '../../../net/rest/types';
import { eventBus } from '../../../page/event-bus';
import { BaseState } from '../../../page/page-base';
import { ToastUtils } from '../../../platform/toast-utils';
import { FormatUtils, parseDecimal, toShortestDoubleText } from '../../../utils/format-utils';
import { TextUtils } from '../../../utils/text-utils';
import { whenIdle } from '../../../utils/when-idle';
import { GoodsEditTexts } from './goods-edit-texts';

export interface GoodsEditDeps {
  http?: MerchantHttp;
  bus?: Pick<typeof eventBus, 'fire'>;
  /** Runs a task when the page has nothing better to do. */
  whenIdle?: (task: () => void) => void;
}

/** The text fields of a listing that the form types into directly. */
export type EditableText = 'title' | 'shortTitle' | 'listNo' | 'price' | 'salePrice' | 'prevPrice' | 'stock';

/** The rows a save checks, in the order it checks them. */
export type CheckedRow = 'title' | 'listNo' | 'subCategory' | 'priceGroup';

export const SALE_STATUS = GoodsStatusExtension.status(GoodsStatus.SALE);
export const SOLD_OUT_STATUS = GoodsStatusExtension.status(GoodsStatus.SOLD_OUT);

/** A derived price: cost × (1 + margin), in double arithmetic, cut to at most two fraction digits. */
export function derivePrice(cost: number, margin: number): string {
  return FormatUtils.keepMoneyDecimal(toShortestDoubleText(cost * (1 + margin)));
}

/** What a save sends for the listing. */
function saveBody(goods: GoodsListBean): Record<string, string> {
  return {
    listingId: goods.id,
    title: goods.title,
    shortTitle: goods.shortTitle,
    subCategoryIds: TextUtils.join(
      ',',
      goods.subCategoryList.map((category) => category.id),
    ),
    priceGroupId: goods.priceGroup?.id ?? '',
    costPrice: goods.costPrice,
    price: goods.price,
    salePrice: goods.salePrice,
    prevPrice: goods.prevPrice,
    stock: goods.stock,
    status: goods.status,
    listNo: goods.listNo,
  };
}

type Chooser = 'subCategory' | 'priceGroup';

/** A chooser's options, fetched on its first tap. */
interface OptionList<T> {
  readonly chooser: Chooser;
  readonly path: string;
  readonly cache: T[];
  readonly read: (item: unknown) => T;
  /** An empty answer leaves the cache empty; this stops the chooser from fetching it again on every tap. */
  fetched: boolean;
  loading: boolean;
}

const optionList = <T>(
  chooser: Chooser,
  path: string,
  cache: T[],
  read: (item: unknown) => T,
): OptionList<T> => ({
  chooser,
  path,
  cache,
  read,
  fetched: false,
  loading: false,
});

/** The edit page of one listing: loading, the two choosers, price derivation and the save. */
export class GoodsEditState extends BaseState {
  protected readonly widgetName = 'GoodsEditView';

  _goods: GoodsListBean | undefined;
  readonly _subCategoryCache: CategoryBean[] = [];
  readonly _priceGroupCache: PriceGroupBean[] = [];
  private readonly subCategories = optionList(
    'subCategory',
    Api.SUB_CATEGORY,
    this._subCategoryCache,
    (item) => CategoryBean.fromJson(item),
  );
  private readonly priceGroups = optionList(
    'priceGroup',
    Api.ALL_PRICE_GROUPS,
    this._priceGroupCache,
    (item) => PriceGroupBean.fromJson(item),
  );
  /** The row that stopped the latest save, until it is changed or a save passes the checks. */
  _invalidRow: CheckedRow | undefined;
  /** Counts refused saves, so that the view moves to the row again on every refusal. */
  _refusedSaves = 0;
  /** Why the latest save was refused, shown by the save button until a field changes or the next save. */
  _saveMessage: string | undefined;
  /**
   * The chooser the merchant asked for last while its options were on their way: only that one opens when
   * they come, and none once another chooser has opened or a save has been asked for.
   */
  private _chooserAsked: Chooser | undefined;
  /** What a save would have sent right after loading: a form that would send the same has no changes. */
  private _loadedBody: string | undefined;
  /** What the save on its way sends: those values are not dropped by leaving, they are being saved. */
  private _sentBody: string | undefined;
  /** A back action found changes: the page asks whether to drop them. */
  _askingToLeave = false;

  private readonly http: MerchantHttp;
  private readonly bus: Pick<typeof eventBus, 'fire'>;
  private readonly whenIdle: (task: () => void) => void;

  constructor(
    readonly listingId: string,
    deps: GoodsEditDeps = {},
  ) {
    super();
    this.http = deps.http ?? HttpUtils;
    this.bus = deps.bus ?? eventBus;
    this.whenIdle = deps.whenIdle ?? whenIdle;
  }

  override onCreated(): void {
    this._getData();
  }

  _getData(): void {
    const path = Api.GOODS_DETAILS(this.listingId);
    if (path === undefined) {
      // A blank identifier would ask for the whole collection: the page closes as after a failed load.
      ToastUtils.show(RequestTexts.GENERIC);
      this.baseFinish();
      return;
    }
    void this.http.get(
      path,
      this.guard((_headers, body) => {
        if (!isJsonObject(body)) {
          // Not a listing at all: nothing sensible to edit.
          ToastUtils.show(RequestTexts.GENERIC);
          this.baseFinish();
          return;
        }
        this.setState(() => {
          this._goods = GoodsListBean.fromJson(body);
          this._loadedBody = JSON.stringify(saveBody(this._goods));
        });
        // The form is up: the choosers' code comes while the merchant reads it.
        this.whenIdle(() => {
          if (!this.isDisposed) this.prepareSelectDialogs();
        });
      }),
      {
        showLoading: false,
        owner: this,
        onError: this.guard(() => this.baseFinish()),
      },
    );
  }

  /** Whether the merchant has changed anything a save would send. */
  hasChanges(): boolean {
    const goods = this._goods;
    if (goods === undefined) return false;
    const now = JSON.stringify(saveBody(goods));
    return now !== this._loadedBody && now !== this._sentBody;
  }

  /** A back action with changes asks first; without, the page closes at once. */
  override onBackPressed(): boolean {
    if (!this.hasChanges()) return false;
    // The keyboard goes; a focused button keeps the focus, to get it back when the question closes.
    const active = typeof document === 'undefined' ? null : document.activeElement;
    if (active?.matches('input, textarea')) this.hideKeyboard();
    this.setState(() => (this._askingToLeave = true));
    return true;
  }

  /** "放弃": the changes go with the page. */
  leaveDiscarding(): void {
    this.setState(() => (this._askingToLeave = false));
    this.baseFinish();
  }

  /** "继续编辑", or the system back on the question: the form stays as it is. */
  keepEditing(): void {
    this.setState(() => (this._askingToLeave = false));
  }

  /** Whether rows 10 to 12 are typed by hand. */
  isCustomize(): boolean {
    return TextUtils.equals(this._goods?.priceGroup?.type, PriceGroupsType.CUSTOMIZE);
  }

  /** Whether rows 10 to 12 are computed from the cost with the group's margins. */
  isDerived(): boolean {
    return TextUtils.equals(this._goods?.priceGroup?.type, PriceGroupsType.NORMAL);
  }

  /** Stores a typed text; the text row redraws itself. */
  setText(field: EditableText, text: string): void {
    const goods = this._goods;
    // A moved cursor reports the same text again: nothing has changed.
    if (!goods || goods[field] === text) return;
    goods[field] = text;
    if (field === this._invalidRow) this.setState(() => (this._invalidRow = undefined));
    this._fieldChanged();
  }

  private _changed(row: CheckedRow): void {
    if (row === this._invalidRow) this._invalidRow = undefined;
    this._saveMessage = undefined;
  }

  /** The refusal's message spoke of the form as it was. */
  private _fieldChanged(): void {
    if (this._saveMessage !== undefined) this.setState(() => (this._saveMessage = undefined));
  }

  onCostPriceChanged(text: string): void {
    if (!this._goods) return;
    if (this._goods.costPrice !== text) this._fieldChanged();
    this._goods.costPrice = text;
    this.changeOtherPrice();
  }

  changeOtherPrice(): void {
    const goods = this._goods;
    const group = goods?.priceGroup;
    if (!goods || !group || !TextUtils.equals(group.type, PriceGroupsType.NORMAL)) return;
    const cost = parseDecimal(goods.costPrice) ?? 0;
    this.setState(() => {
      goods.price = derivePrice(cost, group.priceMargin);
      goods.salePrice = derivePrice(cost, group.saleMargin);
      goods.prevPrice = derivePrice(cost, group.prevPriceMargin);
    });
  }

  setStatus(status: string): void {
    const goods = this._goods;
    if (!goods) return;
    this.setState(() => {
      if (goods.status !== status) this._saveMessage = undefined;
      goods.status = status;
    });
  }

  /**
   * Whether the chooser's options are at hand; if not, they are fetched (once, however often it is tapped)
   * and `again` runs when they come, if this chooser is still the one asked for last.
   */
  private optionsAtHand<T>(list: OptionList<T>, again: () => void): boolean {
    if (list.cache.length > 0 || list.fetched) {
      this._chooserAsked = undefined;
      return true;
    }
    this._chooserAsked = list.chooser;
    // A second tap while the options are on their way asks for nothing more.
    if (list.loading) return false;
    list.loading = true;
    void this.http.get(
      list.path,
      this.guard((_headers, body) => {
        list.loading = false;
        list.cache.length = 0;
        if (Array.isArray(body)) for (const item of body) list.cache.push(list.read(item));
        list.fetched = true;
        if (this._chooserAsked === list.chooser) again();
      }),
      {
        owner: this,
        onError: () => {
          list.loading = false;
          if (this._chooserAsked === list.chooser) this._chooserAsked = undefined;
        },
      },
    );
    return false;
  }

  loadSubCategory(): void {
    const goods = this._goods;
    if (!goods || !this.optionsAtHand(this.subCategories, () => this.loadSubCategory())) return;
    const items = this._subCategoryCache.map((category) => new Pair(category.name, category.id));
    const selectedIds = goods.subCategoryList.map((category) => category.id);
    this.showSelectDialog(items, selectedIds, (ids) => {
      this.setState(() => {
        goods.subCategoryList.length = 0;
        for (const category of this._subCategoryCache)
          if (ids.includes(category.id)) goods.subCategoryList.push(category);
        this._changed('subCategory');
      });
    });
  }

  loadPriceGroups(): void {
    const goods = this._goods;
    if (!goods || !this.optionsAtHand(this.priceGroups, () => this.loadPriceGroups())) return;
    const items = this._priceGroupCache.map((group) => new Pair(group.name, group.id));
    this.showSingleSelectDialog(items, goods.priceGroup?.id, (id) => {
      for (const group of this._priceGroupCache) if (TextUtils.equals(group.id, id)) goods.priceGroup = group;
      this._changed('priceGroup');
      this.changeOtherPrice();
      this.setState();
    });
  }

  updateGoodsInfo(): void {
    const goods = this._goods;
    if (!goods) return;
    // The merchant has moved on to saving: options that come now open no chooser over the outcome.
    this._chooserAsked = undefined;
    const subCategoryIds = goods.subCategoryList.map((category) => category.id);
    const checks: readonly [CheckedRow, boolean, string][] = [
      ['title', TextUtils.isEmpty(goods.title), GoodsEditTexts.TITLE_MISSING],
      ['listNo', TextUtils.isEmpty(goods.listNo), GoodsEditTexts.LIST_NO_MISSING],
      ['subCategory', subCategoryIds.length === 0, GoodsEditTexts.CATEGORY_MISSING],
      ['priceGroup', TextUtils.isEmpty(goods.priceGroup?.id), GoodsEditTexts.PRICE_GROUP_MISSING],
    ];
    const failure = checks.find(([, failed]) => failed);
    this.setState(() => {
      this._invalidRow = failure?.[0];
      this._saveMessage = failure?.[2];
      if (failure) this._refusedSaves++;
    });
    if (failure) {
      ToastUtils.show(failure[2]);
      return;
    }
    const body = saveBody(goods);
    const sent = JSON.stringify(body);
    this._sentBody = sent;
    // No owner: a save that succeeds after the page has gone still tells the user and the goods list.
    void this.http.post(
      Api.SAVE_LISTING,
      () => {
        ToastUtils.show(GoodsEditTexts.SAVED);
        this.bus.fire(goods);
        // Closing a page that is already gone would close the whole module instead.
        if (!this.isDisposed) this.baseFinish();
      },
      body,
      // Besides the toast, which soon goes: the same text stays by the save button.
      {
        onError: this.guard((_code, message) =>
          this.setState(() => {
            this._saveMessage = message;
            // Not saved after all: leaving would drop these values again.
            if (this._sentBody === sent) this._sentBody = undefined;
          }),
        ),
      },
    );
  }
}
