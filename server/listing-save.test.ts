/*
 * Checks the listing save over HTTP: a refused save must leave the stored listing as it was, and
 * an accepted one must reach each variant and outlive a restart. Bodies start from one valid save,
 * and each refusal case changes a single field, so the message tells which check fired. The tests
 * share one server and its data; listing 10003 takes the refusals and then the full save, while
 * 10004 is used for the empty amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { savedListing } from '../src/testing/merchant-fixtures';
import { envelopeWith, merchant, startTestServer, type TestServer } from './test-support';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/** A save body as the edit page builds it: twelve texts. */
function makeSave(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last, so they can hold what a valid save never has, such as a number or
  // an undefined key. The amounts "16." and ".5" are both forms that the money check accepts.
  return {
    ...savedListing({
      listingId: '10003',
      title: '赣南脐橙（精选）',
      shortTitle: '脐橙',
      subCategoryIds: '102,104',
      priceGroupId: '3',
      costPrice: '13.5',
      price: '18.80',
      salePrice: '16.',
      prevPrice: '.5',
      stock: '88',
      status: '2',
      listNo: 'A-2006',
    }),
    ...overrides,
  };
}

const details = async (id = '10003') =>
  (await merchant(t, `business/listing/${id}`)).body as Record<string, unknown>;
const save = (body: unknown) => merchant(t, 'business/listing', { method: 'POST', body });

describe('POST business/listing', () => {
  // JSON drops keys whose value is undefined, which makes the missing-key case. Sub-category ids
  // are not trimmed, so " 104" is looked up with its blank and the message shows it. The price
  // padded with zeros is still 13.5 and fits the money pattern; only the length check stops it,
  // hence 400 and not 422.
  it.each([
    ['a missing key', { title: undefined }, 400, '参数 title 缺失或不是文本'],
    ['a number instead of a text', { stock: 88 }, 400, '参数 stock 缺失或不是文本'],
    ['an unknown listing', { listingId: '99999' }, 404, '商品不存在'],
    ['an empty title', { title: '' }, 422, '商品名称不能为空'],
    ['the title "null"', { title: 'null' }, 422, '商品名称不能为空'],
    ['a title too long', { title: '橙'.repeat(61) }, 422, '商品名称不能超过60个字'],
    ['an empty listing number', { listNo: '' }, 422, 'ListingNo不能为空'],
    ['no sub-category', { subCategoryIds: '' }, 422, '商品分类不能为空'],
    ['a blank in the sub-categories', { subCategoryIds: '102, 104' }, 422, '商品分类不存在： 104'],
    ['an unknown sub-category', { subCategoryIds: '102,999' }, 422, '商品分类不存在：999'],
    ['no price group', { priceGroupId: '' }, 422, '价格分组不能为空'],
    ['an unknown price group', { priceGroupId: '42' }, 422, '价格分组不存在'],
    ['three fraction digits', { costPrice: '13.555' }, 422, '成本价格格式错误，最多两位小数'],
    ['a negative price', { price: '-1' }, 422, '普通价格格式错误，最多两位小数'],
    ['two points', { salePrice: '1.2.3' }, 422, '限时特价格式错误，最多两位小数'],
    ['a price in exponent form', { prevPrice: '1e3' }, 422, '划线价格格式错误，最多两位小数'],
    ['a price padded with zeros', { costPrice: `${'0'.repeat(1000)}13.5` }, 400, '成本价格不能超过16个字'],
    ['a fractional stock', { stock: '8.5' }, 422, '可销售数量必须是整数'],
    ['an unknown status', { status: '0' }, 422, '商品状态错误'],
  ])('refuses %s and writes nothing', async (_case, overrides, status, message) => {
    // The whole detail record is compared, so a write that got only partly through would show up
    // as well.
    const before = await details();
    const answer = await save(makeSave(overrides));
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(envelopeWith(message));
    expect(await details()).toEqual(before);
  });

  it('refuses a body that is not an object', async () => {
    // An array also has the type "object" in JavaScript, so this case needs the separate array
    // check.
    const answer = await save(['10003']);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(envelopeWith('请求体必须是 JSON 对象'));
  });

  it('writes every field, to every variant, and keeps it across a restart', async () => {
    const answer = await save(makeSave());
    expect(answer.status).toBe(200);

    await t.restart();
    // The list has one row for each variant. A limit of 100 is the largest allowed, so the rows of
    // 10003 must lie among the first hundred.
    const variants = (
      (await merchant(t, 'business/listings?attrType=1&limit=100')).body as Record<string, unknown>[]
    ).filter((l) => String(l.id) === '10003');
    expect(variants).toHaveLength(2);
    for (const variant of variants) {
      // The list turns the saved texts into numbers: "18.80" reads back as 18.8, "16." as 16 and
      // ".5" as 0.5.
      expect(variant).toMatchObject({
        title: '赣南脐橙（精选）',
        shortTitle: '脐橙',
        subCategory: '柑橘橙柚、热带水果',
        listNo: 'A-2006',
        status: '2',
        stock: 88,
        costPrice: 13.5,
        price: 18.8,
        salePrice: 16,
        prevPrice: 0.5,
      });
    }
    expect(await details()).toMatchObject({
      subCategory: [
        { id: '102', name: '柑橘橙柚' },
        { id: '104', name: '热带水果' },
      ],
      priceGroup: expect.objectContaining({ id: '3', type: 'customize' }),
    });
  });

  it('keeps the sub-categories in the order sent and accepts empty amounts', async () => {
    const answer = await save(
      makeSave({
        listingId: '10004',
        subCategoryIds: '104,102',
        costPrice: '',
        price: '',
        stock: '',
        shortTitle: '',
      }),
    );
    expect(answer.status).toBe(200);
    // Sent as "104,102", the ids are stored at positions 0 and 1, so the names come back in that
    // order and not sorted by id. Empty amounts stay empty texts and do not become 0.
    expect(await details('10004')).toMatchObject({
      subCategory: [{ name: '热带水果' }, { name: '柑橘橙柚' }],
      costPrice: '',
      price: '',
      stock: '',
      shortTitle: '',
    });
  });
});
