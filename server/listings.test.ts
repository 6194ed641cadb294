/*
 * Exercises the listing reads, the option lists and the batch status change over HTTP on one
 * shared server. The setup fetches the unfiltered list once, and the paging and filter tests work
 * out what they expect from that snapshot in JavaScript, then compare it with the server's answer,
 * order included. The snapshot is never refreshed, so tests that change statuses have to run after
 * those that compare with it, which is why the batch suite stands last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeWith, merchant, startTestServer, type TestServer } from './test-support';

/**
 * One row of the list stands for one variant, so a listing id appears once for each of its skuIds.
 * Ids may be numbers or texts, hence the String() calls in comparisons. The index signature lets
 * tests read further fields, such as price, as unknown.
 */
interface Listing {
  id: string | number;
  skuId: string;
  title: string;
  status: string;
  subCategory: string;
  customerCategoryIds: string[];
  suppliers: { id: string | number }[];
  dealers: { id: string }[];
  /**
   * No cover can show up as null or as an empty text, so checks for a missing one have to allow
   * for both.
   */
  cover: string | null;
  images: { url: string }[];
  [key: string]: unknown;
}

let t: TestServer;
let all: Listing[];
/**
 * List rows carry sub-categories only as joined names, so this map is needed to get from a name
 * back to its id.
 */
let subCategoryIdsByName: Map<string, string>;

/**
 * Fetches rows and fails the calling test on any status but 200. Without a limit in the query the
 * server gives at most 10 rows.
 */
async function list(query: string): Promise<Listing[]> {
  const answer = await merchant(t, `business/listings?attrType=1&${query}`);
  expect(answer.status).toBe(200);
  return answer.body as Listing[];
}

/**
 * The listing id repeats across variants, so only the pair identifies a row, for example
 * 10001/1000101.
 */
const keyOf = (l: Listing) => `${String(l.id)}/${l.skuId}`;

beforeAll(async () => {
  t = await startTestServer();
  // The route takes no limit above 100, so this is the whole list only as long as there are no
  // more than 100 variant rows.
  all = await list('limit=100&offset=0');
  const subs = (await merchant(t, 'business/sub-category?scope=select')).body as {
    id: number;
    name: string;
  }[];
  subCategoryIdsByName = new Map(subs.map((s) => [s.name, String(s.id)]));
});
afterAll(() => t.stop());

describe('GET business/listings', () => {
  it('holds about forty listings with variants and every status code', () => {
    expect(new Set(all.map((l) => String(l.id))).size).toBeGreaterThanOrEqual(40);
    expect(new Set(all.map((l) => l.status))).toEqual(new Set(['1', '2', '3', '4', '5', '6']));
    // The first listing serves as the sample, so the seed data must give it at least two variants.
    const variants = all.filter((l) => String(l.id) === String(all[0]!.id));
    expect(variants.length).toBeGreaterThan(1);
    expect(new Set(variants.map((l) => l.skuId)).size).toBe(variants.length);
  });

  it('pages through the whole list without gaps or repeats', async () => {
    const pages: Listing[] = [];
    // Stops at the first short page. With a row count that divides by ten, one further request
    // gets an empty page and ends the loop.
    for (let offset = 0; ; offset += 10) {
      const page = await list(`limit=10&offset=${String(offset)}`);
      pages.push(...page);
      if (page.length < 10) break;
    }
    // Comparing the keys in order catches a gap, a repeat and a changed order at once.
    expect(pages.map(keyOf)).toEqual(all.map(keyOf));
    // An offset equal to the row count lies just past the last row and gives an empty list, not an
    // error.
    expect(await list(`limit=10&offset=${String(all.length)}`)).toEqual([]);
  });

  // Undoes the join of the list row, where this mark separates the names.
  const subCategoryNames = (l: Listing) => l.subCategory.split('、');
  // Each entry pairs query parameters with a predicate that picks the same rows from the snapshot.
  // The supplier id is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so it
  // is compared as text and matches only if the list delivers it exactly.
  const filters: [string, Record<string, string>, (l: Listing) => boolean][] = [
    ['status', { status: '5' }, (l) => l.status === '5'],
    ['keyword', { keyword: '虾' }, (l) => l.title.includes('虾')],
    ['keyword in any letter case', { keyword: 'jj' }, (l) => l.title.includes('JJ')],
    ['customer category', { customerCategoryId: '4' }, (l) => l.customerCategoryIds.includes('4')],
    [
      'sub-category',
      { subCategoryId: '104' },
      (l) => subCategoryNames(l).some((n) => subCategoryIdsByName.get(n) === '104'),
    ],
    ['store', { dealerId: '3' }, (l) => l.dealers.some((d) => d.id === '3')],
    [
      'supplier beyond 2^53',
      { supplierIds: '9007199254740993' },
      (l) => l.suppliers.some((s) => String(s.id) === '9007199254740993'),
    ],
    [
      'all of them together',
      { status: '1', keyword: '芒', customerCategoryId: '1', subCategoryId: '104', dealerId: '3' },
      (l) =>
        l.status === '1' &&
        l.title.includes('芒') &&
        l.customerCategoryIds.includes('1') &&
        subCategoryNames(l).includes('热带水果') &&
        l.dealers.some((d) => d.id === '3'),
    ],
  ];

  it.each(filters)('narrows by %s', async (_name, params, matches) => {
    const expected = all.filter(matches).map(keyOf);
    // Without this, a predicate that matches nothing would let the test pass on two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    const got = await list(`limit=100&${new URLSearchParams(params).toString()}`);
    expect(got.map(keyOf)).toEqual(expected);
  });

  it('keeps paging within a filter', async () => {
    // The offset must count filtered rows: the second request, at offset 3, has to give rows four
    // to six of this category, not of the full list.
    const meat = all.filter((l) => l.customerCategoryIds.includes('3')).map(keyOf);
    const first = await list('customerCategoryId=3&limit=3&offset=0');
    const second = await list('customerCategoryId=3&limit=3&offset=3');
    expect([...first, ...second].map(keyOf)).toEqual(meat.slice(0, 6));
  });

  it('gives an empty page for a keyword that matches nothing', async () => {
    expect(await list('keyword=%E6%B2%A1%E6%9C%89%E8%BF%99%E4%B8%AA')).toEqual([]);
  });

  // The ranges start at 1 for limit and at 0 for offset, and status ends at 6. The pattern checks
  // only the common word of the messages, as each one names its own parameter.
  it.each([['limit=0'], ['limit=abc'], ['offset=-1'], ['status=7']])(
    'answers 400 with the envelope for %s',
    async (query) => {
      const answer = await merchant(t, `business/listings?attrType=1&${query}`);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual(envelopeWith(/参数/));
    },
  );

  it('sends prices both as JSON numbers and as texts', () => {
    // A text price keeps both fraction digits, while a number would turn 18.80 into 18.8. The data
    // must hold at least one of each form.
    expect(all.some((l) => typeof l.price === 'number')).toBe(true);
    expect(all.some((l) => typeof l.price === 'string' && /\.\d\d$/.test(l.price))).toBe(true);
  });

  it('puts pictures on the image hosts at the port the service listens on', () => {
    // Read from the running server, because the picture addresses have to carry the port that is
    // really in use.
    const port = String(t.server.port);
    // Null and empty covers are dropped first, since the check below needs real addresses.
    const covers = all.map((l) => l.cover).filter((c): c is string => typeof c === 'string' && c !== '');
    expect(covers.some((c) => c.startsWith(`http://images.localhost:${port}/images/`))).toBe(true);
    const pictures = all.flatMap((l) => l.images.map((i) => i.url));
    expect(pictures.some((u) => u.startsWith(`http://media.localhost:${port}/images/`))).toBe(true);
    // the module's cover fallback and its error mark both get exercised
    expect(all.some((l) => (l.cover === '' || l.cover === null) && l.images.length > 0)).toBe(true);
    expect(all.some((l) => l.cover === '' && l.images.length === 0)).toBe(true);
  });
});

describe('option lists', () => {
  it('wraps customer categories in "data", with their sub-categories', async () => {
    const answer = await merchant(t, 'business/customer-category');
    // This answer is wrapped in an object, unlike the option lists below, which are bare arrays.
    const { data } = answer.body as { data: { id: string; name: string; subCategories: unknown[] }[] };
    expect(data.length).toBeGreaterThanOrEqual(5);
    expect(data.every((c) => c.name.length > 0 && c.subCategories.length > 0)).toBe(true);
  });

  // The counts are lower bounds, so the seed data can grow without a change here.
  it.each([
    ['business/sub-category?scope=select', 15],
    ['business/dealers?scope=simple', 3],
    ['business/suppliers?scope=select', 4],
  ])('answers %s with a bare array of named entries', async (path, atLeast) => {
    const entries = (await merchant(t, path)).body as { id: unknown; name: string }[];
    expect(entries.length).toBeGreaterThanOrEqual(atLeast);
    expect(entries.every((e) => e.id !== undefined && e.name.length > 0)).toBe(true);
  });

  it('writes the supplier id above 2^53 as an exact JSON number', async () => {
    const answer = await merchant(t, 'business/suppliers?scope=select');
    // The raw text is checked because parsing would round the id and hide a wrong last digit. The
    // colon before it and the comma after it show that it is unquoted and complete.
    expect(answer.text).toContain('"id":9007199254740993,');
  });

  it('offers price groups of the types normal, customize and another one', async () => {
    const groups = (await merchant(t, 'business/all-price-groups?scope=select')).body as Record<
      string,
      unknown
    >[];
    expect(new Set(groups.map((g) => g.type))).toEqual(new Set(['normal', 'customize', 'fixed']));
    expect(groups).toContainEqual(
      expect.objectContaining({ type: 'normal', priceMargin: 0.2, saleMargin: 0.1, prevPriceMargin: 0.5 }),
    );
  });
});

describe('GET business/listing/:id', () => {
  it('gives the full record with lists of categories, pictures, suppliers and the price group', async () => {
    // Without a skuId the variant that comes first by position answers, which is 1000101 here.
    const answer = await merchant(t, 'business/listing/10001');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id: 10001,
      skuId: '1000101',
      title: '红富士苹果',
      subCategory: [{ id: '101', name: '苹果梨类' }],
      suppliers: [expect.objectContaining({ name: expect.any(String) })],
      priceGroup: expect.objectContaining({ id: '1', type: 'normal' }),
      images: expect.arrayContaining([
        { url: expect.stringMatching(/^http:\/\/media\.localhost:\d+\//), name: expect.any(String) },
      ]),
    });
  });

  it('answers an unknown listing with a 404 envelope', async () => {
    const answer = await merchant(t, 'business/listing/99999');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual(envelopeWith('商品不存在'));
  });
});

describe('PUT business/listing-status-batch', () => {
  // Fetches the list anew on each call, because the snapshot in all would still show the statuses
  // from before a change.
  const statusesOf = async (id: string) =>
    (await list('limit=100')).filter((l) => String(l.id) === id).map((l) => l.status);

  it('changes every variant of each listed id', async () => {
    // The two variants start with different statuses, so equal ones afterwards show that the batch
    // reached both.
    expect(await statusesOf('10023')).toEqual(['1', '5']);
    const answer = await merchant(t, 'business/listing-status-batch', {
      method: 'PUT',
      body: { status: '2', listingIds: '10023,10030' },
    });
    expect(answer.status).toBe(200);
    expect(await statusesOf('10023')).toEqual(['2', '2']);
    expect(await statusesOf('10030')).toEqual(['2', '2', '2']);
  });

  // In the last case the known id comes first, so 10002 would show a change if writing began
  // before all ids were looked up. A list sent as an array is refused just like an empty text.
  it.each([
    [{ status: '7', listingIds: '10002' }, 422, '商品状态错误'],
    [{ status: '1', listingIds: '' }, 422, '商品ID不能为空'],
    [{ status: '1', listingIds: ['10002'] }, 422, '商品ID不能为空'],
    [{ status: '1', listingIds: '10002,88888' }, 404, '商品不存在：88888'],
  ])('refuses %j and changes nothing', async (body, status, message) => {
    const before = await statusesOf('10002');
    const answer = await merchant(t, 'business/listing-status-batch', { method: 'PUT', body });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(envelopeWith(message));
    expect(await statusesOf('10002')).toEqual(before);
  });
});
