/** What the goods edit page tells the merchant; a request's own failure is told by the request helpers. */
export const GoodsEditTexts = {
  TITLE: '商品编辑',
  /** Toast after a save the service took. */
  SAVED: '编辑成功~',
  /** Why a save was refused before it was sent: a toast, and the same beside the save button. */
  TITLE_MISSING: '商品名称不能为空',
  LIST_NO_MISSING: 'ListingNo不能为空',
  CATEGORY_MISSING: '商品分类不能为空',
  PRICE_GROUP_MISSING: '价格分组不能为空',
} as const;
