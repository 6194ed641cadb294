/*
 * Saves listings over HTTP and reads them back through the list and details routes, to show which
 * variant a save changes and what a refused save leaves alone. All tests share one server and its
 * data, and saved changes stay in place for the tests that follow. Tests that save successfully
 * therefore each use a listing of their own. Request bodies start from one valid save, and each
 * case overrides only the fields it is about.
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
  // Overrides come last, so a case can replace a text, add skuId, or set a key to undefined, which
  // JSON leaves out. The amounts "16." and ".5" are valid on purpose: they sit at the edges of the
  // money format and read back as 16 and 0.5.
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

/**
 * The id goes into the path as it is, so a caller may append a query such as "?skuId=1002702" to
 * pick a variant.
 */
const details = async (id = '10003') =>
  (await merchant(t, `business/listing/${id}`)).body as Record<string, unknown>;
const save = (body: unknown) => merchant(t, 'business/listing', { method: 'POST', body });
/**
 * 100 is the largest limit the route accepts. It counts variants, so a listing placed after the
 * first 100 would be missing here.
 */
const listed = async (query = '') =>
  (await merchant(t, `business/listings?attrType=1&limit=100&${query}`)).body as Record<string, unknown>[];
/** The listing's variants as the list shows them, in order. */
const variants = async (id: string) => (await listed()).filter((l) => String(l.id) === id);

describe('POST business/listing', () => {
  // Status 400 stands for a malformed field, 404 for an unknown listing or variant, and 422 for
  // content that breaks a rule. The sub-categories are split at commas without trimming, so "102,
  // 104" looks up " 104" and the message repeats the blank. The zero-padded price has a valid
  // money format and fails on its length alone, which is why it gets a 400.
  it.each([
    ['a missing key', { title: undefined }, 400, '参数 title 缺失或不是文本'],
    ['a number instead of a text', { stock: 88 }, 400, '参数 stock 缺失或不是文本'],
    ['an unknown listing', { listingId: '99999' }, 404, '商品不存在'],
    ['an unknown variant', { skuId: '1000101' }, 404, '商品不存在'],
    ['a sku id that is not a text', { skuId: 1000301 }, 400, '参数 skuId 不是文本'],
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
    // The details show the variant a save without skuId would write to, so comparing them before
    // and after would reveal a partial write.
    const before = await details();
    const answer = await save(makeSave(overrides));
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(envelopeWith(message));
    expect(await details()).toEqual(before);
  });

  // An array is also an "object" to typeof, so the reader has to refuse it separately.
  it('refuses a body that is not an object', async () => {
    const answer = await save(['10003']);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(envelopeWith('请求体必须是 JSON 对象'));
  });

  it('writes every field to the variant the details show, leaves the other variant, and keeps it across a restart', async () => {
    // Variants come in list order: the first is the one the save writes to, the second must stay
    // as it was.
    const [, otherBefore] = await variants('10003');
    const answer = await save(makeSave());
    expect(answer.status).toBe(200);
    expect((await variants('10003'))[1]).toEqual(otherBefore);

    // picture addresses carry the port, which a restart changes
    await t.restart();
    // Read after the restart, so the values come from stored data and not from the memory of the
    // server that saved them.
    const [saved, other] = await variants('10003');
    // The list gives amounts and stock as numbers: the saved "18.80" returns as 18.8 and "88" as
    // 88.
    expect(saved).toMatchObject({
      skuId: '1000301',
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
    expect(other).toMatchObject({ title: '赣南脐橙', status: '1', subCategory: '柑橘橙柚', stock: 150 });
    expect(await details()).toMatchObject({
      skuId: '1000301',
      subCategory: [
        { id: '102', name: '柑橘橙柚' },
        { id: '104', name: '热带水果' },
      ],
      priceGroup: expect.objectContaining({ id: '3', type: 'customize' }),
    });
  });

  it('writes to the variant the body names by its sku id', async () => {
    const [firstBefore] = await variants('10027');
    // a variant of another listing is not one of this listing's
    expect((await save(makeSave({ listingId: '10027', skuId: '1000201' }))).status).toBe(404);
    // Without skuId the save would go to the first variant; naming 1002702 must move both the
    // write and the sub-categories to the second.
    const answer = await save(makeSave({ listingId: '10027', skuId: '1002702', title: '土鸡蛋 30枚' }));
    expect(answer.status).toBe(200);
    const [first, second] = await variants('10027');
    expect(first).toEqual(firstBefore);
    expect(second).toMatchObject({ skuId: '1002702', title: '土鸡蛋 30枚', listNo: 'A-2006' });
    expect(await details('10027?skuId=1002702')).toMatchObject({ title: '土鸡蛋 30枚' });
  });

  it('lets each variant be found by its own title and sub-categories', async () => {
    expect((await save(makeSave({ listingId: '10021', title: '黑猪五花肉（精修）' }))).status).toBe(200);
    // Returns the variants of listing 10021 that a query finds, so the expected values show which
    // of the two matched.
    const keys = async (query: string) =>
      (await listed(query)).filter((l) => String(l.id) === '10021').map((l) => l.skuId);
    // This keyword is 精修, found only in the title just saved; the next is 五花, found in both
    // titles.
    expect(await keys('keyword=%E7%B2%BE%E4%BF%AE')).toEqual(['1002101']);
    expect(await keys('keyword=%E4%BA%94%E8%8A%B1')).toEqual(['1002101', '1002102']);
    // The save moved the first variant to sub-categories 102 and 104, so only the second still
    // matches 301 and customer category 3.
    expect(await keys('subCategoryId=104')).toEqual(['1002101']);
    expect(await keys('subCategoryId=301')).toEqual(['1002102']);
    expect(await keys('customerCategoryId=3')).toEqual(['1002102']);
  });

  it('leaves a status change to every variant, after a save of one of them as well', async () => {
    expect(
      (await save(makeSave({ listingId: '10023', title: '西冷牛排（限量）', status: '2' }))).status,
    ).toBe(200);
    // The batch names listings, not variants, so it also overwrites the status "2" saved just
    // before for one variant. The titles below must still differ, as it changes nothing else in
    // the variants.
    const answer = await merchant(t, 'business/listing-status-batch', {
      method: 'PUT',
      body: { status: '1', listingIds: '10023' },
    });
    expect(answer.status).toBe(200);
    const both = await variants('10023');
    expect(both.map((l) => l.status)).toEqual(['1', '1']);
    expect(both.map((l) => l.title)).toEqual(['西冷牛排（限量）', '澳洲谷饲西冷牛排']);
  });

  // "104,102" must not come back sorted: the position of each id is stored with it. Empty amounts
  // skip the format checks and return as empty texts, not as 0.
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
    expect(await details('10004')).toMatchObject({
      subCategory: [{ name: '热带水果' }, { name: '柑橘橙柚' }],
      costPrice: '',
      price: '',
      stock: '',
      shortTitle: '',
    });
  });
});
