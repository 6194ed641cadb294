import type { GoodsListBean } from '../../../model/goods-list-bean';
import type { GoodsStatus, ShowFilterType } from '../../../model/goods-status';
import {
  type ActiveFilter,
  FILTER_TYPES,
  type GoodsFilterChoices,
  STATUS_FILTERS,
} from './goods-filter-choices';
import type { GoodsListPaging } from './goods-list-paging';

/** One status button. */
export interface StatusButtonPicture {
  readonly status: GoodsStatus;
  readonly selected: boolean;
}

/** One filter group row. */
export interface FilterRowPicture {
  readonly type: ShowFilterType;
  readonly title: string;
  /** The chosen name, or what "no choice" reads as. */
  readonly value: string;
  /** This row's panel is the open one. */
  readonly open: boolean;
}

/** The open option panel. */
export interface FilterPanelPicture {
  readonly type: ShowFilterType;
  readonly title: string;
  readonly options: readonly { readonly name: string; readonly selected: boolean }[];
  /** Why it has no options, when its request failed. */
  readonly error: string | undefined;
}

/** What the goods list page draws, read-only: made once per change of the page. */
export interface GoodsManageSnapshot {
  readonly statuses: readonly StatusButtonPicture[];
  /** The group rows shown: none while the options are hidden, only the open panel's while one is open. */
  readonly rows: readonly FilterRowPicture[];
  readonly expandOptions: boolean;
  /** The choices in force, each a chip that drops it; empty when nothing narrows the list. */
  readonly summary: readonly ActiveFilter[];
  readonly panel: FilterPanelPicture | undefined;
  readonly goodsList: readonly GoodsListBean[];
  readonly hasNoMore: boolean;
  readonly listError: string | undefined;
  readonly retryingList: boolean;
}

export function makeSnapshot(filters: GoodsFilterChoices, paging: GoodsListPaging): GoodsManageSnapshot {
  const type = filters.showFilterType;
  const panelOpen = filters.isShowFilter && type !== undefined;
  return Object.freeze({
    statuses: STATUS_FILTERS.map((status) => ({ status, selected: filters.isStatusSelected(status) })),
    rows: filters.isExpandOptions
      ? FILTER_TYPES.filter((row) => filters.isRowVisible(row)).map((row) => ({
          type: row,
          title: filters.slots[row].title,
          value: filters.value(row),
          open: filters.isShowFilter && type === row,
        }))
      : [],
    expandOptions: filters.isExpandOptions,
    summary: filters.activeFilters(),
    panel: panelOpen
      ? {
          type,
          title: filters.slots[type].title,
          options: filters.openOptions().map((option, index) => ({
            name: option.name,
            selected: filters.isOptionSelected(index),
          })),
          error: filters.openOptionsError(),
        }
      : undefined,
    goodsList: [...paging.goodsList],
    hasNoMore: paging.hasNoMore,
    listError: paging.listError,
    retryingList: paging.retryingList,
  });
}
