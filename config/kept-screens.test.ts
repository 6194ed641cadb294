// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  KEPT_MARK,
  type ScreenPicture,
  SNAPSHOT_DB_NAME,
  type SnapshotBinding,
} from '../src/platform/snapshot-rules';
import { bindingDigest, INDEX_ENTRY, KEY_ENTRY, recordEntry } from '../src/platform/snapshot-sealing';
import { openSnapshotStore } from '../src/platform/snapshot-store';
import { installFakes } from '../src/testing/fake-context';

/**
 * The script is kept as text rather than imported, because a module import is evaluated once,
 * while each test needs a new run against the window and storage it has just set up.
 */
const SCRIPT = readFileSync(`${import.meta.dirname}/kept-screens.js`, 'utf8');
const HOUR = 60 * 60 * 1000;
const ASSETS = 'http://module.test/assets/';
const fresh: SnapshotBinding = { route: 'FreshAfterSaleRecord', params: { orderId: 'o-1' } };
const second: SnapshotBinding = { route: 'FreshAfterSaleDetails', params: { id: 'r-1' } };
const stale: SnapshotBinding = { route: 'FreshAfterSaleRecord', params: { orderId: 'o-0' } };
const picture = (...sheets: string[]): ScreenPicture => ({
  html: '<div class="velnor-layer">kept</div>',
  styles: [],
  sheets: sheets.map((name) => ASSETS + name),
  build: 'dev',
});

/** Runs the head script on the page, as the browser does before the module's script. */
function runScript(
  factory: IDBFactory | undefined,
): Promise<Readonly<Record<string, unknown>> | null | undefined> {
  // The property stays configurable so that the next run can define it again with another factory.
  // Passing undefined stands for a page without IndexedDB.
  Object.defineProperty(window, 'indexedDB', { value: factory, configurable: true });
  // The function body sees only globals, like a classic script in the page, so its result has to
  // come back through window.velnorKeptScreens.
  new Function(SCRIPT)();
  return window.velnorKeptScreens as Promise<Readonly<Record<string, unknown>> | null | undefined>;
}

/**
 * Reading link.href gives absolute addresses, which is why the expectations are written with the
 * ASSETS prefix.
 */
const sheetLinks = () =>
  Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'), (link) => link.href);

/** A device on which earlier runs kept `stale` a day and an hour ago and the others two hours ago. */
async function keptDevice(): Promise<IDBFactory> {
  // Each device gets its own factory, so entries kept by one test do not show up in another.
  const factory = new IDBFactory();
  // The clock closure reads this variable at each call, so raising it between writes ages the
  // earlier ones: the first write happens at 25 hours before now, the later two at 25 - 23 = 2
  // hours before.
  let now = Date.now() - 25 * HOUR;
  installFakes({ clock: { now: () => now }, console: () => undefined });
  const store = await openSnapshotStore({
    factory,
    subtle: crypto.subtle,
    name: SNAPSHOT_DB_NAME,
    timeoutMs: 2000,
    keyStore: false,
  });
  // The order of the writes matters: the index and the sheet links are expected below in this
  // order, stale, then fresh, then second.
  await store.write(stale, ['old'], () => picture('old-c3.css'));
  now += 23 * HOUR;
  // The sheet names overlap on purpose. index-a1.css is in two pictures and shared.css is already
  // linked by the page, so the five names kept on the device should add only three links.
  await store.write(fresh, [{ id: 'r1' }], () => picture('index-a1.css', 'shared.css'));
  await store.write(second, { id: 'r-1' }, () => picture('index-a1.css', 'details-d4.css'));
  return factory;
}

beforeEach(() => {
  // The page starts with one sheet of its own, which shows both that the script leaves it in place
  // and that it does not ask for it twice.
  document.head.innerHTML = `<link rel="stylesheet" href="${ASSETS}shared.css">`;
  localStorage.clear();
});

afterEach(() => {
  // The result lives on the window, which the tests share; left there, a run that set nothing
  // would appear to return the previous test's read.
  delete window.velnorKeptScreens;
  document.head.innerHTML = '';
  localStorage.clear();
});

describe('the kept screens head script', () => {
  it('reads null on a first start and creates no database', async () => {
    const factory = new IDBFactory();
    expect(await runScript(factory)).toBeNull();
    // Opening a database that does not exist would create it, so an empty list shows that the
    // script left nothing behind on a first start.
    expect(await factory.databases()).toEqual([]);
    expect(sheetLinks()).toEqual([`${ASSETS}shared.css`]);
  });

  it('reads undefined on a page without IndexedDB', async () => {
    expect(await runScript(undefined)).toBeUndefined();
  });

  /** A database of that name as an engine may leave it: opened once at version 1, with no store. */
  const emptyDatabase = () =>
    new Promise<IDBFactory>((resolve) => {
      const factory = new IDBFactory();
      const open = factory.open(SNAPSHOT_DB_NAME, 1);
      // No upgrade handler is set, so version 1 comes into being without stores. The connection is
      // closed before the factory is handed over, since an open one would hold up a later version
      // change or deletion.
      open.onsuccess = () => {
        open.result.close();
        resolve(factory);
      };
    });

  it.each<[string, () => Promise<IDBFactory>, null | undefined]>([
    [
      'refuses to open',
      async () => {
        // The mark says something is kept.
        localStorage.setItem(KEPT_MARK, '[]');
        // The own property hides the open method of the prototype, while databases() still lists
        // the real empty database. The failure is thrown synchronously, not reported through a
        // request's error event.
        return Object.assign(await emptyDatabase(), {
          open: () => {
            throw new DOMException('denied', 'SecurityError');
          },
        });
      },
      undefined,
    ],
    // Some engines keep an empty database listed after an open that was taken back.
    [
      'holds no entries store',
      () => {
        localStorage.setItem(KEPT_MARK, '[]');
        return emptyDatabase();
      },
      null,
    ],
    [
      'cannot list its databases',
      async () =>
        Object.assign(new IDBFactory(), {
          databases: () => Promise.reject(new DOMException('denied', 'SecurityError')),
        }),
      null,
    ],
  ])('reads what a database that %s holds as nothing to draw', async (_case, factory, read) => {
    // toBe tells null from undefined, and the difference counts: a refused open reads as
    // undefined, a database without the store as null.
    expect(await runScript(await factory())).toBe(read);
  });

  it('opens no database while the mark says nothing is kept', async () => {
    // The device is full here and only the mark is taken away, so a null read with no added links
    // shows that the mark alone decides.
    const factory = await keptDevice();
    localStorage.removeItem(KEPT_MARK);
    expect(await runScript(factory)).toBeNull();
    expect(sheetLinks()).toEqual([`${ASSETS}shared.css`]);
  });

  it('reads every entry by name, and asks at once for each sheet of the kept pictures', async () => {
    const factory = await keptDevice();
    const entries = (await runScript(factory)) as Record<string, unknown>;
    // The digests follow the order of the bindings: ids[0] is fresh, ids[1] second and ids[2]
    // stale. The index check at the end of this test relies on these positions.
    const ids = await Promise.all(
      [fresh, second, stale].map((binding) => bindingDigest(crypto.subtle, binding)),
    );
    // The store dropped none of them yet: the stale one goes on its next read.
    expect(Object.keys(entries).sort()).toEqual([INDEX_ENTRY, KEY_ENTRY, ...ids.map(recordEntry)].sort());
    // The key comes back as a CryptoKey object, not as raw bytes, because IndexedDB can store such
    // objects by structured clone.
    expect(entries[KEY_ENTRY]).toBeInstanceOf(CryptoKey);
    expect(sheetLinks()).toEqual([
      `${ASSETS}shared.css`,
      `${ASSETS}old-c3.css`,
      `${ASSETS}index-a1.css`,
      `${ASSETS}details-d4.css`,
    ]);

    // The entry's early read asks for the key, the index and the record by these names.
    expect((entries[INDEX_ENTRY] as { id: string }[]).map((entry) => entry.id)).toEqual([
      ids[2],
      ids[0],
      ids[1],
    ]);
  });

  it('takes out a sheet it asked for that does not load', async () => {
    await runScript(await keptDevice());
    // The test fires the error event itself. Only the failed link may go; the two other added
    // sheets and the page's own stay.
    document.head.querySelector(`link[href="${ASSETS}details-d4.css"]`)?.dispatchEvent(new Event('error'));
    expect(sheetLinks()).toEqual([`${ASSETS}shared.css`, `${ASSETS}old-c3.css`, `${ASSETS}index-a1.css`]);
  });
});

describe('the kept screens mark script', () => {
  // The replacement matches the script's source text exactly. If that line is worded differently,
  // replace changes nothing and the src expected below is not found.
  const MARK_SCRIPT = readFileSync(`${import.meta.dirname}/kept-screens-mark.js`, 'utf8').replace(
    "const READ = '';",
    "const READ = './assets/kept-screens-r1.js';",
  );
  const hand = () =>
    (window as unknown as { velnorKeptScreensRead?: (read: unknown) => void }).velnorKeptScreensRead;
  // getAttribute returns the address as the script wrote it; the src property would resolve it
  // against the page's address.
  const readScripts = () =>
    Array.from(document.head.querySelectorAll<HTMLScriptElement>('script'), (script) =>
      script.getAttribute('src'),
    );

  afterEach(() => {
    // These tests also leave the hand-over function on the window, which the outer cleanup does
    // not remove.
    Reflect.deleteProperty(window, 'velnorKeptScreensRead');
    for (const script of document.head.querySelectorAll('script')) script.remove();
  });

  it('reads null and asks for nothing while the mark says nothing is kept', async () => {
    new Function(MARK_SCRIPT)();
    expect(await window.velnorKeptScreens).toBeNull();
    expect(readScripts()).toEqual([]);
  });

  it('asks for the reading script once something is kept, and hands on what it reads', async () => {
    localStorage.setItem(KEPT_MARK, '[]');
    new Function(MARK_SCRIPT)();
    expect(readScripts()).toEqual(['./assets/kept-screens-r1.js']);
    // The promise on the window exists before anything is read. Handing over another promise
    // settles it with that one's value, so it is awaited only after this call.
    hand()?.(Promise.resolve({ [INDEX_ENTRY]: [] }));
    expect(await window.velnorKeptScreens).toEqual({ [INDEX_ENTRY]: [] });
  });

  it('reads undefined when the reading script does not load', async () => {
    localStorage.setItem(KEPT_MARK, '[]');
    new Function(MARK_SCRIPT)();
    // A failed load has to settle the promise as well, or whoever awaits it would wait for good.
    document.head.querySelector('script')?.dispatchEvent(new Event('error'));
    expect(await window.velnorKeptScreens).toBeUndefined();
  });

  it('leaves the reading script to set the read itself when it runs alone', async () => {
    localStorage.setItem(KEPT_MARK, '[]');
    // The mark script has not run, so there is no hand-over function and the reading script must
    // put its own promise on the window. The new factory holds no database, hence null.
    expect(await runScript(new IDBFactory())).toBeNull();
  });
});
