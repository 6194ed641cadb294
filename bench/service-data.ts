// Deterministic service answers for the pages: the n-th listing or request is always the same.

const FRUIT = [
  '山东红富士苹果',
  '海南香蕉',
  '赣南脐橙',
  '新疆哈密瓜',
  '云南蓝莓',
  '广西沙糖桔',
  '烟台大樱桃',
];
const SUB_CATEGORIES = ['水果', '蔬菜', '肉禽', '水产', '乳品'];
/**
 * "1" stands twice, so listings with n % 5 of 0 or 3 share it; the order fixes which listing gets
 * which status.
 */
const STATUSES = ['1', '2', '4', '1', '5'];

/**
 * Takes whole cents, so callers round first: 537 gives "5.37".
 */
function money(cents: number): string {
  return (cents / 100).toFixed(2);
}

/**
 * Listing n (from 1) as "business/listings" sends it. Every listing has a cover of its own, as a real list
 * has: `pictures` is the origin that serves them (none: the page's own).
 */
export function listing(n: number, pictures = ''): Record<string, unknown> {
  const base = 500 + ((n * 37) % 2000);
  return {
    id: String(n),
    skuId: `sku-${n}`,
    title: `${FRUIT[n % FRUIT.length]} ${n}号`,
    subCategory: SUB_CATEGORIES[n % SUB_CATEGORIES.length],
    sortBy: `A${n % 9}`,
    costPrice: money(base),
    price: money(Math.round(base * 1.4)),
    batchPrice: money(Math.round(base * 0.95)),
    salePrice: money(Math.round(base * 1.3)),
    discountPrice: money(Math.round(base * 1.2)),
    inStock: String(50 + (n % 200)),
    stock: String(40 + (n % 150)),
    listNo: `L-${String(n).padStart(5, '0')}`,
    unpicking: String(n % 7),
    picking: String(n % 5),
    status: STATUSES[n % STATUSES.length],
    cover: `${pictures}/pics/${n}.png`,
    images: [],
  };
}

/** One page of "business/listings": `limit` listings from `offset`, none beyond `total`. */
export function listingPage(
  offset: number,
  limit: number,
  total: number,
  pictures = '',
): Record<string, unknown>[] {
  const end = Math.min(total, offset + limit);
  return Array.from({ length: Math.max(0, end - offset) }, (_, i) => listing(offset + i + 1, pictures));
}

export const PRICE_GROUPS = [
  { id: '1', name: '标准', type: 'normal', priceMargin: 0.4, saleMargin: 0.3, prevPriceMargin: 0.6 },
  { id: '2', name: '自定义', type: 'customize', priceMargin: 0, saleMargin: 0, prevPriceMargin: 0 },
];

export const SUB_CATEGORY_OPTIONS = SUB_CATEGORIES.map((name, i) => ({ id: String(i + 1), name }));

/** "business/listing/<id>": the full record the edit page loads. */
export function listingDetails(n: number, pictures = ''): Record<string, unknown> {
  return {
    ...listing(n, pictures),
    shortTitle: `商品${n}`,
    subCategory: [SUB_CATEGORY_OPTIONS[n % SUB_CATEGORY_OPTIONS.length]],
    suppliers: [{ id: '1', name: '青岛果蔬合作社', salesName: '王经理' }],
    priceGroup: PRICE_GROUPS[n % PRICE_GROUPS.length],
    prevPrice: money(800 + n),
    images: [{ url: `${pictures}/pics/${n}.png`, name: 'cover' }],
  };
}

/**
 * Index 2 must stay "rejected": afterSaleRequest fills rejectReason exactly when n % 4 is 2.
 */
const STATUS_KEYS = ['pending', 'approved', 'rejected', 'done'];

/** After-sale request n as "shopping/after-sales-services" sends it. */
export function afterSaleRequest(n: number): Record<string, unknown> {
  // Even requests carry a bank account. createAt is in seconds and goes back 86400, one day, per
  // request, so a higher n is older.
  return {
    id: String(n),
    bankAccount: n % 2 === 0 ? '6222 0000 1111 2222' : '',
    description: '收到的苹果有一半已经坏了，表皮发软',
    contact: '张三',
    mobile: '13800000000',
    createAt: 1766150000 - n * 86400,
    reason: '质量问题',
    amount: `${10 + n}.50`,
    rejectReason: n % 4 === 2 ? '超过售后期限' : '',
    dealerContact: '0571-88888888',
    images: [`/pics/${n}a.png`, `/pics/${n}b.png`, `/pics/${n}c.png`],
    email: '',
    status: STATUS_KEYS[n % STATUS_KEYS.length],
    messages: [
      { message: '请尽快处理', time: '1766150100', from: 'user' },
      { message: '已收到，正在核实', time: '1766150200', from: 'dealer' },
      { message: '好的，谢谢', time: '1766150300', from: 'user' },
    ],
  };
}
