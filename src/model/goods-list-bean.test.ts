/*
 * Checks how a listing and its nested records are read from decoded JSON, written back and queried
 * through small helpers. The cases build JSON text, decode it and compare the resulting fields,
 * because a value's spelling and kind decide what a field gets.
 */
import { describe, expect, it } from 'vitest';
import { GoodsListBean, InventoryLineBean, PriceGroupBean, SaleBean } from './goods-list-bean';
import { decodeJson } from './json';
import { encodeJson } from './json-encode';

/** A decoded listing object; each field's value is JSON text, so numbers keep their lexemes. */
function listingJson(fields: Record<string, string> = {}) {
  // The spread comes last, so a row can replace the default id and skuId. Values are pasted in
  // unescaped: a text must bring its own quotes, as in '"1"'.
  const body = Object.entries({ id: '"1"', skuId: '"s1"', ...fields })
    .map(([key, value]) => `${JSON.stringify(key)}:${value}`)
    .join(',');
  return decodeJson(`{${body}}`);
}
const makeListing = (fields: Record<string, string> = {}) => GoodsListBean.fromJson(listingJson(fields));

/**
 * Compared as an array, so the order counts as well as the set of keys; a key added to toJson must
 * be added here in the same place.
 */
const TO_JSON_KEYS = [
  'id',
  'customerCategory',
  'productCode',
  'title',
  'subTitle',
  'price',
  'costPrice',
  'salePrice',
  'batchPrice',
  'cover',
  'statusLabel',
  'prevPrice',
  'status',
  'skuId',
  'skuContent',
  'customerCategoryIds',
  'images',
  'subCategory',
  'sort',
  'sortBy',
  'stock',
  'inStock',
  'unitName',
  'deliveryQuantity',
  'prevStock',
  'currentStock',
  'batchInStock',
  'calcStock',
  'listNo',
  'picking',
  'discountPrice',
  'promotionPrice',
];

describe('GoodsListBean.fromJson', () => {
  // The spelling of a number survives, so 12.0 stays '12.0'; a list has no text here and gives ''.
  it.each([
    ['integer', '12', '12'],
    ['real', '12.5', '12.5'],
    ['whole real', '12.0', '12.0'],
    ['text', '"12.50"', '12.50'],
    ['null', 'null', ''],
    ['list', '[1]', ''],
  ])('reads a price sent as %s', (_kind, value, expected) => {
    expect(makeListing({ price: value }).price).toBe(expected);
  });

  // Each row is an array of arguments, so [[{ id: 'x' }]] passes a list, whose inner id must not
  // be picked up.
  it.each([[undefined], [null], ['text'], [7], [[{ id: 'x' }]], [true]])(
    'gives an all-defaults record for %j',
    (json) => {
      const bean = GoodsListBean.fromJson(json);
      expect(bean).toEqual(new GoodsListBean());
      expect([bean.id, bean.title, bean.images, bean.priceGroup]).toEqual(['', '', [], undefined]);
    },
  );

  // One key feeds two fields. A text fills subCategory, a list fills subCategoryList, and a single
  // object fills both: its text form and a one-entry list.
  it.each([
    ['a text', '"Vegetables"', 'Vegetables', [], ''],
    ['a list of two objects', '[{"id":1,"name":"A"},{"id":2,"name":"B"}]', '', ['A', 'B'], 'A、B'],
    ['one object', '{"id":1,"name":"A"}', '{id: 1, name: A}', ['A'], 'A'],
    ['null', 'null', '', [], ''],
  ])('reads "subCategory" given as %s', (_kind, value, text, names, labels) => {
    const bean = makeListing({ subCategory: value });
    expect(bean.subCategory).toBe(text);
    expect(bean.subCategoryList.map((c) => c.name)).toEqual(names);
    expect(bean.getSubCategoryLabels()).toBe(labels);
  });

  it('reads "customerCategory" as a text or as a list of categories', () => {
    const asList = makeListing({ customerCategory: '[{"id":3,"name":"VIP"}]' });
    expect([asList.customerCategory, asList.customerCategoryList.map((c) => c.id)]).toEqual(['', ['3']]);
    const asText = makeListing({ customerCategory: '"VIP"' });
    expect([asText.customerCategory, asText.customerCategoryList]).toEqual(['VIP', []]);
    // Unlike with subCategory, a single object is not taken as a one-entry list here.
    const asObject = makeListing({ customerCategory: '{"id":3}' });
    expect(asObject.customerCategoryList).toEqual([]);
  });

  // Elements lose their spelling in these lists: 1.50 becomes '1.5' where a price would keep it,
  // and null becomes the text 'null' instead of being dropped.
  it.each([
    ['barCodes', '[123,"abc",null,1.50,true]', ['123', 'abc', 'null', '1.5', 'true']],
    ['barCodes', '"123"', []],
    ['customerCategoryIds', '[7,"8"]', ['7', '8']],
    ['customerCategoryIds', '{"a":1}', []],
  ])('reads the text list %s from %s', (key, value, expected) => {
    expect(makeListing({ [key]: value })[key as 'barCodes' | 'customerCategoryIds']).toEqual(expected);
  });

  it('reads nested record lists in order, one record per element', () => {
    const bean = makeListing({
      images: '[{"url":"x.png","name":1},{"url":"y.png"},"odd"]',
      dealers: '[{"id":1,"name":"D","logo":"l","bgImage":"b"}]',
      lines: '[{"unitName":"kg","id":2,"prevStock":3,"goodsLineId":4,"unit":5,"currentStock":6.0}]',
      shelf: '[{"id":1,"code":"A-1","labelFormat":"f","description":"d","storeLabel":"s"}]',
      runningSale: '[{"price":1,"purePrice":"2","lpp":3,"off":"10%","timeAt":1700000000000}]',
      comingSale: '[{"timeAt":1.5}]',
      suppliers: '[{"id":1,"name":"S1","salesName":"n"}]',
      goods: '[{"id":"g1","goods":[{"id":"g2"}]}]',
      listings: '[{"id":"l1"}]',
    });
    // The third element, "odd", is no object but still takes its place as an empty record, so
    // positions match the input.
    expect(bean.images.map((i) => [i.url, i.name])).toEqual([
      ['x.png', '1'],
      ['y.png', ''],
      ['', ''],
    ]);
    expect(bean.dealers[0]).toMatchObject({ id: '1', name: 'D', logo: 'l', bgImage: 'b' });
    expect(bean.lines[0]?.toJson()).toEqual({
      unitName: 'kg',
      id: '2',
      prevStock: '3',
      goodsLineId: '4',
      unit: '5',
      currentStock: '6.0',
    });
    expect(bean.shelf[0]).toMatchObject({ code: 'A-1', storeLabel: 's' });
    // timeAt is a bigint, hence the n; the 1.5 sent for the coming sale is not rounded but read as
    // 0n.
    expect(bean.runningSale[0]).toMatchObject({ price: '1', off: '10%', timeAt: 1700000000000n });
    expect(bean.comingSale[0]?.timeAt).toBe(0n);
    expect(bean.suppliers[0]).toMatchObject({ id: '1', name: 'S1', salesName: 'n' });
    expect(bean.goods[0]?.goods[0]?.id).toBe('g2');
    expect(bean.listings[0]?.id).toBe('l1');
  });

  it.each([
    ['missing', undefined, undefined],
    ['null', 'null', undefined],
    ['a list', '[]', undefined],
    ['an object', '{"id":5,"name":"P","type":"normal","priceMargin":"0.2"}', 'P'],
  ])('reads "priceGroup" when %s', (_kind, value, name) => {
    // undefined stands for leaving the key out, since it could not be written as a JSON value.
    const bean = makeListing(value === undefined ? {} : { priceGroup: value });
    expect(bean.priceGroup?.name).toBe(name);
  });
});

describe('GoodsListBean.toJson', () => {
  it('writes the fixed keys in their order and leaves the rest out', () => {
    // These are filled so that an extra key would show; of them only subCategory is among the
    // expected keys.
    const bean = makeListing({
      shortTitle: '"short"',
      barCodes: '["1"]',
      subCategory: '[{"id":1,"name":"A"}]',
      priceGroup: '{"id":1}',
      unpicking: '3',
      suppliers: '[{"name":"S"}]',
    });
    expect(Object.keys(bean.toJson())).toEqual(TO_JSON_KEYS);
  });

  it('writes every text as a JSON text and the images as url and name', () => {
    const bean = makeListing({
      price: '12',
      images: '[{"url":"x.png","name":"n"}]',
      customerCategoryIds: '[1]',
    });
    const json = bean.toJson();
    expect(json.price).toBe('12');
    expect(json.images).toEqual([{ url: 'x.png', name: 'n' }]);
    expect(encodeJson(json.customerCategoryIds)).toBe('["1"]');
  });

  it('writes the fields as edited in place', () => {
    const bean = makeListing();
    bean.status = '2';
    bean.title = 'New';
    expect(bean.toJson()).toMatchObject({ status: '2', title: 'New' });
  });
});

describe('GoodsListBean helpers', () => {
  // The text "null" counts as no cover only while there is an image to use instead; without one it
  // is returned as it stands.
  it.each([
    ['an empty cover with images', '""', '[{"url":"x.png"},{"url":"y.png"}]', 'x.png'],
    ['a "null" cover with images', '"null"', '[{"url":"x.png"}]', 'x.png'],
    ['a "null" cover without images', '"null"', '[]', 'null'],
    ['an empty cover without images', '""', '[]', ''],
    ['a cover with images', '"c.png"', '[{"url":"x.png"}]', 'c.png'],
  ])('getCover of %s', (_name, cover, images, expected) => {
    expect(makeListing({ cover, images }).getCover()).toBe(expected);
  });

  // Names are joined without skipping empty ones, so two suppliers with no name give a lone '、'.
  it.each([
    ['[]', ''],
    ['[{"name":"A"},{"name":"B"}]', 'A、B'],
    ['[{},{}]', '、'],
  ])('getSuppliersLabels of %s gives %j', (suppliers, expected) => {
    expect(makeListing({ suppliers }).getSuppliersLabels()).toBe(expected);
  });

  // Both ids must match after reading: 1 equals "1", and a null skuId equals an empty one because
  // both read as ''.
  it.each([
    [{ id: '"1"', skuId: '"a"' }, { id: '1', skuId: '"a"' }, true],
    [{ id: '"1"', skuId: '"a"' }, { id: '"1"', skuId: '"b"' }, false],
    [{ id: '"1"', skuId: 'null' }, { id: '"1"', skuId: '""' }, true],
  ])('isSameListing(%j, %j) gives %s', (a, b, expected) => {
    expect(makeListing(a).isSameListing(makeListing(b))).toBe(expected);
  });
});

describe('PriceGroupBean', () => {
  // A percent text is not read as 0.15; like false or a missing key it gives 0.
  it.each([
    ['a text margin', '{"priceMargin":"0.2"}', 0.2],
    ['an integer margin', '{"priceMargin":1}', 1],
    ['a percent text', '{"priceMargin":"15%"}', 0],
    ['false', '{"priceMargin":false}', 0],
    ['no margin', '{}', 0],
  ])('reads %s', (_name, text, expected) => {
    expect(PriceGroupBean.fromJson(decodeJson(text)).priceMargin).toBe(expected);
  });

  it('writes its keys in order with the margins as real numbers', () => {
    const group = PriceGroupBean.fromJson(
      decodeJson('{"id":3,"name":"N","type":"normal","saleMargin":0.15}'),
    );
    // Margins carry a decimal point even at zero, and all five are written although only one was
    // sent.
    expect(encodeJson(group.toJson())).toBe(
      '{"id":"3","name":"N","type":"normal","vipMargin":0.0,"saleMargin":0.15,"priceMargin":0.0,"prevPriceMargin":0.0,"promotionMargin":0.0}',
    );
  });

  // JSON has no form for NaN, so null takes its place in the output.
  it('writes a margin that is no finite number as null', () => {
    const group = new PriceGroupBean();
    group.vipMargin = Number.NaN;
    expect(group.toJson().vipMargin).toBeNull();
  });
});

describe('SaleBean', () => {
  // A text may have a leading space and a sign, but a number with a decimal point gives 0n even
  // when whole, as 42.0 does. The last row is beyond what a double holds exactly, so passing
  // through a number would change it.
  it.each([
    ['42', 42n],
    ['"42"', 42n],
    ['" -42"', -42n],
    ['42.0', 0n],
    ['1.5', 0n],
    ['"abc"', 0n],
    ['9223372036854775807', 9223372036854775807n],
  ])('reads timeAt %s as %s', (value, expected) => {
    expect(SaleBean.fromJson(decodeJson(`{"timeAt":${value}}`)).timeAt).toBe(expected);
  });
});

describe('InventoryLineBean', () => {
  it('writes its six keys in order', () => {
    expect(Object.keys(InventoryLineBean.fromJson({}).toJson())).toEqual([
      'unitName',
      'id',
      'prevStock',
      'goodsLineId',
      'unit',
      'currentStock',
    ]);
  });
});
