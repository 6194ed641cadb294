import type { GoodsListBean } from '../../../model/goods-list-bean';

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

export function goodsCard(bean: GoodsListBean): GoodsCard {
  const card: Record<string, string> = { cover: bean.getCover() };
  for (const key of SHOWN) card[key] = bean[key];
  return Object.freeze(card) as unknown as GoodsCard;
}

/**
 * The cards of the shown entries. An entry changed in place (its status) gets a new card, an unchanged one keeps
 * its card, so a card view redraws exactly when what it shows changes.
 */
export class GoodsCards {
  private readonly cards = new WeakMap<GoodsListBean, GoodsCard>();

  of(bean: GoodsListBean): GoodsCard {
    const known = this.cards.get(bean);
    if (known && known.cover === bean.getCover() && SHOWN.every((key) => known[key] === bean[key]))
      return known;
    const card = goodsCard(bean);
    this.cards.set(bean, card);
    return card;
  }
}
