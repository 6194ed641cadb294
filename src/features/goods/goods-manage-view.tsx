import type { PageObject } from '../../context/module-context';
import { GoodsManagePage } from './list/goods-manage-page';

export { sendFirstPageEarly } from './list/goods-list-query';

/** The page of the route "/goods_manage". A benchmark build draws its list in full. */
export function GoodsManageView(): PageObject {
  const windowing = typeof __VELNOR_LIST_WINDOWING__ === 'boolean' ? __VELNOR_LIST_WINDOWING__ : true;
  return { name: 'GoodsManageView', render: () => <GoodsManagePage windowing={windowing} /> };
}
