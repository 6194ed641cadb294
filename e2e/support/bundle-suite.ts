import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { launchBrowser } from './browser';
import { type Handler, type StaticServer, serveStatic } from './static-server';
import { type OpenedModule, type OpenModuleOptions, openModule } from './test-container';

export interface BundleSuite {
  readonly browser: Browser;
  /** The built bundle on 127.0.0.1, with the suite's handler in front of it. */
  readonly server: StaticServer;
  /** Opens the module on the bundle's origin unless told otherwise; it is closed after the test. */
  open(options: Omit<OpenModuleOptions, 'baseUrl'> & { baseUrl?: string }): Promise<OpenedModule>;
}

export interface BundleSuiteOptions {
  /** Answers before the bundle's files do, e.g. the merchant REST API on the same origin. */
  readonly handler?: Handler;
  /** Runs after each test, once the modules it opened are closed. */
  readonly afterEach?: () => void;
}

/** One browser and one server of the built bundle for the describe block it is called in. */
export function useBundle(options: BundleSuiteOptions = {}): BundleSuite {
  let browser: Browser | undefined;
  let server: StaticServer | undefined;
  const opened: OpenedModule[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await serveStatic(inject('distDir'), options.handler);
  });
  afterEach(async () => {
    for (const module of opened.splice(0)) await module.close();
    options.afterEach?.();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const started = () => {
    if (!browser || !server) throw new Error('the bundle suite has not started');
    return { browser, server };
  };
  return {
    get browser() {
      return started().browser;
    },
    get server() {
      return started().server;
    },
    async open(moduleOptions) {
      const running = started();
      const module = await openModule(running.browser, { baseUrl: running.server.url, ...moduleOptions });
      opened.push(module);
      return module;
    },
  };
}
