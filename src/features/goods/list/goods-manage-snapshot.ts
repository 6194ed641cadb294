import type { GoodsListBean } from '../../../model/goods-list-bean';
import type { GoodsStatus, ShowFilterType } from '../../../model/goods-status';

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
  readonly panel: FilterPanelPicture | undefined;
  readonly goodsList: readonly GoodsListBean[];
  readonly hasNoMore: boolean;
  readonly listError: string | undefined;
  readonly retryingList: boolean;
}
