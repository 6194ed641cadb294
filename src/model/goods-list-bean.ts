/*
 * Turns decoded service JSON into typed records for goods listings, categories and their parts,
 * and turns some of them back into JSON. A static fromJson starts from a bean filled with defaults
 * and sets its fields through the tolerant readers of JsonTransform, so one missing or mistyped
 * field does not stop the others. Lists pass through readRecords or readTexts, which work element
 * by element. Listings and categories read each other this way, so a nested body becomes a tree of
 * beans. A toJson builds a fresh plain object; for listings and categories it holds fewer fields
 * than were read.
 */
import { toShortestDoubleText } from '../utils/format-utils';
import { TextUtils } from '../utils/text-utils';
import { isJsonObject, type JsonObject, type JsonValue, LosslessNumber } from './json';
import { JsonTransform } from './json-transform';
import { readRecords, readTexts } from './record-lists';

/**
 * These static readers can be taken off the class because they reach each other as JsonTransform.x
 * and not through `this`. A reader that relied on `this` would fail here, since it is called
 * without a receiver.
 */
const { getString, getDouble, getInt, rawValue } = JsonTransform;

export class ImageBean extends JsonTransform {
  url = '';
  name = '';

  static fromJson(json: unknown): ImageBean {
    const bean = new ImageBean();
    bean.url = getString(json, 'url');
    bean.name = getString(json, 'name');
    return bean;
  }
}

export class DealerBean extends JsonTransform {
  id = '';
  name = '';
  logo = '';
  bgImage = '';

  static fromJson(json: unknown): DealerBean {
    const bean = new DealerBean();
    bean.id = getString(json, 'id');
    bean.name = getString(json, 'name');
    bean.logo = getString(json, 'logo');
    bean.bgImage = getString(json, 'bgImage');
    return bean;
  }
}

export class InventoryLineBean extends JsonTransform {
  unitName = '';
  id = '';
  prevStock = '';
  goodsLineId = '';
  unit = '';
  currentStock = '';

  /**
   * Stock figures are held as text, so a JSON number arrives in its text form: 12 becomes "12" and
   * 12.50 becomes "12.5", while the text "12.50" stays as sent.
   */
  static fromJson(json: unknown): InventoryLineBean {
    const bean = new InventoryLineBean();
    bean.unitName = getString(json, 'unitName');
    bean.id = getString(json, 'id');
    bean.prevStock = getString(json, 'prevStock');
    bean.goodsLineId = getString(json, 'goodsLineId');
    bean.unit = getString(json, 'unit');
    bean.currentStock = getString(json, 'currentStock');
    return bean;
  }

  /**
   * The figures go out as JSON texts even when they came in as numbers: a currentStock of 12 is
   * written as "12", quotes included.
   */
  toJson(): JsonObject {
    return {
      unitName: this.unitName,
      id: this.id,
      prevStock: this.prevStock,
      goodsLineId: this.goodsLineId,
      unit: this.unit,
      currentStock: this.currentStock,
    };
  }
}

export class ShelfBean extends JsonTransform {
  id = '';
  code = '';
  labelFormat = '';
  description = '';
  storeLabel = '';

  static fromJson(json: unknown): ShelfBean {
    const bean = new ShelfBean();
    bean.id = getString(json, 'id');
    bean.code = getString(json, 'code');
    bean.labelFormat = getString(json, 'labelFormat');
    bean.description = getString(json, 'description');
    bean.storeLabel = getString(json, 'storeLabel');
    return bean;
  }
}

export class SaleBean extends JsonTransform {
  price = '';
  purePrice = '';
  lpp = '';
  off = '';
  /** 64-bit whole number, exact as a bigint. */
  timeAt = 0n;

  static fromJson(json: unknown): SaleBean {
    const bean = new SaleBean();
    bean.price = getString(json, 'price');
    bean.purePrice = getString(json, 'purePrice');
    bean.lpp = getString(json, 'lpp');
    bean.off = getString(json, 'off');
    // Only a whole number within 64 bits is taken, as a number or as text. A missing value, a list
    // or a real such as 12.0 gives 0n, so 0n cannot be told apart from "not sent".
    bean.timeAt = getInt(json, 'timeAt');
    return bean;
  }
}

export class SuppliersBean extends JsonTransform {
  id = '';
  name = '';
  salesName = '';

  static fromJson(json: unknown): SuppliersBean {
    const bean = new SuppliersBean();
    bean.id = getString(json, 'id');
    bean.name = getString(json, 'name');
    bean.salesName = getString(json, 'salesName');
    return bean;
  }
}

export class PriceGroupBean extends JsonTransform {
  id = '';
  name = '';
  type = '';
  vipMargin = 0;
  saleMargin = 0;
  priceMargin = 0;
  prevPriceMargin = 0;
  promotionMargin = 0;

  static fromJson(json: unknown): PriceGroupBean {
    const bean = new PriceGroupBean();
    bean.id = getString(json, 'id');
    bean.name = getString(json, 'name');
    bean.type = getString(json, 'type');
    // Margins are numbers here, unlike the prices of the other beans. The text "0.15" is read as
    // 0.15, but "15%" is not a decimal and gives 0, the same as a missing margin.
    bean.vipMargin = getDouble(json, 'vipMargin');
    bean.saleMargin = getDouble(json, 'saleMargin');
    bean.priceMargin = getDouble(json, 'priceMargin');
    bean.prevPriceMargin = getDouble(json, 'prevPriceMargin');
    bean.promotionMargin = getDouble(json, 'promotionMargin');
    return bean;
  }

  /** Margins go out as real numbers, so an unset margin is written 0.0. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      vipMargin: realNumber(this.vipMargin),
      saleMargin: realNumber(this.saleMargin),
      priceMargin: realNumber(this.priceMargin),
      prevPriceMargin: realNumber(this.prevPriceMargin),
      promotionMargin: realNumber(this.promotionMargin),
    };
  }
}

/**
 * Wraps the text in a LosslessNumber so that the JSON writer copies it as it stands; a plain JS 0
 * would lose its ".0". The null branch can be reached from decoded data: a margin of 1e400 is read
 * as Infinity and goes out as null.
 */
function realNumber(value: number): JsonValue {
  // JSON has no NaN or Infinity.
  return Number.isFinite(value) ? new LosslessNumber(toShortestDoubleText(value)) : null;
}

/**
 * A listing with its nested goods, stock lines, sales and categories. Single values are texts that
 * default to the empty text and lists default to empty, so callers need a presence check only for
 * `priceGroup`.
 */
export class GoodsListBean extends JsonTransform {
  id = '';
  customerCategory = '';
  productCode = '';
  title = '';
  subTitle = '';
  price = '';
  costPrice = '';
  batchPrice = '';
  salePrice = '';
  promotionPrice = '';
  discountPrice = '';
  cover = '';
  statusLabel = '';
  prevPrice = '';
  status = '';
  skuId = '';
  skuContent = '';
  barCodes: string[] = [];
  customerCategoryIds: string[] = [];
  images: ImageBean[] = [];
  shortTitle = '';
  subCategory = '';
  dealers: DealerBean[] = [];
  /**
   * Record view of the "subCategory" key, whose text view is `subCategory`. Both are filled from
   * the same value in fromJson, and changing one later does not update the other.
   */
  subCategoryList: CategoryBean[] = [];
  sort = '';
  sortBy = '';
  stock = '';
  inStock = '';
  unitName = '';
  listNo = '';
  deliveryQuantity = '';
  prevStock = '';
  currentStock = '';
  batchInStock = '';
  calcStock = '';
  lines: InventoryLineBean[] = [];
  priceGroup: PriceGroupBean | undefined = undefined;
  unpicking = '';
  picking = '';
  customerCategoryList: CategoryBean[] = [];
  goods: GoodsListBean[] = [];
  listings: GoodsListBean[] = [];
  shelf: ShelfBean[] = [];
  suppliers: SuppliersBean[] = [];
  runningSale: SaleBean[] = [];
  comingSale: SaleBean[] = [];

  static fromJson(json: unknown): GoodsListBean {
    const bean = new GoodsListBean();
    bean.id = getString(json, 'id');
    // The key "customerCategory" is read twice. When it holds a list, this text stays empty and
    // `customerCategoryList` gets the records; when it holds a text, the list stays empty.
    bean.customerCategory = getString(json, 'customerCategory');
    bean.productCode = getString(json, 'productCode');
    bean.title = getString(json, 'title');
    bean.subTitle = getString(json, 'subTitle');
    // Prices are not parsed: the text "12.50" keeps its last zero, while the number 12.50 becomes
    // "12.5". Compare them as amounts, not as texts.
    bean.price = getString(json, 'price');
    bean.costPrice = getString(json, 'costPrice');
    bean.salePrice = getString(json, 'salePrice');
    bean.batchPrice = getString(json, 'batchPrice');
    bean.cover = getString(json, 'cover');
    bean.statusLabel = getString(json, 'statusLabel');
    bean.prevPrice = getString(json, 'prevPrice');
    bean.status = getString(json, 'status');
    bean.skuId = getString(json, 'skuId');
    bean.skuContent = getString(json, 'skuContent');
    bean.shortTitle = getString(json, 'shortTitle');
    bean.sort = getString(json, 'sort');
    bean.sortBy = getString(json, 'sortBy');
    bean.stock = getString(json, 'stock');
    bean.inStock = getString(json, 'inStock');
    bean.unitName = getString(json, 'unitName');
    bean.deliveryQuantity = getString(json, 'deliveryQuantity');
    bean.prevStock = getString(json, 'prevStock');
    bean.currentStock = getString(json, 'currentStock');
    bean.batchInStock = getString(json, 'batchInStock');
    bean.calcStock = getString(json, 'calcStock');
    // A list leaves this text empty, but a single object is turned into its text form, such as
    // {id: 3, name: Tea}. In that case the usable data is in `subCategoryList`.
    bean.subCategory = getString(json, 'subCategory');
    bean.unpicking = getString(json, 'unpicking');
    bean.listNo = getString(json, 'listNo');
    bean.picking = getString(json, 'picking');
    bean.discountPrice = getString(json, 'discountPrice');
    bean.promotionPrice = getString(json, 'promotionPrice');

    // Anything but an object (the service never sends one) counts as no price group.
    const priceGroup = rawValue(json, 'priceGroup');
    bean.priceGroup = isJsonObject(priceGroup) ? PriceGroupBean.fromJson(priceGroup) : undefined;

    // Codes sent as numbers become texts with every digit kept, because decoded whole numbers hold
    // their lexeme and do not pass through a JS number.
    bean.barCodes = readTexts(rawValue(json, 'barCodes'));
    bean.customerCategoryIds = readTexts(rawValue(json, 'customerCategoryIds'));
    // `fromJson` is passed without its class, which works because its body names the class and
    // does not use `this`. A null or mistyped element is not dropped: it becomes a bean with
    // default values, so the list keeps its length and order.
    bean.images = readRecords(rawValue(json, 'images'), ImageBean.fromJson);
    bean.dealers = readRecords(rawValue(json, 'dealers'), DealerBean.fromJson);
    bean.lines = readRecords(rawValue(json, 'lines'), InventoryLineBean.fromJson);

    // The service sends a text, a list or a single object under "subCategory".
    const subCategory = rawValue(json, 'subCategory');
    // A single object is wrapped so that callers always see a list: {"id":"3"} gives one category,
    // [{"id":"3"},{"id":"4"}] gives two, and a plain text gives none.
    bean.subCategoryList = isJsonObject(subCategory)
      ? [CategoryBean.fromJson(subCategory)]
      : readRecords(subCategory, CategoryBean.fromJson);
    bean.customerCategoryList = readRecords(rawValue(json, 'customerCategory'), CategoryBean.fromJson);

    // Recursion into the same type. It ends where a listing has no "goods" or "listings" list, and
    // for bodies from decodeJson the nesting limit there also bounds the depth here.
    bean.goods = readRecords(rawValue(json, 'goods'), GoodsListBean.fromJson);
    bean.listings = readRecords(rawValue(json, 'listings'), GoodsListBean.fromJson);
    // Despite its singular name the key must hold a list. A single object gives an empty list,
    // since only "subCategory" has the one-object case.
    bean.shelf = readRecords(rawValue(json, 'shelf'), ShelfBean.fromJson);
    bean.runningSale = readRecords(rawValue(json, 'runningSale'), SaleBean.fromJson);
    bean.comingSale = readRecords(rawValue(json, 'comingSale'), SaleBean.fromJson);
    bean.suppliers = readRecords(rawValue(json, 'suppliers'), SuppliersBean.fromJson);
    return bean;
  }

  /**
   * Writes the plain texts, the category ids and the images, but not nested records such as
   * dealers, lines, goods or the price group. Reading the result back therefore does not rebuild
   * the whole bean. The id list is copied, so later changes to the bean do not reach an object
   * already handed out.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      customerCategory: this.customerCategory,
      productCode: this.productCode,
      title: this.title,
      subTitle: this.subTitle,
      price: this.price,
      costPrice: this.costPrice,
      salePrice: this.salePrice,
      batchPrice: this.batchPrice,
      cover: this.cover,
      statusLabel: this.statusLabel,
      prevPrice: this.prevPrice,
      status: this.status,
      skuId: this.skuId,
      skuContent: this.skuContent,
      customerCategoryIds: [...this.customerCategoryIds],
      images: this.images.map((image) => ({ url: image.url, name: image.name })),
      subCategory: this.subCategory,
      sort: this.sort,
      sortBy: this.sortBy,
      stock: this.stock,
      inStock: this.inStock,
      unitName: this.unitName,
      deliveryQuantity: this.deliveryQuantity,
      prevStock: this.prevStock,
      currentStock: this.currentStock,
      batchInStock: this.batchInStock,
      calcStock: this.calcStock,
      listNo: this.listNo,
      picking: this.picking,
      discountPrice: this.discountPrice,
      promotionPrice: this.promotionPrice,
    };
  }

  /** The cover, or the first picture when the cover is missing. */
  getCover(): string {
    // Undefined when there are no images; the missing cover is then returned as it is. With no
    // cover and images a.png and b.png the result is a.png. Later images are not tried, even if
    // the first has an empty url.
    const first = this.images[0];
    return TextUtils.isEmpty(this.cover) && first !== undefined ? first.url : this.cover;
  }

  getSuppliersLabels(): string {
    return TextUtils.join(
      '、',
      this.suppliers.map((supplier) => supplier.name),
    );
  }

  /**
   * Built from the records, not from the `subCategory` text: if the service sent a plain text,
   * there are no names to join here.
   */
  getSubCategoryLabels(): string {
    return TextUtils.join(
      '、',
      this.subCategoryList.map((category) => category.name),
    );
  }

  /** Same listing: both "id" and "skuId" are equal. */
  isSameListing(other: GoodsListBean): boolean {
    // The goods id alone is not enough: id 7 with skuId 1 and id 7 with skuId 2 are two different
    // listings.
    return TextUtils.equals(this.id, other.id) && TextUtils.equals(this.skuId, other.skuId);
  }
}

// Categories hold listings and listings hold categories: one recursive family, so one module.

export class SubCategory extends JsonTransform {
  id = '';
  name = '';

  static fromJson(json: unknown): SubCategory {
    const bean = new SubCategory();
    bean.id = getString(json, 'id');
    bean.name = getString(json, 'name');
    return bean;
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }
}

/**
 * A category with its direct subcategories and, when sent, the listings in it. Subcategories are
 * the smaller SubCategory type, so categories do not nest in themselves directly, only by way of
 * listings.
 */
export class CategoryBean extends JsonTransform {
  brief = '';
  id = '';
  icon = '';
  name = '';
  status = '';
  pinyin = '';
  listingCount = '';
  createAt = '';
  subCategories: SubCategory[] = [];
  listings: GoodsListBean[] = [];

  static fromJson(json: unknown): CategoryBean {
    const bean = new CategoryBean();
    bean.id = getString(json, 'id');
    bean.brief = getString(json, 'brief');
    // An "icon" that is present but null still counts as present and gives the empty text; "cover"
    // is used only when the "icon" key is absent.
    bean.icon = getString(json, 'icon', ['cover']);
    bean.status = getString(json, 'status');
    bean.pinyin = getString(json, 'pinyin');
    bean.listingCount = getString(json, 'listingCount');
    bean.createAt = getString(json, 'createAt');
    // A non-null "subCategories" wins, even an empty one; only then is "cc" looked at.
    const subCategories = rawValue(json, 'subCategories');
    const cc = rawValue(json, 'cc');
    const source = subCategories !== undefined && subCategories !== null ? subCategories : cc;
    // The choice of source is final. If "subCategories" is non-null but not a list, the result is
    // empty even when "cc" holds records.
    bean.subCategories = readRecords(source, SubCategory.fromJson);
    bean.listings = readRecords(rawValue(json, 'listings'), GoodsListBean.fromJson);
    bean.name = getString(json, 'name');
    return bean;
  }

  /**
   * `listings` is left out, so a written category does not carry its goods. Subcategories are
   * converted by hand because JSON writers look for a method named toJSON, not toJson.
   */
  toJson(): JsonObject {
    return {
      brief: this.brief,
      id: this.id,
      icon: this.icon,
      status: this.status,
      pinyin: this.pinyin,
      listingCount: this.listingCount,
      createAt: this.createAt,
      subCategories: this.subCategories.map((sub) => sub.toJson()),
      name: this.name,
    };
  }
}
