/*
 * Runs the built page against a demo service and against services that send the secrets back, then
 * searches what the page stored, logged and sent for the session token and the client credential.
 * `dumpStorage` reads the storage of the live page, so it must run before the page closes. The
 * page watch supplies console lines, errors and requests, and `leaks` searches both sources for
 * the encodings that `forms` lists. The two authorization headers are exempt, and
 * `expectIntendedHeaders` checks in two of the tests that they do carry the values.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../server/app';
import {
  type BackOffice,
  gate,
  goodsResponder,
  type ReceivedRequest,
  startBackOffice,
} from './support/back-office';
import { openGoodsList, useBundle } from './support/bundle-suite';
import { type PageWatch, toasts } from './support/page-watch';
import type { OpenedModule } from './support/test-container';

/**
 * Read from the demo config when the tests load. The page must send this same value, or
 * `expectIntendedHeaders` fails.
 */
const CREDENTIAL = (
  JSON.parse(readFileSync(new URL('../config/demo.json', import.meta.url), 'utf8')) as {
    clientCredential: string;
  }
).clientCredential;

/** The forms in which a secret could leak: as it is, percent-encoded, and as its UTF-8 bytes in Base64. */
function forms(secret: string): string[] {
  // The two URL encodings differ for some characters: `a~b` stays as it is under
  // `encodeURIComponent` but becomes `a%7Eb` in URLSearchParams, where `slice(2)` cuts off the
  // `s=`. The set drops forms that turn out equal.
  return [
    ...new Set([
      secret,
      encodeURIComponent(secret),
      new URLSearchParams({ s: secret }).toString().slice(2),
      Buffer.from(secret).toString('base64'),
    ]),
  ];
}

interface StorageDump {
  local: string[];
  session: string[];
  cookies: string;
  /** Every text found in IndexedDB values and keys, and every byte buffer as Latin-1 text. */
  indexed: string[];
  address: string;
  historyStates: string;
}

/** Everything the page keeps where a later reader could find it. */
async function dumpStorage(page: Page): Promise<StorageDump> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const seen = new Set<unknown>();
    const visit = (value: unknown): void => {
      // Only objects enter `seen`, which ends cycles and keeps a shared object from being walked
      // twice. Equal strings are recorded each time.
      if (value === null || value === undefined || seen.has(value)) return;
      if (typeof value === 'string') texts.push(value);
      else if (typeof value === 'number' || typeof value === 'boolean') texts.push(String(value));
      else if (value instanceof ArrayBuffer) visit(new Uint8Array(value));
      else if (ArrayBuffer.isView(value)) {
        // A view can cover just part of its buffer, so its offset and length are passed on;
        // otherwise neighbouring bytes would be read as its content.
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // One character per byte keeps ASCII text findable even among bytes that are not valid
        // UTF-8; the decoder below covers text beyond ASCII.
        texts.push(String.fromCharCode(...bytes));
        texts.push(new TextDecoder('utf-8').decode(bytes));
      } else if (typeof value === 'object') {
        seen.add(value);
        // A CryptoKey has no own properties to walk, so it would leave no trace in the dump. This
        // line records that one was found and whether it can be exported.
        if (value instanceof CryptoKey) texts.push(`CryptoKey extractable=${value.extractable}`);
        else for (const inner of Object.values(value as Record<string, unknown>)) visit(inner);
      }
    };
    const dbs = (await indexedDB.databases?.()) ?? [];
    for (const info of dbs) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its present version, so no
        // upgrade is started.
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of db.objectStoreNames) {
        const tx = db.transaction(store, 'readonly');
        // Both requests are issued before anything is awaited, while the transaction is still
        // active. It may finish by itself once it has no requests left.
        const [values, keys] = await Promise.all(
          [tx.objectStore(store).getAll(), tx.objectStore(store).getAllKeys()].map(
            (request) =>
              new Promise<unknown>((resolve) => {
                request.onsuccess = () => resolve(request.result);
              }),
          ),
        );
        visit(values);
        visit(keys);
      }
      // A connection left open would hold up a later upgrade or deletion of the database by the
      // page.
      db.close();
    }
    // Key and value are joined, so a secret used as a key is found too. The `baseHost=` check in
    // the first test relies on this shape.
    const entries = (storage: Storage) =>
      Array.from({ length: storage.length }, (_, i) => {
        const key = storage.key(i) ?? '';
        return `${key}=${storage.getItem(key) ?? ''}`;
      });
    return {
      local: entries(localStorage),
      session: entries(sessionStorage),
      cookies: document.cookie,
      indexed: texts,
      address: location.href,
      historyStates: JSON.stringify(history.state),
    };
  });
}

/** Every place a secret must never be, with the first of its forms found there. */
function leaks(watch: PageWatch, dump: StorageDump, secrets: readonly string[]): string[] {
  const found: string[] = [];
  const check = (where: string, text: string) => {
    // One text can give several finds, one for each secret and form it contains. The find shows at
    // most the first 12 characters of the matching form.
    for (const secret of secrets)
      for (const form of forms(secret))
        if (text.includes(form)) found.push(`${where}: …${form.slice(0, 12)}…`);
  };
  for (const line of watch.console) check(`console ${line.type}`, line.text);
  for (const error of watch.pageErrors) check('page error', error);
  for (const request of watch.requests) {
    check(`request address ${request.method}`, request.url);
    check(`request body ${request.url}`, request.body);
    for (const [name, value] of Object.entries(request.headers)) {
      // These two headers are meant to carry the secrets; the others are searched like any text.
      if (name === 'authorization' || name === 'authorization-cp') continue;
      check(`request header ${name}`, value);
    }
  }
  for (const entry of dump.local) check('local storage', entry);
  for (const entry of dump.session) check('session storage', entry);
  check('cookies', dump.cookies);
  for (const text of dump.indexed) check('IndexedDB', text);
  check('address', dump.address);
  check('history', dump.historyStates);
  return found;
}

/** The intended headers do carry them: otherwise the scan would prove nothing. */
function expectIntendedHeaders(watch: PageWatch, token: string): void {
  const api = watch.requests.filter((request) => request.url.includes('/api/v4.2.7/'));
  // With no API request the loop below would pass without having checked anything.
  expect(api.length).toBeGreaterThan(0);
  for (const request of api) {
    expect(request.headers.authorization).toBe(`Public ${CREDENTIAL}`);
    expect(request.headers['authorization-cp']).toBe(`User ${token}`);
  }
}

describe('the token and the client credential stay in their headers', () => {
  const suite = useBundle({ watch: true });

  /** Walks every merchant page: list, filters, search, status change, edit, a refused and a good save. */
  async function walkGoodsPages(module: OpenedModule): Promise<void> {
    const { page } = module;
    await expect.poll(() => page.getByRole('article').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.getByRole('button', { name: '在售', exact: true }).click();
    await page.getByPlaceholder('搜索商品名称').fill('苹果');
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.getByRole('button', { name: /筛选商品类目/ }).click();
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: /筛选商品类目/ }).click();
    await page.getByRole('button', { name: '全部', exact: true }).click();
    // The search may have narrowed the list, so the edit step waits for a card after the return to
    // "全部".
    await expect.poll(() => page.getByRole('article').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.getByRole('article').first().getByRole('button', { name: '编辑' }).click();
    const edit = page.locator('[data-page="GoodsEditView"]');
    await expect.poll(() => edit.getByRole('button', { name: '保存' }).count(), { timeout: 15_000 }).toBe(1);
    await edit.getByPlaceholder('请输入商品短名').fill('短名');
    await edit.getByRole('button', { name: '保存' }).click();
    // The result of the save is not checked here. The pause lets its request and what follows
    // reach the watch before the caller scans.
    await page.waitForTimeout(800);
  }

  it('against the demo service, through every merchant page, and on a second start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velnor-secrets-'));
    // Declared outside the `try` so that the cleanup can close the service if it started and still
    // remove the folder if it did not.
    let demo: DemoServer | undefined;
    try {
      // Port 0 lets the system pick a free port. The page comes from the suite's own site, so that
      // origin has to be allowed for its calls to the service.
      demo = await startDemoServer({ port: 0, dataDir, allowedOrigins: [suite.site.url] });
      const { merchantToken, baseHost } = demo.launch();
      const module = await suite.open({
        route: `/goods_manage?token=${merchantToken}&baseHost=${baseHost}`,
      });
      try {
        await walkGoodsPages(module);
        const watch = suite.watch();
        expectIntendedHeaders(watch, merchantToken);
        const dump = await dumpStorage(module.page);
        // These two finds prove that the dump really reads local storage and IndexedDB; an empty
        // dump would pass the leak check below. A key with `extractable=false` cannot be exported
        // by script.
        expect(dump.local).toContain(`baseHost=${baseHost}`);
        expect(dump.indexed).toContain('CryptoKey extractable=false');
        expect(leaks(watch, dump, [merchantToken, CREDENTIAL])).toEqual([]);

        // A second start writes the session again: still nowhere else.
        await module.page.reload();
        await expect
          .poll(() => module.page.getByRole('article').count(), { timeout: 15_000 })
          .toBeGreaterThan(0);
        expect(leaks(watch, await dumpStorage(module.page), [merchantToken, CREDENTIAL])).toEqual([]);
      } finally {
        await module.close();
      }
    } finally {
      await demo?.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('against a service that echoes both back in every answer and error', async () => {
    // Characters a token may hold that change under encoding; the route itself cannot carry "&", "=" or "?".
    const token = 'tok-Ec8o+/%41~_.';
    // Repeats both header values unchanged, so both secrets arrive in data that the page parses
    // and handles as ordinary content.
    const echo = (request: ReceivedRequest) =>
      `${String(request.headers['authorization-cp'])} ${String(request.headers.authorization)}`;
    const healthy = goodsResponder({ total: 12 });
    // The echo comes back by two ways: a failed status change carries it in message and result,
    // and the dealer list carries it as a name in a successful answer.
    const service: BackOffice = await startBackOffice((request) => {
      if (request.method === 'PUT')
        return {
          status: 500,
          json: { code: 50000, message: `拒绝 ${echo(request)}`, result: echo(request) },
        };
      if (request.path === 'business/dealers') return { json: [{ id: 'd1', name: echo(request) }] };
      return healthy(request);
    });
    const module = await openGoodsList(suite, service.url, token);
    try {
      const { page } = module;
      await page.getByRole('button', { name: /展示门店/ }).click();
      await page.waitForTimeout(400);
      await page.getByRole('button', { name: /展示门店/ }).click();
      await page.getByRole('article').first().getByRole('button', { name: '下架' }).click();
      // The toast shows that the page has handled the failed change, so anything logged about it
      // can be found by the scan.
      await expect.poll(() => toasts(module).length).toBe(1);
      await page.waitForTimeout(300);
      const watch = suite.watch();
      expectIntendedHeaders(watch, token);
      expect(leaks(watch, await dumpStorage(page), [token, CREDENTIAL])).toEqual([]);
    } finally {
      await module.close();
      await service.close();
    }
  });

  it('after the service rejects the session, a late answer that echoes the old token is not logged either', async () => {
    const token = 'tok-after-403-Zq81';
    const held = gate();
    const healthy = goodsResponder({ total: 12 });
    const service = await startBackOffice((request) => {
      if (request.method === 'PUT') return { status: 403, json: { code: 40300, message: '用户身份失效了' } };
      // The answer is held until `held.open()` and then repeats the header its own request came
      // with, which is the token of the session already rejected.
      if (request.path === 'business/dealers')
        return held.promise.then(() => ({
          json: [{ id: 'd1', name: String(request.headers['authorization-cp']) }],
        }));
      return healthy(request);
    });
    const module = await openGoodsList(suite, service.url, token);
    try {
      const { page } = module;
      await page.getByRole('button', { name: /展示门店/ }).click();
      // The dealer request must reach the service before the session ends, or there would be no
      // late answer carrying the old token.
      await expect
        .poll(() => service.requests.some((request) => request.path === 'business/dealers'))
        .toBe(true);
      await page.getByRole('button', { name: /展示门店/ }).click();
      await page.getByRole('article').first().getByRole('button', { name: '下架' }).click();
      // The call to `closeModule` marks that the page has acted on the 403. Releasing the held
      // answer earlier would test an ordinary answer instead of a late one.
      await expect.poll(() => module.calls().some((call) => call.method === 'closeModule')).toBe(true);
      held.open();
      // Waits until the service has nothing open, so the held answer has been dealt with there;
      // the pause after it gives the page time to react.
      await expect.poll(() => service.open).toBe(0);
      await page.waitForTimeout(400);
      expect(leaks(suite.watch(), await dumpStorage(page), [token, CREDENTIAL])).toEqual([]);
    } finally {
      await module.close();
      await service.close();
    }
  });

  it('opened without a container, the route with its token leaves the address bar and the history', async () => {
    const token = 'tok-plain-browser-77';
    const service = await startBackOffice(goodsResponder());
    // A context of its own starts with empty storage, so whatever the dump finds was written
    // during this test.
    const context = await suite.browser.newContext();
    try {
      const page = await context.newPage();
      // The route sits behind `#`, a part of the address that browsers do not send to the server,
      // so the page itself has to remove the token from it.
      await page.goto(`${suite.site.url}/index.html#/goods_manage?token=${token}&baseHost=${service.url}`);
      await expect.poll(() => page.getByRole('article').count(), { timeout: 15_000 }).toBeGreaterThan(0);
      expect(page.url()).not.toContain(token);
      expect(leaks(suite.watch(), await dumpStorage(page), [token, CREDENTIAL])).toEqual([]);
      // The entry the route came in with was replaced, not added to: behind it lies only the blank start page.
      expect(await page.evaluate(() => history.length)).toBe(2);
      await page.goBack();
      expect(page.url()).toBe('about:blank');
      // Going forward loads the address kept in the history entry, which shows that the entry
      // itself lost the token and not just the address bar.
      await page.goForward();
      expect(page.url()).not.toContain(token);
    } finally {
      await context.close();
      await service.close();
    }
  });
});
