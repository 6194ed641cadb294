import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { launchBrowser } from './browser';
import { type Handler, type StaticServer, serveStatic } from './static-server';
import { closedAfterEach, startedForAll } from './suite-hooks';
import { type OpenedModule, type OpenModuleOptions, openModule } from './test-container';

export interface BundleSuite {
  readonly browser: Browser;
  /** The built bundle on 127.0.0.1, with the suite's handler in front of it. */
  readonly server: StaticServer;
  /** Opens the module on the bundle's origin; it is closed after the test. */
  open(options: Omit<OpenModuleOptions, 'baseUrl'>): Promise<OpenedModule>;
}

export interface BundleSuiteOptions {
  /** Answers before the bundle's files do, e.g. the merchant REST API on the same origin. */
  readonly handler?: Handler;
  /** Runs after each test, once the modules it opened are closed. */
  readonly afterEach?: () => void;
}

/** One browser and one server of the built bundle for the describe block it is called in. */
export function useBundle(options: BundleSuiteOptions = {}): BundleSuite {
  const browser = startedForAll(launchBrowser, (started) => started.close());
  const server = startedForAll(
    () => serveStatic(inject('distDir'), options.handler),
    (started) => started.close(),
  );
  const track = closedAfterEach<OpenedModule>(options.afterEach);
  return {
    get browser() {
      return browser();
    },
    get server() {
      return server();
    },
    async open(moduleOptions) {
      return track(await openModule(browser(), { ...moduleOptions, baseUrl: server().url }));
    },
  };
}
