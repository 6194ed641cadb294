/*
 * Starts the module with one browser storage or encryption feature broken at a time, and once with
 * several missing together, and checks that it still works. Each fault is a function run in the
 * page before the module's own scripts. A test first puts the chosen fault's name in the shared
 * `broken` variable and only then opens the module, because the context hook reads the variable to
 * decide what to inject. The goods list and the after-sale pages go through the same faults.
 */
import { describe, expect, it } from 'vitest';
import { goodsResponder } from './support/back-office';
import { useBundle } from './support/bundle-suite';
import { apiRequests, HTTP_CHANNEL } from './support/page-watch';

/** Ways a WebView's storage can be unavailable or broken; applied before any script of the page runs. */
const BROKEN = {
  'IndexedDB is missing': () => {
    Object.defineProperty(window, 'indexedDB', { configurable: true, get: () => undefined });
  },
  'opening IndexedDB throws': () => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('The user denied permission to access the database.', 'SecurityError');
    };
  },
  'opening IndexedDB fails': () => {
    // Fails later, through an event, unlike the case above that throws at once. The 10 ms delay
    // gives the caller time to assign `onerror`; this object has no other way to report, neither
    // `onsuccess` nor `addEventListener`.
    IDBFactory.prototype.open = function (this: IDBFactory) {
      const request = {} as IDBOpenDBRequest & { onerror: ((event: Event) => void) | null };
      Object.defineProperty(request, 'error', { value: new DOMException('broken', 'UnknownError') });
      setTimeout(() => request.onerror?.(new Event('error')), 10);
      return request;
    };
  },
  'IndexedDB never answers its open request': () => {
    // Neither success nor error ever comes, so code that waits for one of them can go on only
    // through a time limit.
    IDBFactory.prototype.open = () => ({}) as IDBOpenDBRequest;
  },
  'every IndexedDB write throws': () => {
    // Opening and reading still work, so the fault first shows when something is saved.
    IDBObjectStore.prototype.put = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  },
  'every IndexedDB transaction throws': () => {
    IDBDatabase.prototype.transaction = () => {
      throw new DOMException('The database connection is closing.', 'InvalidStateError');
    };
  },
  'reaching local storage throws': () => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      // The getter throws as soon as the property is touched, so a `try` around `getItem` alone
      // does not help if the storage object was fetched outside it.
      get: () => {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  },
  'local storage refuses every write': () => {
    // Reads still work here, unlike in the next case, where the listed methods all throw.
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  },
  'local storage throws on every use': () => {
    for (const name of ['getItem', 'setItem', 'removeItem', 'clear', 'key'] as const) {
      Storage.prototype[name] = () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      };
    }
  },
  'Web Crypto is missing': () => {
    Object.defineProperty(window.crypto, 'subtle', { configurable: true, get: () => undefined });
  },
  'encryption fails': () => {
    // The script also runs in the first blank document, which has no Web Crypto.
    if (!window.crypto.subtle) return;
    // The methods are replaced on the prototype, where the `subtle` object finds them. They reject
    // instead of throwing, as real failures of these calls do.
    const subtle = Object.getPrototypeOf(window.crypto.subtle) as SubtleCrypto;
    subtle.encrypt = () => Promise.reject(new DOMException('failed', 'OperationError'));
    subtle.decrypt = () => Promise.reject(new DOMException('failed', 'OperationError'));
  },
  'everything at once': () => {
    Object.defineProperty(window, 'indexedDB', { configurable: true, get: () => undefined });
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    Object.defineProperty(window.crypto, 'subtle', { configurable: true, get: () => undefined });
  },
} satisfies Record<string, () => void>;

/**
 * `satisfies` above checks the functions but keeps the exact keys, so this is a union of the fault
 * names and not just `string`.
 */
type Broken = keyof typeof BROKEN;

describe('the module with broken storage', () => {
  let broken: Broken | undefined;
  const suite = useBundle({
    service: goodsResponder(),
    // Runs for a new context, before the page opens. The function is serialised into the page, so
    // the faults can use browser globals but nothing from this module.
    watch: async (context) => {
      if (broken) await context.addInitScript(BROKEN[broken]);
    },
  });

  it.each(Object.keys(BROKEN) as Broken[])(
    '%s: the goods list starts signed in and works in memory',
    async (how) => {
      // Must be set before `open`, or the context would get the fault of the previous case or
      // none.
      broken = how;
      const started = Date.now();
      const module = await suite.open({
        route: `/goods_manage?token=t-storage&baseHost=${suite.service.url}`,
      });
      try {
        const { page } = module;
        await expect.poll(() => page.getByRole('article').count(), { timeout: 15_000 }).toBeGreaterThan(0);
        // Taken before the click, so that it covers the start alone.
        const startMs = Date.now() - started;
        await page.getByRole('article').first().getByRole('button', { name: '下架' }).click();
        // The first button changing from 下架 to 上架 shows that an action goes through, not only the
        // first load.
        await expect
          .poll(() => page.getByRole('article').first().getByRole('button').allInnerTexts())
          .toEqual(['上架', '编辑']);
        const sent = apiRequests(suite.watch());
        // Makes sure the loop below has requests to check: at least the load and the action.
        expect(sent.length).toBeGreaterThanOrEqual(2);
        for (const request of sent) expect(request.headers['authorization-cp']).toBe('User t-storage');
        // Joined into one string so that a failure prints the messages of the uncaught errors.
        expect(suite.watch().pageErrors.join('\n')).toBe('');
        // A store that never answers holds the start back until its time limit; nothing else may.
        expect(startMs).toBeLessThan(how === 'IndexedDB never answers its open request' ? 9000 : 4000);
      } finally {
        await module.close();
      }
    },
  );

  it.each(Object.keys(BROKEN) as Broken[])('%s: the after-sale pages start and work', async (how) => {
    broken = how;
    const record = { id: '5', createAt: '1766150000', status: 'done', amount: '3', messages: [] };
    const module = await suite.open({
      route: 'FreshAfterSaleRecord?orderId=5',
      handlers: {
        [`${HTTP_CHANNEL}#requestHttp`]: (args) => {
          // An address ending in `/5` is the details request and gets the record itself; any other
          // gets a list with that one record.
          const url = (args as { url: string }).url;
          return { json: JSON.stringify(url.endsWith('/5') ? record : [record]), headers: {} };
        },
      },
    });
    try {
      const { page } = module;
      await expect.poll(() => page.locator('.asr-card').count(), { timeout: 15_000 }).toBe(1);
      await page.locator('.asr-card').first().click();
      // The reply button belongs to the details, so finding it shows that the second page opened
      // and loaded.
      await expect.poll(() => page.getByRole('button', { name: '回复' }).count()).toBe(1);
      expect(suite.watch().pageErrors.join('\n')).toBe('');
    } finally {
      await module.close();
    }
  });
});
