import type { GoodsListBean } from '../../../model/goods-list-bean';
import { TextUtils } from '../../../utils/text-utils';

/** What the card of one listing draws: a read-only picture of the entry, new whenever a shown value changes. */
export interface GoodsCard {
  readonly id: string;
  readonly title: string;
  readonly subCategory: string;
  readonly sortBy: string;
  /** The cover address, or the first picture's. */
  readonly cover: string;
  readonly costPrice: string;
  readonly price: string;
  readonly batchPrice: string;
  readonly salePrice: string;
  readonly discountPrice: string;
  readonly inStock: string;
  readonly stock: string;
  readonly listNo: string;
  readonly unpicking: string;
  readonly picking: string;
  readonly status: string;
  /**
   * The variant text (`skuContent`) shown under the title, only where the list holds other entries of the same
   * listing: without it their cards would look alike and yet act on different records. Empty otherwise.
   */
  readonly variant: string;
}

const SHOWN = [
  'id',
  'title',
  'subCategory',
  'sortBy',
  'costPrice',
  'price',
  'batchPrice',
  'salePrice',
  'discountPrice',
  'inStock',
  'stock',
  'listNo',
  'unpicking',
  'picking',
  'status',
] as const;

function variantOf(bean: GoodsListBean, shared: boolean): string {
  return shared && !TextUtils.isEmpty(bean.skuContent) ? bean.skuContent : '';
}

/** `shared`: other entries of the list carry the same listing id. */
export function goodsCard(bean: GoodsListBean, shared = false): GoodsCard {
  const card: Record<string, string> = { cover: bean.getCover(), variant: variantOf(bean, shared) };
  for (const key of SHOWN) card[key] = bean[key];
  return Object.freeze(card) as unknown as GoodsCard;
}

/**
 * The cards of the shown entries. An entry changed in place (its status), or one that another variant of its
 * listing has joined, gets a new card; an unchanged one keeps its card, so a card view redraws exactly when what
 * it shows changes.
 */
export class GoodsCards {
  private readonly cards = new WeakMap<GoodsListBean, GoodsCard>();

  of(bean: GoodsListBean, shared = false): GoodsCard {
    const known = this.cards.get(bean);
    if (
      known &&
      known.cover === bean.getCover() &&
      known.variant === variantOf(bean, shared) &&
      SHOWN.every((key) => known[key] === bean[key])
    )
      return known;
    const card = goodsCard(bean, shared);
    this.cards.set(bean, card);
    return card;
  }
}
