/*
 * Fills the tables of a demo shop from the constants below. seedDemoData first inserts categories,
 * dealers, suppliers and price groups, then hands each listing to seedListing, and finishes with
 * seedAfterSales. Much of a listing is derived from its index in LISTINGS, so inserting or moving
 * an entry changes the ids, value forms, bar codes, dealers and suppliers of those behind it.
 * Pictures are stored as a name, label and colour, and the stored image paths refer to them by
 * that name.
 */
import type Database from 'libsql';

type Db = Database.Database;

/**
 * What is written by hand for a listing; seedListing works out its id, product code, prices and
 * links to other tables.
 */
interface ListingSeed {
  /**
   * Base name of the pictures: "apple" for the cover, "apple-1" and so on for the gallery. Two
   * listings with the same slug would share pictures.
   */
  slug: string;
  title: string;
  /**
   * May be empty; the subtitle and the gallery labels then use the title.
   */
  shortTitle: string;
  /**
   * Ids from SUB_CATEGORIES. The first one decides the picture colour and the suppliers.
   */
  subCategories: string[];
  unit: string;
  /** [variant text, cost, stock, actual stock, status] */
  skus: [string, number, number, number, string][];
  /**
   * An id from PRICE_GROUPS, or null for a listing outside any group.
   */
  priceGroup: string | null;
  sortBy: string;
  /** How the cover is given; see coverOf. */
  cover?: CoverMode;
  /**
   * Number of gallery pictures: 1 when left out, 0 for none.
   */
  images?: number;
  /**
   * Derived from the index when left out, whereas an empty string is kept and stored as it is.
   */
  listNo?: string;
}

/**
 * The shapes a stored cover can take, from a plain path to null, a path with a query of its own,
 * or a picture that does not exist.
 */
type CoverMode = 'plain' | 'none' | 'fallback' | 'null' | 'query' | 'open-width' | 'oss' | 'self' | 'missing';

/**
 * Keyed by customer category id. A category without an entry here gets grey.
 */
const CATEGORY_COLORS: Record<string, string> = {
  '1': '#E8554E',
  '2': '#4CAF50',
  '3': '#C0504D',
  '4': '#2F7FC1',
  '5': '#E0A526',
};

/**
 * [id, name, pinyin, brief]. The index in the array is stored as the position, here and in the
 * tables below.
 */
const CUSTOMER_CATEGORIES: [string, string, string, string][] = [
  ['1', '新鲜水果', 'xinxianshuiguo', '当季鲜果，产地直采'],
  ['2', '时令蔬菜', 'shilingshucai', '清晨采摘，当日送达'],
  ['3', '肉禽蛋品', 'rouqindanpin', '冷链直送，新鲜可溯源'],
  ['4', '海鲜水产', 'haixianshuichan', '鲜活速达，品质保障'],
  ['5', '乳品烘焙', 'rupinhongbei', '每日新鲜出炉'],
];

/**
 * [id, name, customer category id]. The last value has to be an id from CUSTOMER_CATEGORIES, since
 * listings reach their customer category only through it.
 */
const SUB_CATEGORIES: [string, string, string][] = [
  ['101', '苹果梨类', '1'],
  ['102', '柑橘橙柚', '1'],
  ['103', '浆果莓类', '1'],
  ['104', '热带水果', '1'],
  ['201', '叶菜类', '2'],
  ['202', '根茎类', '2'],
  ['203', '菌菇类', '2'],
  ['204', '茄果瓜类', '2'],
  ['301', '猪肉', '3'],
  ['302', '牛羊肉', '3'],
  ['303', '禽肉', '3'],
  ['304', '鲜蛋', '3'],
  ['401', '鱼类', '4'],
  ['402', '虾蟹类', '4'],
  ['403', '贝类', '4'],
  ['501', '鲜奶', '5'],
  ['502', '酸奶', '5'],
  ['503', '奶酪黄油', '5'],
  ['504', '面包糕点', '5'],
];

/**
 * [id, name]. seedListing picks with "% 4": with fewer than four entries it would read past the
 * end and throw, and a fifth would not be linked to any listing.
 */
const DEALERS: [string, string][] = [
  ['1', '城东旗舰店'],
  ['2', '滨江天街店'],
  ['3', '大学城店'],
  ['4', '高新区前置仓'],
];

/**
 * This is 2^53 + 1, the first whole number a double cannot hold. It is kept as text throughout,
 * and its "number" id form makes identifier send it as an exact JSON number.
 */
const BIG_SUPPLIER_ID = '9007199254740993';

/**
 * [id, name, sales name, id form]. The id form belongs to the supplier and is independent of the
 * value form of the listings it supplies.
 */
const SUPPLIERS: [string, string, string, 'text' | 'number'][] = [
  ['S001', '绿源生态农场', '张建国', 'text'],
  ['S002', '东海渔港水产', '李娜', 'text'],
  ['S003', '草原牧场直供', '王强', 'text'],
  ['S004', '鲜果联盟', '陈晓', 'text'],
  [BIG_SUPPLIER_ID, '山里人家合作社', '刘芳', 'number'],
];

/** [id, name, type, vip, sale, price, prev, promotion, margin form] */
const PRICE_GROUPS: [string, string, string, ...(string | null)[]][] = [
  ['1', '标准加价', 'normal', '0.05', '0.1', '0.2', '0.5', '0.08', 'number'],
  ['2', '精品溢价', 'normal', '0.1', '0.25', '0.35', '0.6', '0.15', 'text'],
  ['3', '自定义定价', 'customize', null, null, null, null, null, 'number'],
  ['4', '固定价格', 'fixed', '0', '0', '0', '0', '0', 'number'],
  ['5', '平价直供', 'normal', null, null, null, null, null, 'number'],
];

/**
 * Keyed by customer category id. The order matters: seedListing takes one or two ids from the
 * front.
 */
const SUPPLIERS_BY_CATEGORY: Record<string, string[]> = {
  '1': ['S004'],
  '2': ['S001', BIG_SUPPLIER_ID],
  '3': ['S003'],
  '4': ['S002'],
  '5': ['S003', BIG_SUPPLIER_ID],
};

/**
 * Append new entries at the end to leave existing rows as they are. The index feeds the listing
 * id, product code, list number and bar codes, and its remainders choose the value form, dealers,
 * suppliers, picking figures and which listings get a discount price.
 */
const LISTINGS: ListingSeed[] = [
  {
    slug: 'apple',
    title: '红富士苹果',
    shortTitle: '富士苹果',
    subCategories: ['101'],
    unit: '箱',
    skus: [
      ['5斤装', 18.8, 120, 126, '1'],
      ['10斤装', 35, 0, 0, '5'],
    ],
    priceGroup: '1',
    sortBy: '热销',
    images: 3,
  },
  {
    slug: 'pear',
    title: '砀山酥梨',
    shortTitle: '酥梨',
    subCategories: ['101'],
    unit: '箱',
    skus: [['5斤装', 15.5, 80, 80, '1']],
    priceGroup: '1',
    sortBy: '',
    cover: 'fallback',
    images: 2,
  },
  {
    slug: 'orange',
    title: '赣南脐橙',
    shortTitle: '脐橙',
    subCategories: ['102'],
    unit: '箱',
    skus: [
      ['3斤装', 12.9, 200, 210, '1'],
      ['5斤装', 19.9, 150, 150, '1'],
    ],
    priceGroup: '2',
    sortBy: '推荐',
    cover: 'query',
    images: 2,
  },
  {
    slug: 'pomelo',
    title: '琯溪蜜柚',
    shortTitle: '蜜柚',
    subCategories: ['102'],
    unit: '个',
    skus: [['单个约2斤', 8.6, 60, 64, '1']],
    priceGroup: '1',
    sortBy: '',
    images: 1,
  },
  {
    slug: 'strawberry',
    title: '丹东九九草莓',
    shortTitle: '草莓',
    subCategories: ['103'],
    unit: '盒',
    skus: [['500g', 29.9, 0, 0, '5']],
    priceGroup: '2',
    sortBy: '新品',
    images: 2,
  },
  {
    slug: 'blueberry',
    title: '云南高山蓝莓',
    shortTitle: '蓝莓',
    subCategories: ['103'],
    unit: '盒',
    skus: [['125g×4盒', 32, 45, 48, '1']],
    priceGroup: '1',
    sortBy: '推荐',
    cover: 'open-width',
    images: 1,
  },
  {
    slug: 'mango',
    title: '海南贵妃芒',
    shortTitle: '贵妃芒',
    subCategories: ['104'],
    unit: '箱',
    skus: [['3斤装', 22.5, 90, 92, '1']],
    priceGroup: '1',
    sortBy: '',
    images: 2,
  },
  {
    slug: 'durian',
    title: '泰国金枕榴莲',
    shortTitle: '金枕榴莲',
    subCategories: ['104'],
    unit: '个',
    skus: [['约5斤', 118, 12, 12, '1']],
    priceGroup: '3',
    sortBy: '热销',
    cover: 'oss',
    images: 1,
  },
  {
    slug: 'cherry',
    title: '智利车厘子JJ级',
    shortTitle: '车厘子',
    subCategories: ['103'],
    unit: '盒',
    skus: [['2斤礼盒', 98, 0, 30, '6']],
    priceGroup: '2',
    sortBy: '',
    images: 1,
  },
  {
    slug: 'kiwi',
    title: '陕西眉县猕猴桃',
    shortTitle: '猕猴桃',
    subCategories: ['103'],
    unit: '箱',
    skus: [['12枚装', 16.8, 70, 70, '1']],
    priceGroup: '5',
    sortBy: '',
    cover: 'none',
    images: 0,
  },
  {
    slug: 'spinach',
    title: '有机菠菜',
    shortTitle: '菠菜',
    subCategories: ['201'],
    unit: '袋',
    skus: [['300g', 3.5, 150, 152, '1']],
    priceGroup: '1',
    sortBy: '',
    images: 1,
  },
  {
    slug: 'lettuce',
    title: '水培生菜',
    shortTitle: '生菜',
    subCategories: ['201'],
    unit: '袋',
    skus: [['250g', 2.8, 130, 130, '1']],
    priceGroup: '1',
    sortBy: '',
    cover: 'null',
    images: 1,
  },
  {
    slug: 'bokchoy',
    title: '上海青',
    shortTitle: '',
    subCategories: ['201'],
    unit: '袋',
    skus: [['500g', 2.2, 60, 60, '2']],
    priceGroup: '5',
    sortBy: '',
    images: 1,
  },
  {
    slug: 'potato',
    title: '黄心土豆',
    shortTitle: '土豆',
    subCategories: ['202'],
    unit: '袋',
    skus: [['2.5kg', 6.9, 300, 305, '1']],
    priceGroup: '1',
    sortBy: '',
    images: 1,
  },
  {
    slug: 'carrot',
    title: '新鲜胡萝卜',
    shortTitle: '胡萝卜',
    subCategories: ['202'],
    unit: '袋',
    skus: [['1kg', 3.2, 220, 220, '1']],
    priceGroup: '1',
    sortBy: '',
    cover: 'self',
    images: 1,
  },
  {
    slug: 'lotus',
    title: '湖北洪湖鲜藕',
    shortTitle: '鲜藕',
    subCategories: ['202'],
    unit: '袋',
    skus: [['2斤', 7.5, 0, 0, '4']],
    priceGroup: '1',
    sortBy: '',
    images: 1,
  },
  {
    slug: 'shiitake',
    title: '庆元香菇',
    shortTitle: '香菇',
    subCategories: ['203'],
    unit: '盒',
    skus: [['300g', 5.8, 85, 85, '1']],
    priceGroup: '1',
    sortBy: '',
    images: 2,
  },
  {
    slug: 'enoki',
    title: '金针菇',
    shortTitle: '',
    subCategories: ['203'],
    unit: '袋',
    skus: [['200g', 1.5, 400, 410, '1']],
    priceGroup: '4',
    sortBy: '',
    cover: 'missing',
    images: 0,
  },
  {
    slug: 'tomato',
    title: '普罗旺斯番茄',
    shortTitle: '番茄',
    subCategories: ['204'],
    unit: '盒',
    skus: [['1kg', 8.8, 110, 110, '1']],
    priceGroup: '1',
    sortBy: '推荐',
    images: 2,
  },
  {
    slug: 'cucumber',
    title: '水果黄瓜',
    shortTitle: '黄瓜',
    subCategories: ['204'],
    unit: '袋',
    skus: [['500g', 4.2, 95, 95, '6']],
    priceGroup: '1',
    sortBy: '',
    images: 1,
  },
  {
    slug: 'pork-belly',
    title: '黑猪五花肉',
    shortTitle: '五花肉',
    subCategories: ['301'],
    unit: '份',
    skus: [
      ['500g', 26.8, 40, 42, '1'],
      ['1kg', 51, 18, 18, '1'],
    ],
    priceGroup: '2',
    sortBy: '热销',
    images: 2,
  },
  {
    slug: 'pork-ribs',
    title: '精选猪肋排',
    shortTitle: '肋排',
    subCategories: ['301'],
    unit: '份',
    skus: [['500g', 32.5, 25, 25, '1']],
    priceGroup: '1',
    sortBy: '',
    images: 1,
  },
  {
    slug: 'steak',
    title: '澳洲谷饲西冷牛排',
    shortTitle: '西冷牛排',
    subCategories: ['302'],
    unit: '片',
    skus: [
      ['200g', 39, 35, 36, '1'],
      ['400g', 72, 0, 0, '5'],
    ],
    priceGroup: '2',
    sortBy: '推荐',
    images: 3,
  },
  {
    slug: 'lamb',
    title: '内蒙古羔羊肉卷',
    shortTitle: '羊肉卷',
    subCategories: ['302'],
    unit: '盒',
    skus: [['500g', 35.8, 50, 50, '1']],
    priceGroup: '1',
    sortBy: '',
    images: 1,
  },
  {
    slug: 'chicken',
    title: '清远三黄鸡',
    shortTitle: '三黄鸡',
    subCategories: ['303'],
    unit: '只',
    skus: [['约1.2kg', 45, 20, 21, '1']],
    priceGroup: '3',
    sortBy: '',
    images: 1,
  },
  {
    slug: 'duck',
    title: '樱桃谷鸭（半只）',
    shortTitle: '',
    subCategories: [],
    unit: '份',
    skus: [['约800g', 19.9, 0, 0, '3']],
    priceGroup: null,
    sortBy: '',
    cover: 'none',
    images: 0,
    listNo: '',
  },
  {
    slug: 'eggs',
    title: '散养土鸡蛋',
    shortTitle: '土鸡蛋',
    subCategories: ['304'],
    unit: '盒',
    skus: [
      ['10枚', 12.8, 160, 160, '1'],
      ['30枚', 35.5, 60, 62, '1'],
    ],
    priceGroup: '1',
    sortBy: '热销',
    images: 2,
  },
  {
    slug: 'salmon',
    title: '挪威冰鲜三文鱼',
    shortTitle: '三文鱼',
    subCategories: ['401'],
    unit: '份',
    skus: [['300g', 58, 15, 15, '1']],
    priceGroup: '3',
    sortBy: '推荐',
    images: 2,
  },
  {
    slug: 'croaker',
    title: '舟山大黄鱼',
    shortTitle: '大黄鱼',
    subCategories: ['401'],
    unit: '条',
    skus: [['约600g', 42.5, 22, 22, '1']],
    priceGroup: '1',
    sortBy: '',
    images: 1,
  },
  {
    slug: 'shrimp',
    title: '鲜活基围虾',
    shortTitle: '基围虾',
    subCategories: ['402'],
    unit: '份',
    skus: [
      ['250g', 24.5, 30, 30, '1'],
      ['500g', 46, 18, 18, '1'],
      ['1kg', 88, 0, 0, '5'],
    ],
    priceGroup: '1',
    sortBy: '热销',
    images: 2,
  },
  {
    slug: 'crab',
    title: '阳澄湖大闸蟹',
    shortTitle: '大闸蟹',
    subCategories: ['402'],
    unit: '盒',
    skus: [['4两×6只', 168, 0, 40, '6']],
    priceGroup: '2',
    sortBy: '',
    images: 2,
  },
  {
    slug: 'scallop',
    title: '獐子岛扇贝',
    shortTitle: '扇贝',
    subCategories: ['403'],
    unit: '袋',
    skus: [['1kg', 29.9, 26, 26, '1']],
    priceGroup: '1',
    sortBy: '',
    images: 1,
  },
  {
    slug: 'clam',
    title: '鲜活花蛤',
    shortTitle: '花蛤',
    subCategories: ['403'],
    unit: '袋',
    skus: [['500g', 6.5, 0, 0, '2']],
    priceGroup: '5',
    sortBy: '',
    cover: 'fallback',
    images: 1,
  },
  {
    slug: 'milk',
    title: '牧场鲜牛奶',
    shortTitle: '鲜牛奶',
    subCategories: ['501'],
    unit: '瓶',
    skus: [['950ml', 9.6, 240, 240, '1']],
    priceGroup: '1',
    sortBy: '热销',
    images: 1,
  },
  {
    slug: 'yogurt',
    title: '原味老酸奶',
    shortTitle: '老酸奶',
    subCategories: ['502'],
    unit: '杯',
    skus: [['180g×4杯', 11.5, 130, 130, '1']],
    priceGroup: '1',
    sortBy: '',
    images: 1,
  },
  {
    slug: 'cheese',
    title: '新西兰切达奶酪',
    shortTitle: '切达奶酪',
    subCategories: ['503'],
    unit: '块',
    skus: [['250g', 26, 40, 40, '1']],
    priceGroup: '4',
    sortBy: '',
    images: 1,
  },
  {
    slug: 'butter',
    title: '法国淡味黄油',
    shortTitle: '黄油',
    subCategories: ['503'],
    unit: '块',
    skus: [['200g', 22.8, 35, 35, '6']],
    priceGroup: '1',
    sortBy: '',
    images: 1,
  },
  {
    slug: 'bread',
    title: '全麦吐司',
    shortTitle: '吐司',
    subCategories: ['504'],
    unit: '袋',
    skus: [['400g', 7.8, 0, 0, '5']],
    priceGroup: '1',
    sortBy: '新品',
    images: 1,
  },
  {
    slug: 'croissant',
    title: '黄油牛角包',
    shortTitle: '牛角包',
    subCategories: ['504'],
    unit: '个',
    skus: [['4个装', 9.9, 55, 55, '1']],
    priceGroup: '1',
    sortBy: '',
    images: 1,
  },
  {
    slug: 'mango-cake',
    title: '芒果千层蛋糕',
    shortTitle: '芒果千层',
    subCategories: ['504', '104'],
    unit: '个',
    skus: [['6寸', 48, 10, 10, '1']],
    priceGroup: '3',
    sortBy: '新品',
    images: 3,
  },
];

/**
 * The index is added to this, so "kiwi" at index 9 becomes listing 10010.
 */
const FIRST_LISTING_ID = 10001;

/**
 * Rounds to cents and keeps two decimals, so 35 is stored as "35.00" and 18.8 * 1.2 as "22.56".
 */
function money(value: number): string {
  return (Math.round(value * 100) / 100).toFixed(2);
}

/**
 * The index counts from the first margin of a group: 0 vip, 1 sale, 2 price, 3 prev, 4 promotion.
 * A missing group or a null margin counts as 0, so listings of group "5" sell at cost.
 */
function margin(group: (string | null)[] | undefined, index: number): number {
  const value = group?.[index];
  return value === null || value === undefined ? 0 : Number(value);
}

/**
 * Expects the tables to exist already. It opens no transaction, so a caller that wants all rows or
 * none has to wrap the call in one.
 */
export function seedDemoData(db: Db): void {
  const insertPicture = db.prepare('INSERT INTO pictures (name, label, color) VALUES (?, ?, ?)');
  CUSTOMER_CATEGORIES.forEach(([id, name, pinyin, brief], position) => {
    db.prepare(
      'INSERT INTO customer_categories (id, position, name, pinyin, brief, icon) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, position, name, pinyin, brief, `/images/category-${id}.svg`);
    // The name must equal the file name in the icon path without ".svg", because the picture route
    // cuts that ending off and looks up the rest.
    insertPicture.run(`category-${id}`, name, CATEGORY_COLORS[id] ?? '#888888');
  });
  SUB_CATEGORIES.forEach(([id, name, parent], position) => {
    db.prepare(
      'INSERT INTO sub_categories (id, position, name, customer_category_id) VALUES (?, ?, ?, ?)',
    ).run(id, position, name, parent);
  });
  DEALERS.forEach(([id, name], position) => {
    db.prepare('INSERT INTO dealers (id, position, name, logo, bg_image) VALUES (?, ?, ?, ?, ?)').run(
      id,
      position,
      name,
      `/images/dealer-${id}.svg`,
      null,
    );
    // Dealer logos follow the same naming rule as the category icons but share one colour.
    insertPicture.run(`dealer-${id}`, name, '#20A4F8');
  });
  SUPPLIERS.forEach(([id, name, salesName, idForm], position) => {
    db.prepare('INSERT INTO suppliers (id, position, name, sales_name, id_form) VALUES (?, ?, ?, ?, ?)').run(
      id,
      position,
      name,
      salesName,
      idForm,
    );
  });
  // rest holds the five margins in column order with the margin form last, so rest[5] fills
  // margin_form. Changing the order inside a PRICE_GROUPS row would shift values into the wrong
  // columns.
  PRICE_GROUPS.forEach(([id, name, type, ...rest], position) => {
    db.prepare(
      `INSERT INTO price_groups (id, position, name, type, vip_margin, sale_margin, price_margin,
         prev_price_margin, promotion_margin, margin_form) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, position, name, type, rest[0], rest[1], rest[2], rest[3], rest[4], rest[5]);
  });

  // Runs after the tables above are filled, because each listing refers to their rows by id.
  LISTINGS.forEach((seed, position) => {
    seedListing(db, seed, position);
  });
  seedAfterSales(db);
}

/**
 * Gives the host key and path to store; pictureUrl turns them into a full address when a request
 * is answered. A listing without a cover mode counts as "plain".
 */
function coverOf(seed: ListingSeed): [host: string | null, path: string | null] {
  const path = `/images/${seed.slug}.svg`;
  switch (seed.cover ?? 'plain') {
    case 'plain':
      return ['image', path];
    case 'none':
    case 'fallback':
      // pictureUrl answers "" for this pair and null for the "null" mode. "none" and "fallback"
      // store the same; in LISTINGS the "fallback" entries have gallery pictures and the "none"
      // entries have not.
      return [null, ''];
    case 'null':
      return [null, null];
    case 'query':
      // Holds a query already, so a client that blindly appends "?w=360" produces "?v=2?w=360", a
      // form requestedWidth reads.
      return ['image', `${path}?v=2`];
    case 'open-width':
      // Ends in an empty "w=". Asked for as it stands, it matches no digits, and the picture is
      // drawn at its default size.
      return ['image', `${path}?w=`];
    case 'oss':
      // Carries a processing step but no size. With "/resize,w_360" appended, requestedWidth finds
      // 360.
      return ['media', `${path}?x-oss-process=image/quality,q_80`];
    case 'self':
      // Resolved against the Host header of the request instead of one of the image hosts.
      return ['self', path];
    case 'missing':
      // No picture named "not-uploaded" is ever inserted, so the picture route answers this
      // address with its not-found error.
      return ['image', '/images/not-uploaded.svg'];
  }
}

/**
 * Writes one listing and the rows that hang on it: SKUs, pictures, sub-categories, dealers and
 * suppliers. The position is the listing's index in LISTINGS and drives the variations below.
 */
function seedListing(db: Db, seed: ListingSeed, position: number): void {
  const id = String(FIRST_LISTING_ID + position);
  // The parent of the first sub-category. "duck" has no sub-category and so falls back to "3",
  // which gives it that category's colour and supplier.
  const category = SUB_CATEGORIES.find(([sub]) => sub === seed.subCategories[0])?.[2] ?? '3';
  const color = CATEGORY_COLORS[category] ?? '#888888';
  const [coverHost, coverPath] = coverOf(seed);
  // Dropping id, name and type puts the vip margin at index 0, as margin expects. A null price
  // group matches nothing and leaves group undefined.
  const group = PRICE_GROUPS.find(([groupId]) => groupId === seed.priceGroup)?.slice(3);
  // Alternates so that clients meet both forms: "apple" at index 0 answers with numbers, "pear" at
  // index 1 with text.
  const valueForm = position % 2 === 0 ? 'number' : 'text';
  // At index 1 the product code is "FX0002" and the list number "2003". Date.UTC counts months
  // from 0, so 5 means June, and the fixed time keeps the column the same on every run.
  db.prepare(
    `INSERT INTO listings (id, position, attr_type, title, short_title, sub_title, product_code, unit_name,
       list_no, sort_by, description, price_group_id, cover_host, cover_path, value_form, updated_at)
     VALUES (?, ?, '1', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    position,
    seed.title,
    seed.shortTitle,
    `${seed.shortTitle || seed.title}，新鲜直达`,
    `FX${String(position + 1).padStart(4, '0')}`,
    seed.unit,
    seed.listNo ?? String(2000 + position * 3),
    seed.sortBy,
    `${seed.title}，产地直采，冷链配送。`,
    seed.priceGroup,
    coverHost,
    coverPath,
    valueForm,
    Date.UTC(2024, 5, 1),
  );
  // Stored whatever the cover mode, so the slug picture also exists for listings whose cover does
  // not point to it.
  insertPictureIfNew(db, seed.slug, seed.title, color);

  seed.skus.forEach(([content, cost, stock, inStock, status], skuPosition) => {
    // These listings ignore the group's margins and use flat factors on the cost instead.
    const custom = seed.priceGroup === '3' || seed.priceGroup === '4' || seed.priceGroup === null;
    // "apple" in group "1" costs 18.8 and gets price 22.56, sale price 20.68 and previous price
    // 28.20. "durian" in group "3" costs 118 and gets 153.40, 135.70 and 188.80.
    const price = custom ? cost * 1.3 : cost * (1 + margin(group, 2));
    const salePrice = custom ? cost * 1.15 : cost * (1 + margin(group, 1));
    const prevPrice = custom ? cost * 1.6 : cost * (1 + margin(group, 3));
    // Nothing is being picked without stock. Otherwise the figure varies with the index: the two
    // SKUs of "orange" at index 2 get 2 and 3. unpicking below follows it and is 0 whenever
    // picking is 0.
    const picking = stock > 0 ? (position % 4) + skuPosition : 0;
    // "69" plus eleven digits makes thirteen, few enough for Number to hold exactly. The step of
    // 97 keeps the codes of two listings apart while neither has more than 97 SKUs; the first
    // "apple" SKU gets 6931000000000.
    const barCode = `69${String(31000000000 + position * 97 + skuPosition)}`;
    // SKU ids are the listing id plus a two-digit counter, such as "1000101" and "1000102". Only
    // every third listing has a discount price and none has a promotion price; the empty text left
    // there goes out as "" even in number form.
    db.prepare(
      `INSERT INTO listing_skus (listing_id, sku_id, position, sku_content, status, cost_price, price, sale_price,
         prev_price, batch_price, discount_price, promotion_price, stock, in_stock, unpicking, picking, bar_codes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      `${id}${String(skuPosition + 1).padStart(2, '0')}`,
      skuPosition,
      content,
      status,
      money(cost),
      money(price),
      money(salePrice),
      money(prevPrice),
      money(cost * 0.95),
      position % 3 === 0 ? money(salePrice * 0.95) : '',
      '',
      String(stock),
      String(inStock),
      String(picking === 0 ? 0 : (position % 3) + 1),
      String(picking),
      // one code as a JSON number, to keep the record readers honest
      JSON.stringify(position % 5 === 0 ? [Number(barCode)] : [barCode]),
    );
  });

  // "??" rather than "||", so that an explicit 0 means no gallery and is not replaced by 1.
  const imageCount = seed.images ?? 1;
  for (let n = 1; n <= imageCount; n++) {
    const name = `${seed.slug}-${n}`;
    // Positions count from 0 but names from 1. Odd pictures go to "media" and even ones to
    // "image", so a gallery of two or more uses both image hosts.
    db.prepare(
      'INSERT INTO listing_images (listing_id, position, host, path, name) VALUES (?, ?, ?, ?, ?)',
    ).run(id, n - 1, n % 2 === 1 ? 'media' : 'image', `/images/${name}.svg`, `${seed.title}${n}`);
    // The name has to match the path stored just above, or the picture route would not find it.
    insertPictureIfNew(db, name, `${seed.shortTitle || seed.title} ${n}`, color);
  }

  // A listing can sit in several sub-categories: "mango-cake" is in "504" and "104", which puts it
  // under two customer categories as well.
  seed.subCategories.forEach((subId, index) => {
    db.prepare(
      'INSERT INTO listing_sub_categories (listing_id, position, sub_category_id) VALUES (?, ?, ?)',
    ).run(id, index, subId);
  });
  // Both picks can hit the same dealer, and the Set prevents a second identical link. Index 0
  // gives dealer "1" twice and so one row; index 4 gives "1" and "2".
  const dealerIds = new Set([DEALERS[position % 4]![0], DEALERS[Math.floor(position / 3) % 4]![0]]);
  for (const dealerId of dealerIds) {
    db.prepare('INSERT INTO listing_dealers (listing_id, dealer_id) VALUES (?, ?)').run(id, dealerId);
  }
  // every seventh listing has no supplier at all
  const suppliers =
    position % 7 === 6 ? [] : (SUPPLIERS_BY_CATEGORY[category] ?? []).slice(0, 1 + (position % 2));
  // Even indexes take one supplier, odd ones up to two. "lettuce" at index 11 gets both suppliers
  // of category "2", while "pear" at index 1 gets one because fruit has no second.
  suppliers.forEach((supplierId, index) => {
    db.prepare('INSERT INTO listing_suppliers (listing_id, position, supplier_id) VALUES (?, ?, ?)').run(
      id,
      index,
      supplierId,
    );
  });
}

/**
 * OR IGNORE skips a row that would break a constraint of the table, so an earlier picture of the
 * same name can keep its label and colour without the seeding failing.
 */
function insertPictureIfNew(db: Db, name: string, label: string, color: string): void {
  db.prepare('INSERT OR IGNORE INTO pictures (name, label, color) VALUES (?, ?, ?)').run(name, label, color);
}

/**
 * The fourth order is not used in AFTER_SALES, which leaves one order without any after-sale case.
 */
export const DEMO_ORDER_IDS = ['202406180001', '202406180002', '202406190003', '202406200004'] as const;

/**
 * One after-sale case with its pictures and messages; seedAfterSales spreads it over three tables.
 */
interface AfterSaleSeed {
  id: string;
  order: string;
  status: string;
  reason: string;
  /**
   * Kept as text because the text form sends it unchanged: "12.50" keeps its zero there, while the
   * number form would send 12.5.
   */
  amount: string;
  description: string;
  contact: string;
  mobile: string;
  bankAccount: string;
  rejectReason?: string;
  email?: string;
  /**
   * Seconds since the epoch, so it must be multiplied by 1000 before it is used as a JavaScript
   * date.
   */
  createAt: number;
  /**
   * Decides for this case whether the id, amount and creation time go out as numbers or as text.
   */
  valueForm: 'number' | 'text';
  /**
   * Only a count; the pictures themselves are generated from it.
   */
  pictures: number;
  /** [sender, message, minutes after filing] */
  messages: [string, string, number][];
}

/**
 * The cases differ on purpose in what a client has to display: four statuses, both value forms,
 * none to five pictures, none to four messages, and descriptions, bank accounts and e-mail
 * addresses that may be empty.
 */
const AFTER_SALES: AfterSaleSeed[] = [
  {
    id: '1001',
    order: DEMO_ORDER_IDS[0],
    status: 'pending',
    reason: '商品变质',
    amount: '35.8',
    description: '收到的草莓有一半已经发霉，包装盒也压坏了。',
    contact: '王小明',
    mobile: '13800138000',
    bankAccount: '6222 0202 0011 2233 445',
    email: 'xiaoming@example.com',
    createAt: 1718676000,
    valueForm: 'number',
    pictures: 1,
    messages: [
      ['user', '草莓坏了好几个，麻烦尽快处理一下。', 2],
      ['merchant', '您好，已收到您的反馈，我们会在24小时内核实处理。', 35],
    ],
  },
  {
    id: '1002',
    order: DEMO_ORDER_IDS[0],
    status: 'done',
    reason: '少发/漏发',
    amount: '12.50',
    description: '订单里的水培生菜没有收到。',
    contact: '王小明',
    mobile: '13800138000',
    bankAccount: '',
    createAt: 1718683200,
    valueForm: 'text',
    pictures: 5,
    messages: [
      ['user', '少了一袋生菜。', 1],
      ['merchant', '非常抱歉，已为您安排退款。', 20],
      ['user', '收到退款了，谢谢。', 600],
      ['dealer', '感谢您的理解与支持！', 610],
    ],
  },
  {
    id: '1003',
    order: DEMO_ORDER_IDS[1],
    status: 'approved',
    reason: '质量问题',
    amount: '100',
    description: '',
    contact: '李娟',
    mobile: '13912345678',
    bankAccount: '6217 0000 1234 5678 901',
    createAt: 1718762400,
    valueForm: 'number',
    pictures: 0,
    messages: [['merchant', '您的退款申请已通过，款项将在3个工作日内原路退回。', 90]],
  },
  {
    id: '1004',
    order: DEMO_ORDER_IDS[1],
    status: 'rejected',
    reason: '不想要了',
    amount: '99.5',
    description: '买多了，吃不完。',
    contact: '李娟',
    mobile: '13912345678',
    bankAccount: '6217 0000 1234 5678 901',
    rejectReason: '生鲜商品签收后不支持无理由退货。',
    createAt: 1718766000,
    valueForm: 'number',
    pictures: 1,
    messages: [
      ['user', '能退吗？', 3],
      ['merchant', '抱歉，生鲜商品签收后不支持无理由退货。', 45],
    ],
  },
  {
    id: '1005',
    order: DEMO_ORDER_IDS[2],
    status: 'pending',
    reason: '配送超时',
    amount: '58.00',
    description: '',
    contact: '赵磊',
    mobile: '13611112222',
    bankAccount: '',
    createAt: 1718848800,
    valueForm: 'text',
    pictures: 0,
    messages: [],
  },
];

/**
 * Five colours, enough for the five pictures of case "1002" to look different; a sixth picture
 * would start again with the first.
 */
const EVIDENCE_COLORS = ['#8D6E63', '#607D8B', '#9C27B0', '#FF7043', '#26A69A'];

/**
 * The orders go in before the cases because each case stores the id of its order.
 */
function seedAfterSales(db: Db): void {
  DEMO_ORDER_IDS.forEach((id, position) => {
    db.prepare('INSERT INTO orders (id, position) VALUES (?, ?)').run(id, position);
  });
  // The index becomes the position and also picks one of two dealer contacts by turns. Optional
  // texts left out of the seed are stored as "", not as null.
  AFTER_SALES.forEach((seed, position) => {
    db.prepare(
      `INSERT INTO after_sales (id, order_id, position, bank_account, description, contact, mobile, create_at,
         reason, amount, reject_reason, dealer_contact, email, status, value_form)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      seed.id,
      seed.order,
      position,
      seed.bankAccount,
      seed.description,
      seed.contact,
      seed.mobile,
      seed.createAt,
      seed.reason,
      seed.amount,
      seed.rejectReason ?? '',
      position % 2 === 0 ? '400-820-5180' : '0571-8888 6666',
      seed.email ?? '',
      seed.status,
      seed.valueForm,
    );
    // Works like the gallery loop in seedListing: names count from 1, positions from 0, hosts
    // alternate starting with "media", and a count of 0 inserts nothing.
    for (let n = 1; n <= seed.pictures; n++) {
      const name = `evidence-${seed.id}-${n}`;
      db.prepare(
        'INSERT INTO after_sale_images (after_sale_id, position, host, path) VALUES (?, ?, ?, ?)',
      ).run(seed.id, n - 1, n % 2 === 1 ? 'media' : 'image', `/images/${name}.svg`);
      // n starts at 1, hence the "- 1" before the remainder; it keeps the index inside the array,
      // which is what the "!" relies on.
      insertPictureIfNew(db, name, `凭证 ${n}`, EVIDENCE_COLORS[(n - 1) % EVIDENCE_COLORS.length]!);
    }
    // The index is stored as seq, and afterSaleJson orders by it, so messages appear as listed
    // whatever their times are. Minutes become seconds here: the second message of case "1001" is
    // sent 35 minutes after 1718676000, at 1718678100.
    seed.messages.forEach(([sender, message, minutes], seq) => {
      db.prepare(
        'INSERT INTO after_sale_messages (after_sale_id, seq, message, time, sender) VALUES (?, ?, ?, ?, ?)',
      ).run(seed.id, seq, message, seed.createAt + minutes * 60, sender);
    });
  });
}
