import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, inject } from 'vitest';
import type { BackOffice } from './back-office';
import { type EngineName, type EnginePage, useEngine } from './engine-page';
import { type HttpContainer, serveWithContainer } from './http-container';
import type { Handler, StaticServer } from './static-server';
import type { CallHandler } from './test-container';

export const SCREENSHOT_DIR = join(import.meta.dirname, '../../docs/screenshots');

type Handlers = Record<string, CallHandler>;

export interface EngineModule {
  readonly page: EnginePage;
  readonly container: HttpContainer;
  /** The bundle's origin, also the merchant service's (the handler answers there). */
  readonly server: StaticServer;
}

export interface EngineModuleSuite {
  readonly engine: EngineName;
  /**
   * Opens the module on a fresh origin (so no storage of an earlier test is there); ends with the test.
   * `route` and `handlers` may be made from that origin, which is only known once it is served.
   */
  open(
    route: string | ((origin: string) => string),
    handlers?: Handlers | ((origin: string) => Handlers),
  ): Promise<EngineModule>;
  /** WebKit's view of the page as docs/screenshots/webkit-<name>.png, only when UPDATE_SCREENSHOTS=1. */
  screenshot(module: EngineModule, name: string): Promise<void>;
}

/**
 * The module in one engine for the describe block. After each test the page must have reported no policy
 * violation and no uncaught error, on any of its loads.
 */
export function useEngineModule(
  engine: EngineName,
  options: {
    /** The merchant back-office on the module's origin, answering before `handler`; reset after each test. */
    service?: BackOffice;
    handler?: Handler;
    afterEach?: () => void;
    /** A bundle of the suite's own (built with other settings) in place of the run's. */
    distDir?: () => string;
  } = {},
): EngineModuleSuite {
  const { service, handler } = options;
  const handle: Handler = async (req, res) =>
    Boolean((await service?.handle(req, res)) || (await handler?.(req, res)));
  const suite = useEngine(engine);
  let opened: EngineModule | undefined;
  afterEach(async () => {
    const module = opened;
    opened = undefined;
    if (!module) return;
    // Reports are posted by the page: give the last ones a moment to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await suite().release();
    await module.server.close();
    service?.reset();
    options.afterEach?.();
    expect(module.container.reports()).toEqual([]);
  });
  return {
    engine,
    async open(route, handlers = {}) {
      const { server, container } = await serveWithContainer(
        options.distDir?.() ?? inject('distDir'),
        handle,
      );
      service?.servedAt(server.url);
      container.route = typeof route === 'string' ? route : route(server.url);
      container.handlers = typeof handlers === 'function' ? handlers(server.url) : handlers;
      const page = await suite().page();
      opened = { page, container, server };
      await page.goto(`${server.url}/index.html`);
      return opened;
    },
    async screenshot(module, name) {
      if (engine !== 'webkit' || process.env.UPDATE_SCREENSHOTS !== '1') return;
      // a page sliding in, or a spinner, is caught at rest
      await new Promise((resolve) => setTimeout(resolve, 600));
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      writeFileSync(join(SCREENSHOT_DIR, `webkit-${name}.png`), await module.page.screenshot());
    },
  };
}
