// Records and inputs that a careless or hostile service, host or user could send. Shared by the unit tests
// (`*.hostile.test.ts`) and the browser tests, which serve the same bodies as service answers.

/** Texts that have broken text handling somewhere: markup, controls, odd Unicode, sheer length. */
export const HOSTILE_TEXTS: readonly string[] = [
  '',
  ' ',
  '   ',
  'null',
  'NULL',
  'undefined',
  'NaN',
  '<script>window.__hostile = 1</script>',
  '<img src=x onerror="window.__hostile=2">',
  '"><svg onload="window.__hostile=3">',
  "'; DROP TABLE listings; --",
  '{{constructor.constructor("return 1")()}}',
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template placeholder as data
  '${window.__hostile=4}',
  '\u0000\u0001\u0007\u001b[31m\u001f\u007f',
  '\r\n\t\v\f',
  '\u2028\u2029',
  '\u202eevil\u202c',
  '\u200b\u200d\ufeff',
  '\ud83d',
  '\udc00\ud83d',
  '😀🇨🇳👨‍👩‍👧‍👦𝕏𠀀',
  'Z̤͔ͧ̑̓ä͖̭̈̇lͮ̒ͫǧ̗͚̚o̙̔ͮ̇͐̇',
  '__proto__',
  'constructor',
  'hasOwnProperty',
  '%00%0d%0a%E5%',
  '..\\..\\..\\etc\\passwd',
  'x'.repeat(10_000),
  '长'.repeat(10_000),
  '😀'.repeat(5_000),
];

/** Image addresses that must never be followed as links or run as script. */
export const HOSTILE_URLS: readonly string[] = [
  'javascript:window.__hostile=5',
  'JaVaScRiPt:window.__hostile=6',
  ' javascript:window.__hostile=7',
  'java\tscript:window.__hostile=8',
  'javascript&colon;window.__hostile=9',
  'data:text/html,<script>window.__hostile=10</script>',
  'data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19ob3N0aWxlPTExPC9zY3JpcHQ+',
  'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="window.__hostile=12"/>',
  'vbscript:msgbox(1)',
  'blob:null/00000000-0000-0000-0000-000000000000',
  '//evil.invalid/x.png',
  'http://127.0.0.1:1/unreachable.png',
  'file:///etc/passwd',
  '"><img src=x onerror=window.__hostile=13>',
];

/**
 * JSON number lexemes the platform reads in its own way: beyond 64 bits, beyond the double range, below it,
 * negative zero, exponents, negative prices.
 */
export const HOSTILE_NUMBER_LEXEMES: readonly string[] = [
  '0',
  '-0',
  '-0.0',
  '-1',
  '-12.5',
  '-1e3',
  '1e2',
  '1E+2',
  '12.0',
  '0.1',
  '1.5e-7',
  '1e21',
  '1e400',
  '-1e400',
  '1e-400',
  '5e-324',
  '1.7976931348623157e308',
  '9007199254740993',
  '9223372036854775807',
  '9223372036854775808',
  '-9223372036854775809',
  '123456789012345678901234567890',
  '0.30000000000000004',
];

/** Whole JSON texts of every kind, to put anywhere a value is read. */
export const HOSTILE_JSON_VALUES: readonly string[] = [
  'null',
  'true',
  'false',
  '[]',
  '{}',
  '[null]',
  '[[[[[]]]]]',
  '[1, "a", null, true, {}, []]',
  '{"__proto__": {"polluted": "yes"}}',
  '{"constructor": {"prototype": {"polluted": "yes"}}}',
  '{"toString": 1, "valueOf": "x", "hasOwnProperty": null}',
  '{"": "", "null": null}',
  ...HOSTILE_NUMBER_LEXEMES,
  ...HOSTILE_TEXTS.map((text) => JSON.stringify(text)),
  ...HOSTILE_URLS.map((url) => JSON.stringify(url)),
];

/** A JSON list nested `depth` levels deep under `key`, as text (a service that loops). */
export function deeplyNested(key: string, depth: number): string {
  return `${`{"${key}": [`.repeat(depth)}{}${']}'.repeat(depth)}`;
}

const LISTING_TEXT_KEYS = [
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
  'shortTitle',
  'description',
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
  'subCategory',
  'prePackQuantity',
  'reserved',
  'unpicking',
  'quantity',
  'listNo',
  'picking',
  'discountPrice',
  'promotionPrice',
] as const;

const LISTING_LIST_KEYS = [
  'barCodes',
  'customerCategoryIds',
  'images',
  'dealers',
  'lines',
  'subCategory',
  'customerCategory',
  'goods',
  'listings',
  'shelf',
  'runningSale',
  'comingSale',
  'suppliers',
  'priceGroup',
] as const;

export const LISTING_KEYS: readonly string[] = [...new Set([...LISTING_TEXT_KEYS, ...LISTING_LIST_KEYS])];

export const AFTER_SALE_KEYS: readonly string[] = [
  'id',
  'bankAccount',
  'description',
  'contact',
  'mobile',
  'createAt',
  'reason',
  'images',
  'email',
  'status',
  'amount',
  'rejectReason',
  'dealerContact',
  'messages',
];

function pick<T>(list: readonly T[], index: number): T {
  return list[((index % list.length) + list.length) % list.length] as T;
}

/** `{"key": value, ...}` from JSON texts, so lexemes JavaScript cannot hold (1e400) stay as written. */
export function objectText(members: readonly (readonly [string, string])[]): string {
  return `{${members.map(([key, value]) => `${JSON.stringify(key)}: ${value}`).join(', ')}}`;
}

/**
 * The `n`-th hostile listing, as JSON text: every key holds a hostile value, the cover and pictures hostile
 * addresses; "id" and "skuId" stay distinct per `n` so that a list can key its entries.
 */
export function hostileListingText(n: number): string {
  const members: [string, string][] = [];
  for (let k = 0; k < LISTING_KEYS.length; k++) {
    const key = LISTING_KEYS[k] as string;
    members.push([key, pick(HOSTILE_JSON_VALUES, n * 7 + k * 3)]);
  }
  const set = (key: string, value: string) => {
    const at = members.findIndex(([k]) => k === key);
    if (at >= 0) members[at] = [key, value];
    else members.push([key, value]);
  };
  set('id', JSON.stringify(`h${n}`));
  set('skuId', JSON.stringify(`s${n}`));
  set('title', JSON.stringify(pick(HOSTILE_TEXTS, n)));
  set('cover', JSON.stringify(pick(HOSTILE_URLS, n)));
  set('price', pick(HOSTILE_NUMBER_LEXEMES, n));
  set('costPrice', pick(HOSTILE_NUMBER_LEXEMES, n + 5));
  set('status', JSON.stringify(pick(['1', '5', '2', '', 'null', '<b>1</b>', '1 '], n)));
  set(
    'images',
    `[${[0, 1, 2].map((i) => objectText([['url', JSON.stringify(pick(HOSTILE_URLS, n + i))]])).join(', ')}]`,
  );
  set(
    'priceGroup',
    objectText([
      ['id', pick(HOSTILE_JSON_VALUES, n)],
      ['type', JSON.stringify(pick(['normal', 'customize', 'NORMAL', ''], n))],
      ['priceMargin', pick(HOSTILE_NUMBER_LEXEMES, n)],
      ['saleMargin', pick(HOSTILE_JSON_VALUES, n + 1)],
    ]),
  );
  return objectText(members);
}

/** A page of the goods list answer made of hostile listings, as JSON text. */
export function hostileListingsPage(count: number, first = 0): string {
  return `[${Array.from({ length: count }, (_, i) => hostileListingText(first + i)).join(', ')}]`;
}

/** The `n`-th hostile after-sale request, as JSON text; "id" stays usable as a path segment. */
export function hostileAfterSaleText(n: number): string {
  const members: [string, string][] = AFTER_SALE_KEYS.map((key, k) => [
    key,
    pick(HOSTILE_JSON_VALUES, n * 5 + k * 11),
  ]);
  const set = (key: string, value: string) => {
    const at = members.findIndex(([k]) => k === key);
    if (at >= 0) members[at] = [key, value];
  };
  set('id', JSON.stringify(`a${n}`));
  set('description', JSON.stringify(pick(HOSTILE_TEXTS, n + 3)));
  set('createAt', pick([...HOSTILE_NUMBER_LEXEMES, '"abc"', '"-1"', '" 0 "'], n));
  set('images', `[${[0, 1, 2, 3, 4].map((i) => JSON.stringify(pick(HOSTILE_URLS, n + i))).join(', ')}]`);
  set(
    'messages',
    `[${[0, 1, 2]
      .map((i) =>
        objectText([
          ['message', JSON.stringify(pick(HOSTILE_TEXTS, n + i))],
          ['from', pick(['"user"', '"merchant"', 'null', '""', '"USER"', '[]'], n + i)],
          ['time', pick(HOSTILE_JSON_VALUES, n + i)],
        ]),
      )
      .join(', ')}, null, 7, "text"]`,
  );
  return objectText(members);
}

export function hostileAfterSaleList(count: number): string {
  return `[${Array.from({ length: count }, (_, i) => hostileAfterSaleText(i)).join(', ')}]`;
}

/** Marks left by the corpus's script payloads; a test asserts none of them is ever set. */
export const HOSTILE_MARK = '__hostile';
