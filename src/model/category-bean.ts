// Categories hold listings and listings hold categories: this module and goods-list-bean import each other,
// and use each other only inside fromJson.
import { GoodsListBean } from './goods-list-bean';
import type { JsonObject } from './json';
import { JsonTransform } from './json-transform';
import { readRecords } from './record-lists';

const { getString, rawValue } = JsonTransform;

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
    // The list names a fallback key: with no icon, {"cover":"x.png"} gives x.png, but an icon sent
    // as null gives the empty text and cover is not used.
    bean.icon = getString(json, 'icon', ['cover']);
    bean.status = getString(json, 'status');
    bean.pinyin = getString(json, 'pinyin');
    bean.listingCount = getString(json, 'listingCount');
    bean.createAt = getString(json, 'createAt');
    // A non-null "subCategories" wins, even an empty one; only then is "cc" looked at.
    const subCategories = rawValue(json, 'subCategories');
    const cc = rawValue(json, 'cc');
    // A text such as "x" wins over cc too, and readRecords then yields an empty list.
    const source = subCategories !== undefined && subCategories !== null ? subCategories : cc;
    bean.subCategories = readRecords(source, SubCategory.fromJson);
    // GoodsListBean is looked up when this runs, by which time both modules have loaded; a
    // top-level use could meet the import cycle before the class exists.
    bean.listings = readRecords(rawValue(json, 'listings'), GoodsListBean.fromJson);
    bean.name = getString(json, 'name');
    return bean;
  }

  /**
   * Leaves out the listings, and writes sub-categories under subCategories even when they came
   * from cc, so the result is not a copy of what was read.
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
