/*
 * Follows the merchant's token to where it is kept: the platform key store when the container
 * offers one, otherwise a vault in IndexedDB. Tests open the module with or without key store
 * handlers, wait for the goods list as proof that the token was accepted, then look at the store's
 * entries, the vault and the log of container calls. Reloads stand for restarts. Handlers and
 * route are swapped before a reload, so that the next start meets a different platform or token.
 */
import { describe, expect, it } from 'vitest';
import { answer, HTTP, makeRequestJson } from '../../src/testing/after-sale-fixtures';
import { BackOffice, listing, ok, type Responder } from '../support/back-office';
import { ENGINES, type EnginePage } from '../support/engine-page';
import { type EngineModule, useEngineModule } from '../support/engine-suite';
import { count, heading, texts } from '../support/page-queries';
import { readStoredSession } from '../support/stored-session';
import { type CallHandler, keyStore } from '../support/test-container';

const TOKEN = 'tok-e2e-key-store';
const SECOND = 'tok-e2e-key-store-2';
const KEY = 'velnor/token';

const goods: Responder = ({ path }) =>
  path === 'business/listings' ? ok(Array.from({ length: 5 }, (_, i) => listing(i + 1))) : undefined;

/**
 * One url gets an array of requests and any other a single request, since the shopper page's list
 * and its other calls expect different shapes.
 */
const relay: CallHandler = (args) => {
  const { url } = args as { url: string };
  return answer(
    JSON.stringify(
      url === 'shopping/after-sales-services'
        ? [makeRequestJson({ id: 'r1' })]
        : makeRequestJson({ id: 'r1' }),
    ),
  );
};

/** What the page keeps in IndexedDB: the names of its databases, and the vault's token if it holds one. */
async function pageStorage(page: EnginePage): Promise<{ databases: string[] | null; vault: string | null }> {
  // Where the browser cannot list its databases the result is null, and the vault is then reported
  // as null without being looked at.
  const databases = await page.evaluate(async () =>
    typeof indexedDB.databases === 'function'
      ? (await indexedDB.databases())
          .map((database) => database.name ?? '')
          // The last screen's snapshots are kept in a database of their own (snapshots.e2e.ts).
          .filter((name) => name !== 'velnor-snapshots')
      : null,
  );
  // Opening the vault would make it: only look inside one that is there.
  const vault = databases?.includes('velnor-session')
    ? ((await page.evaluate(readStoredSession, TOKEN))?.token ?? null)
    : null;
  return { databases, vault };
}

/** Which of the module's code chunks the page has fetched, by the names they are built under. */
async function fetched(page: EnginePage, names: readonly string[]): Promise<string[]> {
  // Takes the last path segment of each resource, so a name such as key-store matches a file
  // key-store-….js. The result keeps the order of the names passed in, not the order of loading.
  const files = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => entry.name.split('/').at(-1) ?? ''),
  );
  return names.filter((name) => files.some((file) => file.startsWith(`${name}-`) && file.endsWith('.js')));
}

/**
 * Gives lines such as secureGet "velnor/token", in call order. The log runs on across reloads, so
 * tests note its length first and slice from there.
 */
const keyStoreCalls = (module: EngineModule) =>
  module.container
    .calls()
    .filter((call) => call.channel === 'container' && call.method.startsWith('secure'))
    // Those of the token: the last screen's key has an entry of its own.
    .filter((call) => !JSON.stringify(call.args).includes('velnor/snapshot-key'))
    .map((call) => `${call.method} ${JSON.stringify(call.args)}`);

describe.each(ENGINES)('the token in the platform key store, in %s', (engine) => {
  const service = new BackOffice(goods, { sessions: [TOKEN, SECOND] });
  const suite = useEngineModule(engine, { service });
  // Takes the token first and the origin second, because suite.open supplies the origin itself.
  // When the route is changed later, the caller passes the server's url.
  const goodsRoute = (token: string) => (origin: string) => `/goods_manage?token=${token}&baseHost=${origin}`;

  async function listLoaded(module: EngineModule): Promise<void> {
    await expect.poll(() => count(module.page, { css: 'article' })).toBe(5);
    expect(service.refused).toEqual([]);
    expect(service.signed).toBeGreaterThan(0);
  }

  it('keeps the token there and nowhere else; a restart reads it back with one question', async () => {
    const store = keyStore();
    const module = await suite.open(goodsRoute(TOKEN), { ...store.handlers });
    await listLoaded(module);
    await expect.poll(() => store.entries.get(KEY)).toBe(TOKEN);
    expect(await pageStorage(module.page)).toEqual({ databases: [], vault: null });
    expect(await fetched(module.page, ['key-store', 'token-vault'])).toEqual(['key-store']);

    // An unknown route carries no token, so nothing signs in after the reload. The single
    // secureGet can then come only from the start itself, and the token must still be in the
    // store.
    module.container.route = 'nowhere';
    const before = keyStoreCalls(module).length;
    await module.page.reload();
    await expect.poll(() => texts(module.page, { css: 'body' })).toEqual(['Unknown route: nowhere']);
    // The stored session is read after the first frame: the question comes then.
    await expect.poll(() => keyStoreCalls(module).slice(before)).toEqual([`secureGet "${KEY}"`]);
    expect(store.entries.get(KEY)).toBe(TOKEN);
    expect(await pageStorage(module.page)).toEqual({ databases: [], vault: null });
  });

  it('gives a shopper start neither the vault nor the key store code', async () => {
    const module = await suite.open('FreshAfterSaleRecord?orderId=7', {
      ...keyStore().handlers,
      [`${HTTP}#requestHttp`]: relay,
    });
    await expect.poll(() => count(module.page, heading('售后申请记录'))).toBe(1);
    await expect
      .poll(() => count(module.page, { css: '[data-page="FreshAfterSaleRecord"] ul button' }))
      .toBe(1);
    // The key store is asked once even here, yet its code chunk is not fetched: the question is
    // put before that code is needed, and the store holds no token.
    await expect.poll(() => keyStoreCalls(module)).toEqual([`secureGet "${KEY}"`]);
    expect(await fetched(module.page, ['fresh-after-sale-record', 'key-store', 'token-vault'])).toEqual([
      'fresh-after-sale-record',
    ]);
  });

  it('without the key store seals the token in the vault as before', async () => {
    const module = await suite.open(goodsRoute(TOKEN));
    await listLoaded(module);
    await expect.poll(async () => (await pageStorage(module.page)).vault).toBe(TOKEN);
    // The question is still asked, but with no handler to serve it the token goes to the vault,
    // and no secureSet follows.
    expect(keyStoreCalls(module)).toEqual([`secureGet "${KEY}"`]);
  });

  it('moves a token the vault holds from an earlier run into the key store across a reload', async () => {
    // This first run has no key store handlers, which is what puts a token into the vault for the
    // next start to find.
    const module = await suite.open(goodsRoute(TOKEN));
    await listLoaded(module);
    await expect.poll(async () => (await pageStorage(module.page)).vault).toBe(TOKEN);

    const store = keyStore();
    module.container.handlers = { ...store.handlers };
    // The new route brings a second token, so the two writes can be told apart: the first moves
    // the vault's token, the second stores the one from the route. The store ends with the second
    // and the vault is left empty.
    module.container.route = goodsRoute(SECOND)(module.server.url);
    const before = keyStoreCalls(module).length;
    await module.page.reload();
    await listLoaded(module);
    // The moved token, read back, then the route's own sign-in.
    await expect
      .poll(() => keyStoreCalls(module).slice(before))
      .toEqual([
        `secureGet "${KEY}"`,
        `secureSet {"key":"${KEY}","value":"${TOKEN}"}`,
        `secureGet "${KEY}"`,
        `secureSet {"key":"${KEY}","value":"${SECOND}"}`,
      ]);
    expect(store.entries.get(KEY)).toBe(SECOND);
    expect((await pageStorage(module.page)).vault).toBeNull();
  });

  it('with a key store that fails its writes keeps the session in memory: the list loads, the vault keeps its token', async () => {
    const module = await suite.open(goodsRoute(TOKEN));
    await listLoaded(module);
    await expect.poll(async () => (await pageStorage(module.page)).vault).toBe(TOKEN);

    const store = keyStore();
    store.failing = true;
    module.container.handlers = { ...store.handlers };
    module.container.route = goodsRoute(SECOND)(module.server.url);
    await module.page.reload();
    await listLoaded(module);
    // The second reload shows that the failure does not build up: each start signs in again from
    // the route's token. The vault still holds the first token at the end, so the second was
    // written to neither place.
    await module.page.reload();
    await listLoaded(module);
    expect(store.entries.size).toBe(0);
    expect((await pageStorage(module.page)).vault).toBe(TOKEN);
  });
});
