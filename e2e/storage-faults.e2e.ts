import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { type FaultServer, goodsResponder, startFaultServer } from './support/fault-server';
import { apiRequests, HTTP_CHANNEL, watchedBrowser } from './support/page-watch';
import { type StaticServer, serveStatic } from './support/static-server';
import { openModule } from './support/test-container';

const distDir = inject('distDir');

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
    IDBFactory.prototype.open = function (this: IDBFactory) {
      const request = {} as IDBOpenDBRequest & { onerror: ((event: Event) => void) | null };
      Object.defineProperty(request, 'error', { value: new DOMException('broken', 'UnknownError') });
      setTimeout(() => request.onerror?.(new Event('error')), 10);
      return request;
    };
  },
  'IndexedDB never answers its open request': () => {
    IDBFactory.prototype.open = () => ({}) as IDBOpenDBRequest;
  },
  'every IndexedDB write throws': () => {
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
      get: () => {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  },
  'local storage refuses every write': () => {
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

type Broken = keyof typeof BROKEN;

describe('the module with broken storage', () => {
  let rawBrowser: Browser;
  let site: StaticServer;
  let service: FaultServer;

  beforeAll(async () => {
    rawBrowser = await launchBrowser();
    site = await serveStatic(distDir);
    service = await startFaultServer(goodsResponder());
  });
  afterAll(async () => {
    await rawBrowser?.close();
    await site?.close();
    await service?.close();
  });

  function brokenBrowser(how: Broken) {
    return watchedBrowser(rawBrowser, async (context) => {
      await context.addInitScript(BROKEN[how]);
    });
  }

  it.each(Object.keys(BROKEN) as Broken[])(
    '%s: the goods list starts signed in and works in memory',
    async (how) => {
      const watched = brokenBrowser(how);
      const started = Date.now();
      const module = await openModule(watched.browser, {
        route: `/goods_manage?token=t-storage&baseHost=${service.url}`,
        baseUrl: site.url,
      });
      try {
        const { page } = module;
        await expect.poll(() => page.getByRole('article').count(), { timeout: 15_000 }).toBeGreaterThan(0);
        const startMs = Date.now() - started;
        await page.getByRole('article').first().getByRole('button', { name: '下架' }).click();
        await expect
          .poll(() => page.getByRole('article').first().getByRole('button').allInnerTexts())
          .toEqual(['上架', '编辑']);
        const sent = apiRequests(watched.watch());
        expect(sent.length).toBeGreaterThanOrEqual(2);
        for (const request of sent) expect(request.headers['authorization-cp']).toBe('User t-storage');
        expect(watched.watch().pageErrors.join('\n')).toBe('');
        // A store that never answers holds the start back until its time limit; nothing else may.
        expect(startMs).toBeLessThan(how === 'IndexedDB never answers its open request' ? 9000 : 4000);
      } finally {
        await module.close();
      }
    },
  );

  it.each(Object.keys(BROKEN) as Broken[])('%s: the after-sale pages start and work', async (how) => {
    const watched = brokenBrowser(how);
    const record = { id: '5', createAt: '1766150000', status: 'done', amount: '3', messages: [] };
    const module = await openModule(watched.browser, {
      route: 'FreshAfterSaleRecord?orderId=5',
      baseUrl: site.url,
      handlers: {
        [`${HTTP_CHANNEL}#requestHttp`]: (args) => {
          const url = (args as { url: string }).url;
          return { json: JSON.stringify(url.endsWith('/5') ? record : [record]), headers: {} };
        },
      },
    });
    try {
      const { page } = module;
      await expect.poll(() => page.locator('.asr-card').count(), { timeout: 15_000 }).toBe(1);
      await page.locator('.asr-card').first().click();
      await expect.poll(() => page.getByRole('button', { name: '回复' }).count()).toBe(1);
      expect(watched.watch().pageErrors.join('\n')).toBe('');
    } finally {
      await module.close();
    }
  });
});
