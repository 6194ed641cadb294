import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

/** One request the page made, as the browser sent it. */
export interface SeenRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** Everything a page did that a hostile-input or fault test wants to see. */
export interface PageWatch {
  readonly console: { type: string; text: string }[];
  readonly pageErrors: string[];
  readonly requests: SeenRequest[];
  /** Alerts, confirms and prompts (each dismissed at once). */
  readonly dialogs: string[];
  /** Main-frame addresses the page went to after its first load. */
  readonly navigations: string[];
  /** Pages the module opened (window.open, target=_blank). */
  readonly popups: string[];
  /** The page's Content-Security-Policy violation reports so far. */
  cspViolations(): Promise<{ directive: string; blocked: string; sample: string }[]>;
  /** Console lines that are errors or warnings. */
  problems(): string[];
}

const CSP_LOG = '__velnorCspViolations';

/**
 * A browser whose next contexts are watched from their first script on: `openModule` makes its own context and
 * navigates at once, so listeners attached afterwards would miss the start-up.
 */
export function watchedBrowser(
  browser: Browser,
  prepare: (context: BrowserContext) => Promise<void> = async () => {},
): { browser: Browser; watch(): PageWatch } {
  let current: PageWatch | undefined;
  const newContext = async (options?: BrowserContextOptions): Promise<BrowserContext> => {
    const context = await browser.newContext(options);
    current = await watchContext(context);
    await prepare(context);
    return context;
  };
  const proxy = new Proxy(browser, {
    get(target, property) {
      if (property === 'newContext') return newContext;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return {
    browser: proxy,
    watch: () => {
      if (!current) throw new Error('no context has been opened yet');
      return current;
    },
  };
}

async function watchContext(context: BrowserContext): Promise<PageWatch> {
  const watch = {
    console: [] as { type: string; text: string }[],
    pageErrors: [] as string[],
    requests: [] as SeenRequest[],
    dialogs: [] as string[],
    navigations: [] as string[],
    popups: [] as string[],
    pages: [] as Page[],
  };
  await context.addInitScript((log) => {
    const store: unknown[] = [];
    Object.defineProperty(window, log, { value: store });
    document.addEventListener('securitypolicyviolation', (event) => {
      store.push({ directive: event.violatedDirective, blocked: event.blockedURI, sample: event.sample });
    });
  }, CSP_LOG);
  context.on('request', (request) => {
    watch.requests.push({
      url: request.url(),
      method: request.method(),
      headers: request.headers(),
      body: request.postData() ?? '',
    });
  });
  context.on('page', (page) => {
    if (watch.pages.length > 0) watch.popups.push(page.url());
    watch.pages.push(page);
    let loaded = false;
    page.on('console', (message) => watch.console.push({ type: message.type(), text: message.text() }));
    page.on('pageerror', (error) => watch.pageErrors.push(`${error.name}: ${error.message}`));
    page.on('dialog', (dialog) => {
      watch.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss().catch(() => undefined);
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      if (loaded) watch.navigations.push(frame.url());
      loaded = true;
    });
  });
  return {
    console: watch.console,
    pageErrors: watch.pageErrors,
    requests: watch.requests,
    dialogs: watch.dialogs,
    navigations: watch.navigations,
    popups: watch.popups,
    cspViolations: async () => {
      const page = watch.pages[0];
      if (!page || page.isClosed()) return [];
      return page.evaluate(
        (log) => [...((window as unknown as Record<string, unknown[]>)[log] ?? [])],
        CSP_LOG,
      ) as Promise<{ directive: string; blocked: string; sample: string }[]>;
    },
    problems: () =>
      watch.console
        .filter((line) => line.type === 'error' || line.type === 'warning')
        .map((line) => line.text),
  };
}
