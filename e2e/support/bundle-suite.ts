import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { BackOffice, type Responder } from './back-office';
import { launchBrowser } from './browser';
import { type PageWatch, watchedBrowser } from './page-watch';
import { type Handler, type StaticServer, serveStatic } from './static-server';
import { closedAfterEach, startedForAll } from './suite-hooks';
import { type OpenedModule, type OpenModuleOptions, openModule } from './test-container';

export interface BundleSuite {
  /** With `watch`, its contexts are watched from their first script on. */
  readonly browser: Browser;
  /** The built bundle on 127.0.0.1, with the suite's handler (and a same-origin service) in front of it. */
  readonly site: StaticServer;
  /** The merchant back-office (only with `service`); healthy and empty again at each test's start. */
  readonly service: BackOffice;
  /** What the page of the last opened context did (only with `watch`). */
  watch(): PageWatch;
  /** Opens the module on the bundle's origin; it is closed after the test. */
  open(options: Omit<OpenModuleOptions, 'baseUrl'>): Promise<OpenedModule>;
}

export interface BundleSuiteOptions {
  /** The merchant back-office: a host of its own, or with `sameOrigin` on the bundle's origin. */
  readonly service?: BackOffice | Responder;
  readonly sameOrigin?: boolean;
  /** Answers before the bundle's files do (e.g. pictures on the same origin). */
  readonly handler?: Handler;
  /** Watch what the pages do; a function also runs on each new context before the module's page opens. */
  readonly watch?: boolean | ((context: BrowserContext) => Promise<void>);
  /** Runs after each test, once the modules it opened are closed and the service is reset. */
  readonly afterEach?: () => void;
}

/** One browser and one server of the built bundle, optionally a back-office, for the describe block. */
export function useBundle(options: BundleSuiteOptions = {}): BundleSuite {
  const { service: given, sameOrigin = false, handler, watch } = options;
  const service = typeof given === 'function' ? new BackOffice(given) : given;
  const watched = startedForAll(
    async () => {
      const browser = await launchBrowser();
      if (!watch) return { browser, watch: (): PageWatch => fail('this suite does not watch its pages') };
      return watchedBrowser(browser, typeof watch === 'function' ? watch : undefined);
    },
    (started) => started.browser.close(),
  );
  const site = startedForAll(
    async () => {
      const mounted = sameOrigin ? service?.handle : undefined;
      const started = await serveStatic(inject('distDir'), async (req, res) =>
        Boolean((await handler?.(req, res)) || (await mounted?.(req, res))),
      );
      if (sameOrigin) service?.servedAt(started.url);
      return started;
    },
    (started) => started.close(),
  );
  if (service && !sameOrigin)
    startedForAll(
      () => service.listen(),
      (started) => started.close(),
    );
  // The service is reset only once the test's pages are closed, so nothing they still send lands in the next test.
  const track = closedAfterEach<OpenedModule>(() => {
    service?.reset();
    options.afterEach?.();
  });
  return {
    get browser() {
      return watched().browser;
    },
    get site() {
      return site();
    },
    get service() {
      return service ?? fail('this suite has no back-office');
    },
    watch: () => watched().watch(),
    async open(moduleOptions) {
      return track(await openModule(watched().browser, { ...moduleOptions, baseUrl: site().url }));
    },
  };
}

function fail(why: string): never {
  throw new Error(why);
}

/** No page error and no console error or warning of the module's own. */
export function expectQuiet(watch: PageWatch): void {
  expect(watch.pageErrors.join('\n')).toBe('');
  expect(watch.problems().join('\n')).toBe('');
}

/** Opens the goods list against the back-office at `baseHost` and waits for its first card. */
export async function openGoodsList(
  suite: BundleSuite,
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
