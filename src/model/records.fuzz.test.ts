/*
 * Throws generated JSON at the record readers and the JsonTransform getters, looking for an input
 * that makes one of them fail. Input comes from two sources: arbitrary JSON, and objects keyed by
 * a record's own names so that the field readers are reached as well. Records that offer toJson
 * are encoded again, which extends the check to the way back out. The getters must also keep their
 * result types.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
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

/**
 * An unset, non-numeric or zero FUZZ_RUNS is falsy after Number(), so it falls back to 100 runs.
 */
const numRuns = Number(process.env.FUZZ_RUNS) || 100;

/** Decoded as the service's bodies are, so numbers arrive as lexemes. */
const decoded = (arbitrary: fc.Arbitrary<unknown>) => arbitrary.map((v) => decodeJson(JSON.stringify(v)));
const anyJson = decoded(fc.jsonValue({ maxDepth: 4 }));

const LISTING_KEYS = [
  'id',
  'customerCategory',
  'subCategory',
  'price',
  'cover',
  'status',
  'skuId',
  'barCodes',
  'customerCategoryIds',
  'images',
  'dealers',
  'lines',
  'priceGroup',
  'goods',
  'listings',
  'shelf',
  'suppliers',
  'runningSale',
  'comingSale',
  'timeAt',
  'url',
  'name',
];

/** Objects whose keys are the record's own, each under an arbitrary JSON value (or an object of them). */
function objectsWithKeys(keys: readonly string[]) {
  const leaf = fc.jsonValue({ maxDepth: 2 });
  // Nested objects draw on the same key names, so a value under one key can itself look like a
  // record.
  const inner = fc.dictionary(fc.constantFrom(...keys), leaf, { maxKeys: 6 });
  const value = fc.oneof(leaf, inner, fc.array(fc.oneof(inner, leaf), { maxLength: 3 }));
  return decoded(fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: keys.length }));
}

/**
 * The readers are passed as bare functions, so fromJson has to work without being called on its
 * class.
 */
const records: [string, (json: unknown) => object, readonly string[]][] = [
  ['GoodsListBean', GoodsListBean.fromJson, LISTING_KEYS],
  ['CategoryBean', CategoryBean.fromJson, ['id', 'icon', 'cover', 'subCategories', 'cc', 'listings', 'name']],
  ['SubCategory', SubCategory.fromJson, ['id', 'name']],
  ['PriceGroupBean', PriceGroupBean.fromJson, ['id', 'type', 'vipMargin', 'saleMargin', 'priceMargin']],
  ['ImageBean', ImageBean.fromJson, ['url', 'name']],
  ['DealerBean', DealerBean.fromJson, ['id', 'name', 'logo', 'bgImage']],
  ['InventoryLineBean', InventoryLineBean.fromJson, ['unitName', 'id', 'currentStock']],
  ['ShelfBean', ShelfBean.fromJson, ['id', 'code', 'storeLabel']],
  ['SaleBean', SaleBean.fromJson, ['price', 'timeAt']],
  ['SuppliersBean', SuppliersBean.fromJson, ['id', 'name', 'salesName']],
  [
    'FreshAfterSaleDetailsBean',
    FreshAfterSaleDetailsBean.fromJson,
    ['id', 'amount', 'description', 'images', 'messages', 'status', 'createAt'],
  ],
  ['AfterSaleMessageBean', AfterSaleMessageBean.fromJson, ['message', 'time', 'from']],
];

describe('records never fail on odd input', () => {
  it.each(records)(
    '%s.fromJson and toJson accept any JSON value and any value under its keys',
    (_name, fromJson, keys) => {
      fc.assert(
        fc.property(fc.oneof(anyJson, objectsWithKeys(keys)), (json) => {
          // There is no expectation here: an exception from reading or encoding is what fails the
          // property, and fast-check then shrinks the input.
          const record = fromJson(json);
          if ('toJson' in record && typeof record.toJson === 'function') encodeJson(record.toJson());
        }),
        { numRuns },
      );
    },
  );
});

describe('readers never fail and keep their types', () => {
  it('on any JSON value and any key', () => {
    // Besides random text, the key is often a name that ordinary objects inherit, or 'k', which
    // the holder below may really contain.
    const key = fc.oneof(fc.constantFrom('k', '__proto__', 'constructor', 'toString', ''), fc.string());
    const holder = fc.oneof(anyJson, decoded(fc.dictionary(fc.constant('k'), fc.jsonValue())));
    fc.assert(
      fc.property(holder, key, (json, k) => {
        expect(typeof JsonTransform.getString(json, k, ['cover', 'k'])).toBe('string');
        expect(typeof JsonTransform.formatString(json, k)).toBe('string');
        expect(typeof JsonTransform.getDouble(json, k)).toBe('number');
        const int = JsonTransform.getInt(json, k);
        // getInt returns a bigint that must fit a signed 64-bit integer, so the lower bound is
        // included and 2^63 is not.
        expect(int >= -(2n ** 63n) && int < 2n ** 63n).toBe(true);
      }),
      { numRuns },
    );
  });
});
