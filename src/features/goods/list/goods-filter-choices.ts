import { CategoryBean } from '../../../model/goods-list-bean';
import { GoodsStatus, GoodsStatusExtension, ShowFilterType } from '../../../model/goods-status';
import { isJsonObject } from '../../../model/json';
import { Api } from '../../../net/rest/api';
import type { Lifetime, MerchantHttp } from '../../../net/rest/types';
import { TextUtils } from '../../../utils/text-utils';

/** Wraps an asynchronous callback so that it does nothing once the page has gone. */
export type Guard = <A extends unknown[]>(callback: (...args: A) => void) => (...args: A) => void;

/** What a part of the page needs of it: its lifetime, the guard of its callbacks and a redraw. */
export interface PageLink {
  readonly http: MerchantHttp;
  readonly owner: Lifetime;
  readonly guard: Guard;
  /** Applies a change and redraws the page. */
  readonly setState: (change?: () => void) => void;
}

interface FilterSlot {
  readonly title: string;
  readonly emptyValue: string;
  readonly path: string;
  readonly options: CategoryBean[];
  /** The option array inside a successful answer; anything else adds nothing. */
  readonly items: (body: unknown) => unknown;
  /** The query parameter of the choice. */
  readonly parameter: string;
  id: string;
  name: string;
}

const asList = (body: unknown): unknown => body;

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

/** What a chip of the summary of choices stands for: the status, or one of the four filters. */
export type FilterKey = 'status' | ShowFilterType;

/** One choice in force, as the summary shows it. */
export interface ActiveFilter {
  readonly key: FilterKey;
  readonly label: string;
}

/** The goods list's narrowing: status, the four filters' choices and options, and the option panel. */
export class GoodsFilterChoices {
  isShowFilter = false;
  isExpandOptions = true;
  showFilterType: ShowFilterType | undefined;
  selectedStatus = GoodsStatusExtension.status(GoodsStatus.ALL);
  /** Per filter, the message of its failed option request, shown in the panel with a retry. */
  readonly optionErrors = new Map<ShowFilterType, string>();
  readonly slots: Readonly<Record<ShowFilterType, FilterSlot>> = {
    [ShowFilterType.CATEGORY]: {
      title: '筛选商品类目',
      emptyValue: '全部类目',
      path: Api.CUSTOMER_CATEGORY,
      options: [],
      items: (body) => (isJsonObject(body) ? body.data : undefined),
      parameter: 'customerCategoryId',
      id: '',
      name: '',
    },
    [ShowFilterType.SUB_CATEGORY]: {
      title: '筛选商品类型',
      emptyValue: '全部类型',
      path: Api.SUB_CATEGORY,
      options: [],
      items: asList,
      parameter: 'subCategoryId',
      id: '',
      name: '',
    },
    [ShowFilterType.DEALER]: {
      title: '展示门店',
      emptyValue: '不限',
      path: Api.DEALERS,
      options: [],
      items: asList,
      parameter: 'dealerId',
      id: '',
      name: '',
    },
    [ShowFilterType.SUPPLIERS]: {
      title: '供应商',
      emptyValue: '不限',
      path: Api.SUPPLIERS,
      options: [],
      items: asList,
      parameter: 'supplierIds',
      id: '',
      name: '',
    },
  };
  private readonly pending = new Set<ShowFilterType>();

  constructor(private readonly page: PageLink) {}

  isStatusSelected(status: GoodsStatus): boolean {
    return TextUtils.equals(this.selectedStatus, GoodsStatusExtension.status(status));
  }

  /** The status parameter, sent unless "all" is chosen. */
  statusParameters(): Record<string, string> {
    return TextUtils.isEmpty(this.selectedStatus) ? {} : { status: this.selectedStatus };
  }

  /** The chosen filters' parameters, in the order of the rows. */
  choiceParameters(): Record<string, string> {
    const params: Record<string, string> = {};
    for (const type of FILTER_TYPES) {
      const slot = this.slots[type];
      if (!TextUtils.isEmpty(slot.id)) params[slot.parameter] = slot.id;
    }
    return params;
  }

  /** The row's value: the chosen name, or what "no choice" reads as for that filter. */
  value(type: ShowFilterType): string {
    const slot = this.slots[type];
    return TextUtils.isEmpty(slot.name) ? slot.emptyValue : slot.name;
  }

  /** A row shows while no panel is open, or while its own panel is. */
  isRowVisible(type: ShowFilterType): boolean {
    return this.showFilterType === undefined || this.showFilterType === type;
  }

  /** Opens or closes the filter's panel, fetching its options when needed. */
  toggle(type: ShowFilterType): void {
    this.isShowFilter = !this.isShowFilter;
    this.showFilterType = this.isShowFilter ? type : undefined;
    this.loadOptions(type);
  }

  /** Options are fetched once: a filled list never again, an empty one (failed, or none) at the next opening. */
  loadOptions(type: ShowFilterType): void {
    const slot = this.slots[type];
    if (!this.isShowFilter || slot.options.length > 0 || this.showFilterType !== type) return;
    if (this.pending.has(type)) return;
    this.pending.add(type);
    this.optionErrors.delete(type);
    const { http, guard, owner, setState } = this.page;
    void http.get(
      slot.path,
      guard((_headers, body) => {
        this.pending.delete(type);
        slot.options.length = 0;
        const items = slot.items(body);
        if (Array.isArray(items)) for (const json of items) slot.options.push(CategoryBean.fromJson(json));
        setState();
      }),
      {
        owner,
        onError: guard((_code: number, message: string) => {
          this.pending.delete(type);
          this.optionErrors.set(type, message);
          setState();
        }),
      },
    );
  }

  /** Why the open panel has no options, when its request failed. */
  openOptionsError(): string | undefined {
    return this.showFilterType === undefined ? undefined : this.optionErrors.get(this.showFilterType);
  }

  /** The options of the open panel; none while closed. */
  openOptions(): readonly CategoryBean[] {
    return this.showFilterType === undefined ? [] : this.slots[this.showFilterType].options;
  }

  isOptionSelected(index: number): boolean {
    const type = this.showFilterType;
    const option = this.openOptions()[index];
    if (type === undefined || !option) return false;
    return TextUtils.equals(this.slots[type].id, option.id);
  }

  /** Chooses the option, or clears it when it is the chosen one; gives the filter it belongs to. */
  chooseOption(index: number): ShowFilterType | undefined {
    const type = this.showFilterType;
    const option = this.openOptions()[index];
    if (type === undefined || !option) return undefined;
    const slot = this.slots[type];
    if (TextUtils.equals(slot.id, option.id)) this.choose(type, '', '');
    else this.choose(type, option.id, option.name);
    return type;
  }

  choose(type: ShowFilterType, id: string, name: string): void {
    const slot = this.slots[type];
    slot.id = id;
    slot.name = name;
  }

  closePanel(): void {
    this.isShowFilter = false;
    this.showFilterType = undefined;
  }

  /** The choices in force: the status unless "all", then the chosen filters in the order of their rows. */
  activeFilters(): ActiveFilter[] {
    const active: ActiveFilter[] = [];
    if (!TextUtils.isEmpty(this.selectedStatus)) {
      const status = STATUS_FILTERS.find((member) => this.isStatusSelected(member));
      active.push({
        key: 'status',
        label: status === undefined ? this.selectedStatus : GoodsStatusExtension.label(status),
      });
    }
    for (const type of FILTER_TYPES) {
      const slot = this.slots[type];
      // an option without a name still says which filter it narrows
      if (!TextUtils.isEmpty(slot.id))
        active.push({ key: type, label: TextUtils.isEmpty(slot.name) ? slot.title : slot.name });
    }
    return active;
  }

  /** Drops one choice: the status goes back to "all", a filter to no choice. */
  remove(key: FilterKey): void {
    if (key === 'status') this.selectedStatus = GoodsStatusExtension.status(GoodsStatus.ALL);
    else this.choose(key, '', '');
  }

  clearAll(): void {
    this.remove('status');
    for (const type of FILTER_TYPES) this.remove(type);
  }
}
