import { memo, type ReactElement } from 'react';
import type { GoodsListBean } from '../../../model/goods-list-bean';
import { GoodsStatus, GoodsStatusExtension } from '../../../model/goods-status';
import { ImageUtils } from '../../../ui/image-view';
import { StyleConfig } from '../../../ui/style-config';
import { TextUtils } from '../../../utils/text-utils';

const SALE = GoodsStatusExtension.status(GoodsStatus.SALE);
const SOLD_OUT = GoodsStatusExtension.status(GoodsStatus.SOLD_OUT);
const SELL_OUT = GoodsStatusExtension.status(GoodsStatus.SELL_OUT);

/** What a card asks of its page. */
export interface GoodsItemActions {
  _updateStatus(id: string, status: string): void;
  _openEdit(id: string): void;
}

/** One row of two labelled figures: grey label, then the value in dark bold, exactly as held. */
export function createPairText(
  firstLabel: string,
  firstValue: string,
  secondLabel: string,
  secondValue: string,
): ReactElement {
  return (
    <div className="gm-pair">
      <p className="gm-pair-half">
        <span className="gm-pair-label">{firstLabel}</span>
        <span className="gm-pair-value">{firstValue}</span>
      </p>
      <p className="gm-pair-half">
        <span className="gm-pair-label">{secondLabel}</span>
        <span className="gm-pair-value">{secondValue}</span>
      </p>
    </div>
  );
}

function itemButtons(bean: GoodsListBean, actions: GoodsItemActions): ReactElement[] {
  const offSale = (
    <button
      key="off"
      type="button"
      className={`${StyleConfig.defaultButtonClass} velnor-touch-target gm-action gm-action-off`}
      onClick={() => actions._updateStatus(bean.id, SOLD_OUT)}
    >
      下架
    </button>
  );
  const onSale = (
    <button
      key="on"
      type="button"
      className={`${StyleConfig.defaultButtonClass} velnor-touch-target gm-action gm-action-on`}
      onClick={() => actions._updateStatus(bean.id, SALE)}
    >
      上架
    </button>
  );
  const edit = (
    <button
      key="edit"
      type="button"
      className={`${StyleConfig.defaultButtonClass} velnor-touch-target gm-action gm-action-edit`}
      onClick={() => actions._openEdit(bean.id)}
    >
      编辑
    </button>
  );
  if (TextUtils.equals(bean.status, SALE)) return [offSale, edit];
  if (TextUtils.equals(bean.status, SELL_OUT)) return [onSale, offSale, edit];
  return [onSale, edit];
}

export interface GoodsItemProps {
  bean: GoodsListBean;
  /** Changes when the entry's status changes in place; the record itself stays the same object. */
  version: number;
  actions: GoodsItemActions;
}

/** The card of one listing (`_createItem`). */
function GoodsItemCard({ bean, actions }: GoodsItemProps): ReactElement {
  return (
    <article className="gm-card" aria-label={bean.title}>
      <div className="gm-card-head">
        <div className="gm-card-main">
          <span className="gm-cover">
            {ImageUtils.loadUrl(ImageUtils.formatUrl(bean.getCover(), '360'), 50, { height: 50 })}
          </span>
          <h2 className="gm-title">{bean.title}</h2>
        </div>
        {/* an empty tag would be a blank pill */}
        {!TextUtils.isEmpty(bean.subCategory) && (
          <span className="gm-tag gm-tag-category">{bean.subCategory}</span>
        )}
        {!TextUtils.isEmpty(bean.sortBy) && <span className="gm-tag gm-tag-sort">{bean.sortBy}</span>}
      </div>
      {createPairText('成本价：', bean.costPrice, '普通价格：', bean.price)}
      {createPairText('Batch成本价：', bean.batchPrice, '限时特价：', bean.salePrice)}
      {createPairText('限时特惠：', bean.discountPrice, '实际库存(P)：', bean.inStock)}
      {createPairText('可销售数量：', bean.stock, 'ListingNo：', bean.listNo)}
      {createPairText('未配货数量：', bean.unpicking, '配货中数量：', bean.picking)}
      <div className="gm-actions">{itemButtons(bean, actions)}</div>
    </article>
  );
}

/** Redraws only for another record, another status version or another page. */
export const GoodsItem = memo(
  GoodsItemCard,
  (before, after) =>
    before.bean === after.bean && before.version === after.version && before.actions === after.actions,
);
