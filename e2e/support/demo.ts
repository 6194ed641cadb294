import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { type DevServer, startDevServer } from '../../scripts/serve-dev.mjs';
import { type DemoServer, startDemoServer } from '../../server/app';
import { API, demoPost, merchantHeaders } from '../../server/test-support';
import { launchBrowser } from './browser';
import { closedAfterEach, startedForAll } from './suite-hooks';
import { range, touchDrag } from './touch';

const root = fileURLToPath(new URL('../..', import.meta.url));
const run = promisify(execFile);

export const SCREENSHOT_DIR = join(root, 'docs/screenshots');
const WAIT_MS = 15_000;

/** The demo back-office and the development container page in front of it, each on its own free port. */
export interface DemoStack {
  readonly service: DemoServer;
  readonly devServer: DevServer;
  /** The launcher page of the development container. */
  readonly launcherUrl: string;
  close(): Promise<void>;
}

/**
 * Starts the demo service on a fresh data folder and the development container that serves `moduleDir`
 * under /module/. The container page is built for this stack alone, so parallel files never share it.
 */
export async function startDemoStack(moduleDir: string): Promise<DemoStack> {
  const scratch = mkdtempSync(join(tmpdir(), 'velnor-demo-e2e-'));
  const dataDir = join(scratch, 'data');
  const containerDir = join(scratch, 'container');
  mkdirSync(dataDir);
  let service: DemoServer | undefined;
  // the container's port is known only once it listens, after the service has started
  let devServer: DevServer | undefined;
  try {
    const [started] = await Promise.all([
      startDemoServer({ port: 0, dataDir, allowedOrigins: () => (devServer ? [devServer.url] : []) }),
      run(
        process.execPath,
        [
          join(root, 'node_modules/vite/bin/vite.js'),
          'build',
          '--config',
          join(root, 'dev/vite.config.ts'),
          '--logLevel',
          'error',
          '--outDir',
          containerDir,
          '--emptyOutDir',
          // every stack builds into its own folder, so parallel files need not wait for each other
          '--bypass-lock',
        ],
        { cwd: root },
      ),
    ]);
    service = started;
    const container = await startDevServer({ moduleDir, containerDir, serviceUrl: service.url, port: 0 });
    devServer = container;
    const running = service;
    return {
      service: running,
      devServer: container,
      launcherUrl: container.url,
      close: async () => {
        await Promise.all([container.close(), running.close()]);
        rmSync(scratch, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await service?.close();
    rmSync(scratch, { recursive: true, force: true });
    throw error;
  }
}

/** Pulls a list down by touch, from its top edge, far enough to start a refresh. */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  // On the first card: the list's own top lies under the search and filter rows drawn over it.
  const box = (await list.getByRole('article').first().boundingBox()) ?? (await list.boundingBox());
  if (!box) throw new Error('the list is not shown');
  const x = box.x + box.width / 2;
  const top = box.y + 20;
  await touchDrag(
    page,
    [top, ...range(top + 10, top + 250, 20)].map((y) => ({ x, y })),
    16,
  );
}

/** A merchant request signed the way the module signs it, for looking at the service's state. */
export async function merchantGet(service: DemoServer, path: string, token: string): Promise<unknown> {
  const address = `${service.url}${API}${path}`;
  const response = await fetch(address, { headers: merchantHeaders(address, token) });
  const body: unknown = await response.json();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(body)}`);
  return body;
}

/** A shopper request as the container relays it, with the Bearer token. */
export async function shopperGet(service: DemoServer, path: string, token: string): Promise<unknown> {
  const response = await fetch(`${service.url}/${path}`, { headers: { Authorization: `Bearer ${token}` } });
  const body: unknown = await response.json();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(body)}`);
  return body;
}

/** A demo helper that changes the service's state, asked as the container page asks: only it may. */
export async function postDemoHelper(stack: DemoStack, path: string, body: unknown): Promise<void> {
  const answer = await demoPost(stack.service.url, path, body, new URL(stack.launcherUrl).origin);
  if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}: ${answer.text}`);
}

export function expireSession(stack: DemoStack, token: string): Promise<void> {
  return postDemoHelper(stack, '/demo/sessions/expire', { token });
}

/** One bridge call of the module, as it reached the container. */
export interface LoggedCall {
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

const CALLS = '__demoBridgeCalls';

/**
 * Runs before the container page's scripts: the container hands every frame its object through
 * `__velnorContainerFor`, and the wrapper keeps a copy of each message the module posts to it.
 */
function recordBridgeCalls(key: string): void {
  if (window !== window.top) return;
  const calls: unknown[] = [];
  const w = window as unknown as Record<string, unknown>;
  Object.defineProperty(w, key, { value: calls });
  type Container = { getInitialRoute(): string; postMessage(message: string): void };
  let factory: ((win: Window) => Container | undefined) | undefined;
  Object.defineProperty(w, '__velnorContainerFor', {
    configurable: true,
    set: (value: typeof factory) => {
      factory = value;
    },
    get: () =>
      factory &&
      ((win: Window) => {
        const container = factory?.(win);
        if (!container) return container;
        return {
          getInitialRoute: () => container.getInitialRoute(),
          postMessage: (message: string) => {
            try {
              calls.push(JSON.parse(message));
            } catch {
              calls.push({ unreadable: message });
            }
            container.postMessage(message);
          },
        };
      }),
  });
}

export interface DevContainerPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The phone's screen: status bar, launcher or module, and the host's overlays. */
  readonly screen: Locator;
  readonly launcher: Locator;
  /** The module's page inside the phone. */
  readonly module: FrameLocator;
  readonly hostToast: Locator;
  /** "METHOD address" of every merchant request the module sent to the service, in order. */
  restRequests(): string[];
  /** The shopper token the container relays with, as its panel shows it. */
  shopperToken(): Promise<string>;
  /** The route card's inputs as the launcher filled them from /demo/launch. */
  launcherValue(card: string, key: string): Promise<string>;
  /** Presses "打开" on a route card of the launcher; optional values replace the prefilled ones first. */
  openFromLauncher(card: string, values?: Readonly<Record<string, string>>): Promise<void>;
  calls(): Promise<LoggedCall[]>;
  /** Resolves with the `count`-th logged call of the method (1-based). */
  waitForCall(method: string, count?: number): Promise<LoggedCall>;
  /** Serious and critical accessibility findings inside the module's frame. */
  accessibilityCheck(): Promise<AccessibilityFindings>;
  /** The phone's screen as docs/screenshots/<name>.png, only when UPDATE_SCREENSHOTS=1. */
  screenshot(name: string, target?: Locator | 'page'): Promise<void>;
  close(): Promise<void>;
}

/** Colours the product's design fixes: its blue and orange, and the after-sale badge colours. */
const DESIGN_COLOURS = new Set(['#20a4f8', '#ff8500', '#0fb007', '#f5a623', '#ff3838']);

export interface AccessibilityFindings {
  /** Serious and critical findings that the module's own choices cause. */
  readonly problems: string[];
  /** Contrast findings where one side is a colour of the fixed design palette. */
  readonly designContrast: string[];
}

interface ContrastData {
  fgColor?: unknown;
  bgColor?: unknown;
}

function usesDesignColour(node: { any: { data?: unknown }[] }): boolean {
  return node.any.some((check) => {
    const data = (check.data ?? {}) as ContrastData;
    return [data.fgColor, data.bgColor].some(
      (colour) => typeof colour === 'string' && DESIGN_COLOURS.has(colour.toLowerCase()),
    );
  });
}

/** Runs axe inside the module's frame only: the container page around it is not the module. */
async function checkAccessibility(page: Page): Promise<AccessibilityFindings> {
  const result = await new AxeBuilder({ page }).include(['[data-testid="module-frame"]', 'html']).analyze();
  const problems: string[] = [];
  const designContrast: string[] = [];
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const line = `${violation.id} (${violation.impact}) ${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`;
      if (violation.id === 'color-contrast' && usesDesignColour(node)) designContrast.push(line);
      else problems.push(line);
    }
  }
  return { problems, designContrast };
}

export const GOODS_CARD = '商品管理（商家）';
export const AFTER_SALE_CARD = '售后申请记录（顾客）';

/**
 * Opens the development container the way a developer does: a desktop window that holds the phone, whose
 * screen is 390×844 and takes touch. The module runs in the phone's frame; the container relays its
 * after-sale requests with the shopper's token from /demo/launch.
 */
export async function openDevContainer(browser: Browser, stack: DemoStack): Promise<DevContainerPage> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 960 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  context.setDefaultTimeout(WAIT_MS);
  const rest: string[] = [];
  const apiBase = `${stack.service.url}${API}`;
  context.on('request', (request) => {
    if (request.url().startsWith(apiBase)) rest.push(`${request.method()} ${request.url()}`);
  });
  await context.addInitScript(recordBridgeCalls, CALLS);
  const page = await context.newPage();
  await page.goto(stack.launcherUrl);
  await page.getByTestId('service-status').filter({ hasText: '已连接' }).waitFor({ timeout: WAIT_MS });

  const screen = page.locator('.device-screen');
  const card = (title: string) => page.getByRole('form', { name: title });

  const calls = (): Promise<LoggedCall[]> =>
    page.evaluate((key) => (window as unknown as Record<string, LoggedCall[]>)[key] ?? [], CALLS);

  return {
    page,
    context,
    screen,
    launcher: page.getByTestId('launcher'),
    module: page.frameLocator('[data-testid="module-frame"]'),
    hostToast: page.getByTestId('host-toast'),
    restRequests: () => [...rest],
    shopperToken: () => page.getByLabel(/shopperToken/).inputValue(),
    launcherValue: (title, key) => card(title).locator(`input[name="${key}"]`).inputValue(),
    async openFromLauncher(title, values = {}) {
      const form = card(title);
      for (const [key, value] of Object.entries(values))
        await form.locator(`input[name="${key}"]`).fill(value);
      await form.getByRole('button', { name: '打开' }).click();
      await page.getByTestId('module-frame').waitFor();
    },
    calls,
    async waitForCall(method, count = 1) {
      const deadline = Date.now() + WAIT_MS;
      for (;;) {
        const found = (await calls()).filter((call) => call.method === method)[count - 1];
        if (found) return found;
        if (Date.now() > deadline) {
          const seen = (await calls()).map((call) => call.method).join(', ');
          throw new Error(`no call ${count} of ${method} within ${WAIT_MS} ms; calls: ${seen}`);
        }
        await page.waitForTimeout(50);
      }
    },
    accessibilityCheck: () => checkAccessibility(page),
    async screenshot(name, target = screen) {
      if (process.env.UPDATE_SCREENSHOTS !== '1') return;
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const path = join(SCREENSHOT_DIR, `${name}.png`);
      // with animations stopped, a spinner or a sliding page is caught at rest
      if (target === 'page') await page.screenshot({ path, animations: 'disabled' });
      else await target.screenshot({ path, animations: 'disabled' });
    },
    close: () => context.close(),
  };
}

export interface DemoSuite {
  readonly browser: Browser;
  readonly stack: DemoStack;
  /** Opens the development container on the stack; it is closed after the test. */
  open(): Promise<DevContainerPage>;
}

/** One browser and one demo stack serving the built bundle, for the describe block it is called in. */
export function useDemoStack(): DemoSuite {
  const started = startedForAll(
    async () => {
      const [browser, stack] = await Promise.all([launchBrowser(), startDemoStack(inject('distDir'))]);
      return { browser, stack };
    },
    async ({ browser, stack }) => {
      await browser.close();
      await stack.close();
    },
  );
  const track = closedAfterEach<DevContainerPage>();
  return {
    get browser() {
      return started().browser;
    },
    get stack() {
      return started().stack;
    },
    async open() {
      const { browser, stack } = started();
      return track(await openDevContainer(browser, stack));
    },
  };
}
