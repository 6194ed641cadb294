/** What the goods list tells the merchant; a request's own failure is told by the request helpers. */
export const GoodsListTexts = {
  TITLE: '商品管理',
  /** The search field's hint and name. */
  SEARCH_HINT: '搜索商品名称',
} as const;
