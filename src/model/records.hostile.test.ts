/*
 * Drives the record readers with a fixed corpus of awkward JSON. Text goes through decodeJson and
 * a fromJson, and the result is held against a blank instance or an exact expected value. The
 * RECORDS table feeds the general checks; the later groups pin defaults, number limits,
 * prototype-like keys, whole pages and deep nesting. Most input is written as JSON text, because
 * spellings such as 12.0 or 1e2 would be lost if it were built from JavaScript numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  AFTER_SALE_KEYS,
  deeplyNested,
  HOSTILE_JSON_VALUES,
  HOSTILE_TEXTS,
  hostileAfterSaleList,
  hostileListingsPage,
  LISTING_KEYS,
  objectText,
} from '../testing/hostile-corpus';
import { AfterSaleMessageBean, FreshAfterSaleDetailsBean } from './after-sale-bean';
import {
  CategoryBean,
  DealerBean,
  GoodsListBean,
  ImageBean,
  InventoryLineBean,
  PriceGroupBean,
  SaleBean,
  ShelfBean,
  SubCategory,
  SuppliersBean,
} from './goods-list-bean';
import { decodeJson } from './json';
import { encodeJson } from './json-encode';
import { JsonTransform } from './json-transform';

type Reader = (json: unknown) => JsonTransform;

/**
 * Each row holds a name, the reader, a factory for a blank record and the keys to try. The factory
 * gives a new instance per call, so no check sees a record that another one touched. A key missing
 * from the last column is not tried on its own.
 */
const RECORDS: [string, Reader, () => JsonTransform, readonly string[]][] = [
  ['GoodsListBean', GoodsListBean.fromJson, () => new GoodsListBean(), LISTING_KEYS],
  [
    'CategoryBean',
    CategoryBean.fromJson,
    () => new CategoryBean(),
    ['brief', 'id', 'icon', 'cover', 'name', 'status', 'subCategories', 'cc', 'listings'],
  ],
  ['SubCategory', SubCategory.fromJson, () => new SubCategory(), ['id', 'name']],
  [
    'PriceGroupBean',
    PriceGroupBean.fromJson,
    () => new PriceGroupBean(),
    ['id', 'name', 'type', 'vipMargin', 'saleMargin', 'priceMargin', 'prevPriceMargin', 'promotionMargin'],
  ],
  ['ImageBean', ImageBean.fromJson, () => new ImageBean(), ['url', 'name']],
  ['DealerBean', DealerBean.fromJson, () => new DealerBean(), ['id', 'name', 'logo', 'bgImage']],
  ['InventoryLineBean', InventoryLineBean.fromJson, () => new InventoryLineBean(), ['id', 'currentStock']],
  ['ShelfBean', ShelfBean.fromJson, () => new ShelfBean(), ['id', 'code', 'storeLabel']],
  ['SaleBean', SaleBean.fromJson, () => new SaleBean(), ['price', 'timeAt']],
  ['SuppliersBean', SuppliersBean.fromJson, () => new SuppliersBean(), ['id', 'name', 'salesName']],
  [
    'FreshAfterSaleDetailsBean',
    FreshAfterSaleDetailsBean.fromJson,
    () => new FreshAfterSaleDetailsBean(),
    AFTER_SALE_KEYS,
  ],
  [
    'AfterSaleMessageBean',
    AfterSaleMessageBean.fromJson,
    () => new AfterSaleMessageBean(),
    ['message', 'time', 'from'],
  ],
];

/** Every field keeps the kind of its default: texts stay texts, lists stay lists of records or texts. */
function expectShape(record: JsonTransform, blank: JsonTransform): void {
  // The blank record decides which fields are checked, and the field name passed to expect tells
  // which one failed.
  for (const [field, initial] of Object.entries(blank)) {
    const value: unknown = (record as unknown as Record<string, unknown>)[field];
    // This field may be absent or hold a group, so comparing its typeof with the blank's would
    // reject one of the two valid states.
    if (field === 'priceGroup') {
      expect(value === undefined || value instanceof PriceGroupBean, field).toBe(true);
    } else if (Array.isArray(initial)) {
      expect(Array.isArray(value), field).toBe(true);
      for (const element of value as unknown[]) {
        expect(typeof element === 'string' || element instanceof JsonTransform, field).toBe(true);
      }
    } else {
      // Comparing typeof also keeps 64-bit fields honest: a bigint default must not turn into a
      // number.
      expect(typeof value, field).toBe(typeof initial);
    }
  }
}

function read(reader: Reader, text: string): JsonTransform {
  return reader(decodeJson(text));
}

describe('records read any JSON value under any of their keys', () => {
  it.each(RECORDS)('%s', (_name, reader, blank, keys) => {
    for (const key of keys) {
      for (const value of HOSTILE_JSON_VALUES) {
        // One key is set at a time, so a failure points at a single pair of key and value.
        const record = read(reader, objectText([[key, value]]));
        expectShape(record, blank());
        const writer = (record as { toJson?: () => unknown }).toJson;
        // toJson was taken off the record above, so it needs call() to get its `this` back.
        // Records without a toJson are only read.
        if (writer) expect(() => encodeJson(writer.call(record))).not.toThrow();
      }
    }
  });

  it.each(RECORDS)(
    '%s given a whole JSON value that is not an object reads as all defaults',
    (_name, reader, blank) => {
      // The corpus holds JSON texts, so the first character is enough to leave the objects out.
      for (const value of HOSTILE_JSON_VALUES.filter((v) => !v.startsWith('{'))) {
        // toEqual ignores fields that are undefined, so an absent optional field matches whether
        // or not the property exists.
        expect(read(reader, value)).toEqual(blank());
      }
    },
  );
});

describe('defaults a page shows for mistyped values', () => {
  // getString fields: a list is the empty text, a text stays exactly as sent (also markup and 10,000 characters).
  it.each([
    ['[]', ''],
    ['[1, 2]', ''],
    ['null', ''],
    ['true', 'true'],
    ['-12.5', '-12.5'],
    ['-1e3', '-1000.0'],
    ['1e2', '100.0'],
    ['12.0', '12.0'],
    ['-0', '0'],
    ['9007199254740993', '9007199254740993'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['1.5e-7', '1.5e-7'],
  ])('a listing price sent as %s reads as %j', (lexeme, expected) => {
    // The lexeme is pasted into the JSON text unquoted. 9007199254740993 is 2^53 + 1, which a
    // JavaScript number would round to 9007199254740992, so the expected text proves that the
    // digits never pass through a number.
    expect(GoodsListBean.fromJson(decodeJson(`{"price": ${lexeme}}`)).price).toBe(expected);
  });

  // Only the label is cut to 24 code units, which keeps test names short; the full text is the
  // second element.
  it.each(HOSTILE_TEXTS.map((text) => [text.slice(0, 24), text] as const))(
    'a title %j stays exactly as sent',
    (_label, text) => {
      const listing = GoodsListBean.fromJson(decodeJson(JSON.stringify({ title: text, cover: text })));
      expect(listing.title).toBe(text);
      expect(listing.getCover()).toBe(text);
    },
  );

  it('an after-sale text field turns a list or object into its text form, and null into the empty text', () => {
    // 1e400 is beyond the range of a double, so for mobile only the type of the result is pinned,
    // not its spelling.
    const bean = FreshAfterSaleDetailsBean.fromJson(
      decodeJson('{"description": ["a", 1], "reason": {"k": null}, "amount": null, "mobile": 1e400}'),
    );
    expect(bean.description).not.toBe('');
    expect(bean.reason).not.toBe('');
    expect(bean.amount).toBe('');
    expect(typeof bean.mobile).toBe('string');
  });

  // The first two rows are the ends of the signed 64-bit range and must come through exactly. One
  // step past the upper end gives 0n, neither clamped nor wrapped. An unquoted 1e2 also gives 0n
  // although it equals 100, while quoted text may be hexadecimal or have blanks around it.
  it.each([
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', 0n],
    ['123456789012345678901234567890', 0n],
    ['1e2', 0n],
    ['"0x7fffffffffffffff"', 9223372036854775807n],
    ['"  -42  "', -42n],
    ['1e400', 0n],
  ])('a sale time stamp %s reads as %s', (lexeme, expected) => {
    expect(SaleBean.fromJson(decodeJson(`{"timeAt": ${lexeme}}`)).timeAt).toBe(expected);
  });

  // 1e400 overflows a double to Infinity and 1e-400 underflows to 0. Text that is not entirely a
  // number, such as "15%", gives 0 rather than its leading digits.
  it.each([
    ['"0.15"', 0.15],
    ['"15%"', 0],
    ['-0.5', -0.5],
    ['1e400', Number.POSITIVE_INFINITY],
    ['1e-400', 0],
    ['[0.2]', 0],
    ['{"v": 0.2}', 0],
  ])('a margin %s reads as %d and is always written as a JSON number or null', (lexeme, expected) => {
    const group = PriceGroupBean.fromJson(decodeJson(`{"priceMargin": ${lexeme}}`));
    expect(group.priceMargin).toBe(expected);
    const written = decodeJson(encodeJson(group.toJson())) as Record<string, unknown>;
    // decodeJson represents numbers as objects, and typeof null is 'object' too, so this accepts
    // both. A margin written as text or left out would fail. The Infinity row matters most, since
    // JSON has no spelling for it.
    expect(typeof written.priceMargin === 'object').toBe(true);
  });

  // Only a JSON object may become a group. A list is an object to typeof as well, so the empty
  // list needs its own row.
  it.each(['[]', '"group"', '7', 'true'])('a price group sent as %s is absent', (value) => {
    expect(GoodsListBean.fromJson(decodeJson(`{"priceGroup": ${value}}`)).priceGroup).toBeUndefined();
  });
});

describe('data that looks like the object model', () => {
  // Assigning to `__proto__` on an ordinary object replaces its prototype, after which "title"
  // would be readable by inheritance. The texts try this at the top level, inside a list entry and
  // inside a nested object.
  it.each([
    '{"__proto__": {"title": "polluted", "polluted": "yes"}}',
    '{"constructor": {"prototype": {"polluted": "yes"}}}',
    '{"images": [{"__proto__": {"url": "polluted"}}], "subCategory": {"__proto__": {"name": "polluted"}}}',
  ])('%s changes no prototype and no field', (text) => {
    const listing = GoodsListBean.fromJson(decodeJson(text));
    const category = CategoryBean.fromJson(decodeJson(text));
    expect(listing.title).toBe('');
    // every() is also true for an empty list, which covers the texts that carry no images.
    expect(listing.images.every((image) => image.url === '')).toBe(true);
    expect(listing.getSubCategoryLabels()).toBe('');
    expect(category.name).toBe('');
    // A fresh object has no such key of its own, so a value here could only come from a changed
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('title');
  });

  it('readers look at own keys only', () => {
    // The object is empty, yet a plain lookup of these names on an ordinary object finds inherited
    // functions or the prototype. The getters must give their defaults instead.
    const json = decodeJson('{}');
    for (const key of ['toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf']) {
      expect(JsonTransform.getString(json, key)).toBe('');
      expect(JsonTransform.getDouble(json, key)).toBe(0);
      expect(JsonTransform.getInt(json, key)).toBe(0n);
    }
  });
});

describe('pages of hostile records', () => {
  it('a list answer of 60 hostile listings reads entry by entry, in order', () => {
    const listings = (decodeJson(hostileListingsPage(60)) as unknown[]).map(GoodsListBean.fromJson);
    // The ids h0 to h59 show that no entry was dropped, doubled or moved.
    expect(listings.map((listing) => listing.id)).toEqual(Array.from({ length: 60 }, (_, i) => `h${i}`));
    for (const listing of listings) {
      expectShape(listing, new GoodsListBean());
      expect(typeof listing.getCover()).toBe('string');
      expect(typeof listing.getSubCategoryLabels()).toBe('string');
      expect(typeof listing.getSuppliersLabels()).toBe('string');
    }
  });

  it('an after-sale answer of 40 hostile requests reads, messages that are not objects included', () => {
    const requests = (decodeJson(hostileAfterSaleList(40)) as unknown[]).map(
      FreshAfterSaleDetailsBean.fromJson,
    );
    expect(requests).toHaveLength(40);
    for (const request of requests) {
      expectShape(request, new FreshAfterSaleDetailsBean());
      // The fixed counts show that odd entries are kept as list elements instead of being filtered
      // out.
      expect(request.images).toHaveLength(5);
      expect(request.messages).toHaveLength(6);
    }
  });

  it.each([100, 1000])('a listing nested %i levels deep reads', (depth) => {
    const value = decodeJson(deeplyNested('goods', depth));
    // Only the outermost level is counted; the point is that reading the levels below it does not
    // overflow the stack.
    expect(GoodsListBean.fromJson(value).goods).toHaveLength(1);
    expect(typeof FreshAfterSaleDetailsBean.fromJson({ description: value }).description).toBe('string');
  });

  // The decoder stops descending at a fixed depth: what lies deeper reads as null, the rest as sent.
  it.each([5_000, 100_000])(
    'a listing with one field nested %i levels deep reads, its other fields too',
    (depth) => {
      // slice(9, -1) drops the nine characters of `{"goods":` and the closing brace. What remains
      // is the bare nested value, which is placed after this object's own "goods" key.
      const value = decodeJson(
        `{"id":"h1","title":"苹果","goods":${deeplyNested('goods', depth).slice(9, -1)}}`,
      );
      const listing = GoodsListBean.fromJson(value);
      expect([listing.id, listing.title]).toEqual(['h1', '苹果']);
      // The cut happens far below the first level, so the outer list still has its one entry.
      expect(listing.goods).toHaveLength(1);
    },
  );

  it('a text field holding an object nested 3,500 levels deep reads', () => {
    const value = decodeJson(`${'{"a": '.repeat(3500)}{}${'}'.repeat(3500)}`);
    // The decoded value is put straight into a plain object, so the readers face the nesting
    // themselves. An overflowing stack would surface here as a thrown RangeError.
    expect(() => GoodsListBean.fromJson({ title: value })).not.toThrow();
    expect(() => FreshAfterSaleDetailsBean.fromJson({ reason: value })).not.toThrow();
  });

  it('an after-sale request with a field nested 10,000 levels deep reads, its other fields too', () => {
    const value = decodeJson(
      `{"id":"9","mobile":"13800138000","reason":${'['.repeat(10_000)}${']'.repeat(10_000)}}`,
    );
    const request = FreshAfterSaleDetailsBean.fromJson(value);
    expect([request.id, request.mobile]).toEqual(['9', '13800138000']);
    // Only the type is pinned, because the exact text depends on where the nesting is cut.
    expect(typeof request.reason).toBe('string');
  });
});
