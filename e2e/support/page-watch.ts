import type { Browser, BrowserContext, BrowserContextOptions, Page, Request } from 'playwright-core';
import { ACTIVITY, DATA, HTTP } from '../../src/testing/channel-names';

/** One request the page made, as the browser sent it. */
export interface SeenRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: string;
  /** 'pending' until it ends; 'aborted' when the page cancelled it. */
  outcome: 'pending' | 'answered' | 'failed' | 'aborted';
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
  const seen = new Map<Request, SeenRequest>();
  context.on('request', (request) => {
    const entry: SeenRequest = {
      url: request.url(),
      method: request.method(),
      headers: request.headers(),
      body: request.postData() ?? '',
      outcome: 'pending',
    };
    seen.set(request, entry);
    watch.requests.push(entry);
  });
  context.on('requestfinished', (request) => {
    const entry = seen.get(request);
    if (entry) entry.outcome = 'answered';
  });
  context.on('requestfailed', (request) => {
    const entry = seen.get(request);
    if (entry) entry.outcome = request.failure()?.errorText === 'net::ERR_ABORTED' ? 'aborted' : 'failed';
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
    // The browser's own line for a failed request is the network's doing, not the module's.
    problems: () =>
      watch.console
        .filter((line) => line.type === 'error' || line.type === 'warning')
        .map((line) => line.text)
        .filter((text) => !text.startsWith('Failed to load resource')),
  };
}

export const DATA_CHANNEL = DATA;
export const HTTP_CHANNEL = HTTP;
export const ACTIVITY_CHANNEL = ACTIVITY;

interface CallLog {
  calls(): { channel: string; method: string; args: unknown }[];
}

/** The texts of the toasts the module asked for, in order. */
export function toasts(module: CallLog): string[] {
  return module
    .calls()
    .filter((call) => call.channel === DATA_CHANNEL && call.method === 'showToast')
    .map((call) => String(call.args));
}

/** How often the host's loading indicator was shown and hidden. */
export function loading(module: CallLog): { shown: number; hidden: number } {
  const data = module.calls().filter((call) => call.channel === DATA_CHANNEL);
  return {
    shown: data.filter((call) => call.method === 'showLoading').length,
    hidden: data.filter((call) => call.method === 'dismissLoading').length,
  };
}

/** The host's loading indicator has been hidden as often as shown; both are counted in one read of the calls. */
export function loadingBalanced(module: CallLog): boolean {
  const { shown, hidden } = loading(module);
  return hidden === shown;
}

/** A finger pulling the page down from near its top: starts a pull-to-refresh. */
export async function pullDown(module: { page: Page; context: BrowserContext }, from = 150): Promise<void> {
  const cdp = await module.context.newCDPSession(module.page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  await touch('touchStart', from);
  for (let y = from + 10; y <= from + 250; y += 20) {
    await touch('touchMove', y);
    await module.page.waitForTimeout(16);
  }
  await touch('touchEnd', from + 250);
  await cdp.detach();
}

/** The module's requests to the back-office (CORS preflights are the browser's and never show here). */
export function apiRequests(watch: PageWatch, from = 0): SeenRequest[] {
  return watch.requests.slice(from).filter((request) => request.url.includes('/api/v4.2.7/'));
}

/** Whether the page has fetched the chunk of that name (the built file is "<name>-<hash>.js"). */
export function chunkFetched(page: Page, name: string): Promise<boolean> {
  return page.evaluate(
    (chunk) =>
      performance.getEntriesByType('resource').some((entry) => {
        const file = new URL(entry.name).pathname.split('/').pop() ?? '';
        return file.startsWith(`${chunk}-`) && file.endsWith('.js');
      }),
    name,
  );
}
