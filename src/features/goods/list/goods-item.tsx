import { memo, type ReactElement } from 'react';
import { GoodsStatus, GoodsStatusExtension } from '../../../model/goods-status';
import { ImageUtils } from '../../../ui/image-view';
import { StyleConfig } from '../../../ui/style-config';
import { TextUtils } from '../../../utils/text-utils';
import type { GoodsCard } from './goods-card';

/**
 * The status texts are worked out once, when the module loads. They serve both to compare with
 * card.status and as the value a button sends.
 */
const SALE = GoodsStatusExtension.status(GoodsStatus.SALE);
const SOLD_OUT = GoodsStatusExtension.status(GoodsStatus.SOLD_OUT);
const SELL_OUT = GoodsStatusExtension.status(GoodsStatus.SELL_OUT);

/** What a card asks of its page. */
export interface GoodsItemActions {
  /**
   * Takes the status to change to, not the present one: '下架' passes SOLD_OUT and '上架' passes SALE.
   */
  _updateStatus(id: string, status: string): void;
  openEdit(id: string): void;
}

/**
 * One labelled figure, half a line of the card: the grey label, then the value in dark bold, exactly as held.
 * The value is the paragraph's own text, so that a figure costs two elements.
 */
function figureText(label: string, value: string): ReactElement {
  return (
    <p className="gm-figure">
      <span className="gm-figure-label">{label}</span>
      {value}
    </p>
  );
}

/** What tells the card apart from the others: its title, and its variant where the list shows several. */
export function cardName(card: GoodsCard): string {
  return [card.title, card.variant].filter((part) => !TextUtils.isEmpty(part)).join(' ');
}

function actionButton(
  kind: 'off' | 'on' | 'edit',
  label: string,
  listing: string,
  onClick: () => void,
): ReactElement {
  return (
    <button
      key={kind}
      type="button"
      className={`${StyleConfig.defaultButtonClass} velnor-touch-target gm-action gm-action-${kind}`}
      // the visible text first, then which listing: every card has the same three buttons
      aria-label={listing === '' ? undefined : `${label} ${listing}`}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

function itemButtons(card: GoodsCard, actions: GoodsItemActions): ReactElement[] {
  const listing = cardName(card);
  const offSale = actionButton('off', '下架', listing, () => actions._updateStatus(card.id, SOLD_OUT));
  const onSale = actionButton('on', '上架', listing, () => actions._updateStatus(card.id, SALE));
  const edit = actionButton('edit', '编辑', listing, () => actions.openEdit(card.id));
  if (TextUtils.equals(card.status, SALE)) return [offSale, edit];
  if (TextUtils.equals(card.status, SELL_OUT)) return [onSale, offSale, edit];
  return [onSale, edit];
}

/**
 * Both props are compared by identity, so actions must be a lasting object; one made anew on each
 * draw would defeat the memo.
 */
export interface GoodsItemProps {
  card: GoodsCard;
  actions: GoodsItemActions;
}

/**
 * The card of one listing (`_createItem`): the head (cover, title over variant, tags), the figures two by two,
 * then the buttons, all lines of one wrapping row.
 */
function GoodsItemCard({ card, actions }: GoodsItemProps): ReactElement {
  return (
    <article className="gm-card" aria-label={card.title}>
      <div className="gm-card-head">
        {ImageUtils.loadUrl(ImageUtils.formatUrl(card.cover, '360'), 50, {
          height: 50,
          className: 'gm-cover',
        })}
        <div className="gm-title-block">
          <h2 className="gm-title">{card.title}</h2>
          {card.variant !== '' && <p className="gm-variant">{card.variant}</p>}
        </div>
        {/* an empty tag would be a blank pill */}
        {!TextUtils.isEmpty(card.subCategory) && (
          <span className="gm-tag gm-tag-category">{card.subCategory}</span>
        )}
        {!TextUtils.isEmpty(card.sortBy) && <span className="gm-tag gm-tag-sort">{card.sortBy}</span>}
      </div>
      {figureText('成本价：', card.costPrice)}
      {figureText('普通价格：', card.price)}
      {figureText('Batch成本价：', card.batchPrice)}
      {figureText('限时特价：', card.salePrice)}
      {figureText('限时特惠：', card.discountPrice)}
      {figureText('实际库存(P)：', card.inStock)}
      {figureText('可销售数量：', card.stock)}
      {figureText('ListingNo：', card.listNo)}
      {figureText('未配货数量：', card.unpicking)}
      {figureText('配货中数量：', card.picking)}
      {itemButtons(card, actions)}
    </article>
  );
}

/** Redraws only for another card (the entry changed) or another page. */
export const GoodsItem = memo(GoodsItemCard);
