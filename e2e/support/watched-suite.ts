import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { launchBrowser } from './browser';
import { type FaultServer, type Responder, startFaultServer } from './fault-server';
import { type PageWatch, watchedBrowser } from './page-watch';
import { type StaticServer, serveStatic } from './static-server';
import { closedAfterEach, startedForAll } from './suite-hooks';
import { type OpenedModule, type OpenModuleOptions, openModule } from './test-container';

export interface WatchedSuite {
  /** Its contexts are watched from their first script on. */
  readonly browser: Browser;
  /** The built bundle on 127.0.0.1. */
  readonly site: StaticServer;
  /** What the page of the last opened module did. */
  watch(): PageWatch;
  /** Opens the module on the bundle's origin; it is closed after the test. */
  open(options: Omit<OpenModuleOptions, 'baseUrl'>): Promise<OpenedModule>;
}

export interface WatchedSuiteWithService extends WatchedSuite {
  /** The merchant back-office as a separate host; healthy and empty again at each test's start. */
  readonly service: FaultServer;
}

export interface WatchedSuiteOptions {
  /** Runs on each new context before the module's page opens. */
  readonly prepare?: (context: BrowserContext) => Promise<void>;
  /** Runs after each test, once its pages are closed and the service is reset. */
  readonly afterEach?: () => void;
}

/** One watched browser and one server of the built bundle, optionally a fault server, for the describe block. */
export function useWatchedBundle(
  options: WatchedSuiteOptions & { readonly service: Responder },
): WatchedSuiteWithService;
export function useWatchedBundle(options?: WatchedSuiteOptions): WatchedSuite;
export function useWatchedBundle(
  options: WatchedSuiteOptions & { readonly service?: Responder } = {},
): WatchedSuite | WatchedSuiteWithService {
  const watched = startedForAll(
    async () => watchedBrowser(await launchBrowser(), options.prepare),
    (started) => started.browser.close(),
  );
  const site = startedForAll(
    () => serveStatic(inject('distDir')),
    (started) => started.close(),
  );
  const respond = options.service;
  const service = respond
    ? startedForAll(
        () => startFaultServer(respond),
        (started) => started.close(),
      )
    : undefined;
  // The service is reset only once the test's pages are closed, so nothing they still send lands in the next test.
  const track = closedAfterEach<OpenedModule>(() => {
    if (service) {
      service().plan = undefined;
      service().requests.length = 0;
    }
    options.afterEach?.();
  });
  const suite: WatchedSuite = {
    get browser() {
      return watched().browser;
    },
    get site() {
      return site();
    },
    watch: () => watched().watch(),
    async open(moduleOptions) {
      return track(await openModule(watched().browser, { ...moduleOptions, baseUrl: site().url }));
    },
  };
  if (!service) return suite;
  return Object.defineProperty(suite, 'service', {
    get: service,
    enumerable: true,
  }) as WatchedSuiteWithService;
}

/** No page error and no console error or warning of the module's own. */
export function expectQuiet(watch: PageWatch): void {
  expect(watch.pageErrors.join('\n')).toBe('');
  expect(watch.problems().join('\n')).toBe('');
}

/** Opens the goods list against the back-office at `baseHost` and waits for its first card. */
export async function openGoodsList(
  suite: WatchedSuite,
  baseHost: string,
  token: string,
): Promise<OpenedModule> {
  const module = await suite.open({ route: `/goods_manage?token=${token}&baseHost=${baseHost}` });
  await expect.poll(() => module.page.getByRole('article').count()).toBeGreaterThan(0);
  return module;
}

/** Opens the edit page from the first card and waits until it can save. */
export async function editFirstCard(page: Page): Promise<void> {
  await page.getByRole('article').first().getByRole('button', { name: '编辑' }).click();
  await expect
    .poll(() => page.locator('[data-page="GoodsEditView"]').getByRole('button', { name: '保存' }).count())
    .toBe(1);
}
