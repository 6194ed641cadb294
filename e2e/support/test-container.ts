import type { Browser, BrowserContext, Page } from 'playwright-core';

/** One channel call the module made, as the container saw it. */
export interface Call {
  id: number;
  channel: string;
  method: string;
  args: unknown;
}

/** What a handler returns or throws to make the container answer with a channel error. */
export interface ContainerFailure {
  readonly __containerFailure: true;
  readonly code: string;
  readonly message: string | null;
  readonly details: unknown;
  /** Answers `notImplemented` instead of an error. */
  readonly notImplemented?: boolean;
}

export type CallHandler = (args: unknown, call: Call) => unknown | Promise<unknown>;

export interface OpenModuleOptions {
  /** Initial route string, e.g. 'FreshAfterSaleDetails?id=42'. */
  route: string;
  /** Where the built bundle is served (serveStatic(inject('distDir')).url). */
  baseUrl: string;
  /** Keyed 'channel#method'; unhandled methods answer null, the key store's `notImplemented` (see `keyStore`). */
  handlers?: Record<string, CallHandler>;
  viewport?: { width: number; height: number };
}

export interface OpenedModule {
  page: Page;
  context: BrowserContext;
  /** Every call so far, in the order the module made them. */
  calls(): Call[];
  /** Resolves with the `count`-th call (1-based) of that channel and method. */
  waitForCall(channel: string, method: string, count?: number): Promise<Call>;
  /** Console lines of the page so far. */
  consoleLines(): string[];
  close(): Promise<void>;
}

export function channelError(
  code: string,
  message: string | null = null,
  details: unknown = null,
): ContainerFailure {
  return { __containerFailure: true, code, message, details };
}

export function notImplemented(): ContainerFailure {
  return {
    __containerFailure: true,
    code: 'NOT_IMPLEMENTED',
    message: null,
    details: null,
    notImplemented: true,
  };
}

/** The container channel's optional key store methods: a container without them says not implemented. */
export const KEY_STORE_METHODS = ['secureGet', 'secureSet', 'secureRemove'] as const;

/**
 * The platform's key store, played by the test: `entries` outlive the page (a reload, a second run), and
 * `failing` makes every write answer an error.
 */
export function keyStore(entries = new Map<string, string>()): {
  entries: Map<string, string>;
  handlers: Record<string, CallHandler>;
  failing: boolean;
} {
  const store = {
    entries,
    failing: false,
    handlers: {
      'container#secureGet': (key: unknown) => entries.get(String(key)) ?? null,
      'container#secureSet': (args: unknown) => {
        if (store.failing) throw channelError('KEYSTORE_UNAVAILABLE', 'the key store is locked');
        const { key, value } = args as { key: string; value: string };
        entries.set(key, value);
        return null;
      },
      'container#secureRemove': (key: unknown) => {
        entries.delete(String(key));
        return null;
      },
    } satisfies Record<string, CallHandler>,
  };
  return store;
}

function isFailure(value: unknown): value is ContainerFailure {
  return (
    typeof value === 'object' && value !== null && (value as ContainerFailure).__containerFailure === true
  );
}

/** The container's reply to one message of the module: the handler's result or failure; `heard` sees the call. */
export async function replyTo(
  text: string,
  handlers: Record<string, CallHandler>,
  heard: (call: Call) => void,
): Promise<string> {
  let message: { id?: unknown; channel?: unknown; method?: unknown; args?: unknown };
  try {
    message = JSON.parse(text) as typeof message;
  } catch {
    return JSON.stringify({ kind: 'reply', id: -1, error: { code: 'BAD_MESSAGE', message: text } });
  }
  const call: Call = {
    id: Number(message.id),
    channel: String(message.channel),
    method: String(message.method),
    args: message.args ?? null,
  };
  heard(call);
  const handler = handlers[`${call.channel}#${call.method}`];
  const optional =
    call.channel === 'container' && (KEY_STORE_METHODS as readonly string[]).includes(call.method);
  let outcome: unknown = null;
  try {
    outcome = handler ? await handler(call.args, call) : optional ? notImplemented() : null;
  } catch (error) {
    outcome = isFailure(error)
      ? error
      : channelError('ERROR', error instanceof Error ? error.message : String(error));
  }
  if (isFailure(outcome)) {
    if (outcome.notImplemented) return JSON.stringify({ kind: 'reply', id: call.id, notImplemented: true });
    const { code, message: errorMessage, details } = outcome;
    return JSON.stringify({ kind: 'reply', id: call.id, error: { code, message: errorMessage, details } });
  }
  return JSON.stringify({ kind: 'reply', id: call.id, result: outcome ?? null });
}

const BINDING = '__velnorContainerCall';
const WAIT_MS = 15_000;

/** Opens the built module in a page whose `window.VelnorContainer` is a scripted container. */
export async function openModule(browser: Browser, opts: OpenModuleOptions): Promise<OpenedModule> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const calls: Call[] = [];
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  const handlers = opts.handlers ?? {};

  page.on('console', (message) => lines.push(message.text()));

  await page.exposeFunction(BINDING, (text: string) =>
    replyTo(text, handlers, (call) => {
      calls.push(call);
      for (const wake of [...waiters]) wake();
    }),
  );

  await context.addInitScript(
    ({ route, binding }) => {
      const w = window as unknown as Record<string, unknown>;
      w.VelnorContainer = {
        getInitialRoute: () => route,
        postMessage: (message: string) => {
          const call = w[binding] as (text: string) => Promise<string>;
          void call(message).then((reply) => {
            const target = w.VelnorModule as { receive(text: string): void } | undefined;
            target?.receive(reply);
          });
        },
      };
    },
    { route: opts.route, binding: BINDING },
  );

  await page.goto(`${opts.baseUrl.replace(/\/$/, '')}/index.html`);

  const waitForCall = (channel: string, method: string, count = 1): Promise<Call> =>
    new Promise<Call>((resolve, reject) => {
      const find = () =>
        calls.filter((call) => call.channel === channel && call.method === method)[count - 1];
      const found = find();
      if (found) {
        resolve(found);
        return;
      }
      const wake = () => {
        const call = find();
        if (!call) return;
        waiters.delete(wake);
        clearTimeout(timer);
        resolve(call);
      };
      const timer = setTimeout(() => {
        waiters.delete(wake);
        const seen = calls.map((call) => `${call.channel}#${call.method}`).join(', ');
        reject(new Error(`no call ${count} of ${channel}#${method} within ${WAIT_MS} ms; calls: ${seen}`));
      }, WAIT_MS);
      waiters.add(wake);
    });

  return {
    page,
    context,
    calls: () => [...calls],
    waitForCall,
    consoleLines: () => [...lines],
    close: () => context.close(),
  };
}
