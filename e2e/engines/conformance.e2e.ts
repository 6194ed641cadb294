/*
 * Runs the container check page in real browsers and compares the verdicts it draws and logs with
 * the ones expected. A first block reads the built HTML from disk; a second loads the page from
 * scripted containers, one per test, each breaking the contract in a chosen way; a third runs it
 * in a frame of the development container, which is built and served once and shared by both
 * engines. Expected summary lines all come from `summary`, and rows are read by `statusesIn`
 * inside the page, after a wait for the run to finish. The last block takes a screenshot on
 * request.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { type DevServer, startDevServer } from '../../scripts/serve-dev.mjs';
import { type DemoServer, startDemoServer } from '../../server/app';
import { CHECKS, type CheckId } from '../../src/conformance/checks';
import { launchBrowser } from '../support/browser';
import { type ConformanceContainer, type Faults, serveConformance } from '../support/conformance-container';
import { ENGINES, type EnginePage, useEngine } from '../support/engine-page';
import { SCREENSHOT_DIR } from '../support/engine-suite';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Checks that reach a verdict without a tester, in table order. Both the order and the length
 * matter: statuses are compared with this list as a sequence, and its length is the default number
 * of decided checks.
 */
const AUTOMATIC = CHECKS.filter((check) => !check.guided).map((check) => check.id);
/**
 * Passed to the polls on the development container, which need far longer than the short default
 * of `expect.poll`.
 */
const WAIT = { timeout: 30_000, interval: 50 };

/** The line the page logs when exactly `failed` (in table order) failed among `decided` checks. */
function summary(failed: readonly CheckId[], decided = AUTOMATIC.length): string {
  // With 12 decided and two failed, the line reads "10 passed, 2 failed: a, b"; with none failed
  // it ends after "0 failed", without a colon.
  const names = failed.length > 0 ? `: ${failed.join(', ')}` : '';
  return `velnor-conformance: ${decided - failed.length} passed, ${failed.length} failed${names}`;
}

/** [check id, status] of each row of the results table, in the page or in the frame `frameSelector` names. */
function statusesIn(frameSelector: string | null): [string, string][] {
  // This function is serialised and run in the browser, so it may use only its argument and page
  // globals. A null selector reads the top document, and so does a selector that matches no
  // element, because both leave `frame` null.
  const frame = frameSelector === null ? null : document.querySelector<HTMLIFrameElement>(frameSelector);
  const doc = frame === null ? document : frame.contentDocument;
  return [...(doc?.querySelectorAll('tr[data-check]') ?? [])].map((row) => [
    row.getAttribute('data-check') ?? '',
    row.getAttribute('data-status') ?? '',
  ]);
}

const failedIn = (statuses: [string, string][]) =>
  statuses.filter(([, s]) => s === 'failed').map(([id]) => id);

/**
 * Matches only a meta tag with `http-equiv` directly before a double-quoted `content`; any other
 * form gives undefined.
 */
function policyOf(html: string): string | undefined {
  return /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1];
}

describe('the container check page in the bundle', () => {
  it('carries the same policy as the module and runs none of its scripts', () => {
    const distDir = inject('distDir');
    const page = readFileSync(join(distDir, 'conformance.html'), 'utf8');
    const module = readFileSync(join(distDir, 'index.html'), 'utf8');
    // Two pages without a policy would both give undefined and compare as equal, so presence is
    // asserted before equality.
    expect(policyOf(page)).toBeDefined();
    expect(policyOf(page)).toBe(policyOf(module));
    // Collects `href` as well as `src`, so preloaded chunks count along with script tags.
    const scripts = (html: string) =>
      [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
    // one script of its own, which loads no chunk: none of the module's code, and no chunk split off it
    expect(scripts(page)).toHaveLength(1);
    expect(scripts(module)).not.toContain(scripts(page)[0]);
    const own = readFileSync(join(distDir, 'assets', scripts(page)[0] ?? ''), 'utf8');
    // Looks for both ways to load a sibling file in the built text: a static `from "./…"` and a
    // dynamic `import("./…")`.
    expect(own).not.toMatch(/from\s*["']\.\/|import\s*\(\s*["']\.\//);
  });
});

// Each fault, and the checks it must fail, in table order.
const FAULTS: [string, Faults, CheckId[]][] = [
  ['a container that keeps the contract, without the key store', {}, []],
  ['a container that keeps the contract, with the key store', { secureStore: true }, []],
  [
    'a bridge object defined only once the page is parsed',
    { objectLate: true },
    ['bridge-object', 'early-calls'],
  ],
  [
    'a toast answered only after the page has given up',
    { lateMethod: 'showToast' },
    ['reply-once', 'data-channel'],
  ],
  [
    'no reply to cancelHttp, which the module never waits for',
    { dropMethod: 'cancelHttp' },
    ['reply-once', 'http-channel'],
  ],
  ['failures sent as results', { errorAsResult: true }, ['error-shape']],
  [
    'null instead of notImplemented',
    { noNotImplemented: true },
    ['not-implemented', 'activity-channel', 'secure-store'],
  ],
  ['every reply sent twice', { twice: true }, ['reply-once']],
  ['replies handed over as objects', { objects: true }, ['reply-text']],
  ['local storage lost on every load', { loseStorage: true }, ['local-storage']],
  [
    'a container that stops after a message that is not JSON',
    { stopAfterBadMessage: true },
    ['reply-once', 'bad-messages'],
  ],
];

describe.each(ENGINES)('the container check against scripted containers in %s', (engine) => {
  const suite = useEngine(engine);
  let opened: ConformanceContainer | undefined;

  // `opened` is cleared first, so a failure in the teardown can't hand this container to the next
  // test. The page is released before its server closes, and the reports are compared last, so one
  // that arrives during the teardown still fails the test.
  afterEach(async () => {
    const container = opened;
    opened = undefined;
    if (!container) return;
    await suite().release();
    await container.close();
    expect(container.reports()).toEqual([]);
  });

  async function open(faults: Faults): Promise<{ page: EnginePage; container: ConformanceContainer }> {
    // Stored before the page is opened, so `afterEach` closes the container even when the
    // navigation fails.
    opened = await serveConformance(inject('distDir'), faults);
    const page = await suite().page();
    await page.goto(`${opened.server.url}/conformance.html`);
    return { page, container: opened };
  }

  it.each(FAULTS)('%s', async (_what, faults, expected) => {
    const { page, container } = await open(faults);
    const line = await container.waitForSummary();
    // Read only after the summary line has arrived; earlier, rows could still be waiting for a
    // verdict.
    const statuses = await page.evaluate(statusesIn, null);
    expect(failedIn(statuses)).toEqual(expected);
    // every automatic check has its verdict; only the guided steps wait
    expect(
      statuses.filter(([, status]) => status !== 'passed' && status !== 'failed').map(([id]) => id),
    ).toEqual(CHECKS.filter((check) => check.guided).map((check) => check.id));
    expect(line).toBe(summary(expected));
    // One load logs exactly one line, so a run that reports twice fails here even if both lines
    // are right.
    expect(container.summaries()).toEqual([line]);
  });

  it('checks the relay again at an address the tester types, and logs the line again', async () => {
    const { page, container } = await open({});
    await container.waitForSummary();
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('input[name="relay-address"]')!;
      // Assigning `value` from script fires no input event; the click is the only event the page
      // gets.
      input.value = 'index.html';
      document.querySelector<HTMLButtonElement>('[data-action="relay"]')!.click();
    });
    // Waits for the second line, since the first came from the load. The new verdict replaces the
    // old one, so the count stays at the automatic checks instead of growing by one.
    expect(await container.waitForSummary(2)).toBe(summary([]));
    const details = await page.evaluate(
      () => document.querySelector('tr[data-check="relay-get"] .cf-details')?.textContent ?? '',
    );
    expect(details).toMatch(
      /^a relayed GET of index\.html answered a body of \d+ characters and \d+ headers$/,
    );
  });

  it('fails the system back when the page loads again while its overlay waits for it', async () => {
    const { page, container } = await open({});
    await container.waitForSummary();
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('[data-action="overlay"]')!.click());
    // a container that reloads (or leaves and comes back) instead of going back in the history
    await page.reload();
    // The guided `system-back` is now decided too, which makes one more than the automatic checks.
    // It is also the single failure, so the passed count still equals `AUTOMATIC.length`.
    expect(await container.waitForSummary(2)).toBe(summary(['system-back'], AUTOMATIC.length + 1));
  });
});

// The development container is built and served once for both engines.
let containerDir = '';
let dataDir = '';
let service: DemoServer | undefined;
let devServer: DevServer | undefined;

beforeAll(async () => {
  containerDir = mkdtempSync(join(root, 'dist-e2e-dev-'));
  dataDir = mkdtempSync(join(tmpdir(), 'velnor-conformance-e2e-'));
  // Blocks until the build ends, so the development server below finds a complete directory; a
  // failed build throws and stops the setup.
  execFileSync(
    'npx',
    ['vite', 'build', '--config', 'dev/vite.config.ts', '--logLevel', 'error', '--outDir', containerDir],
    { cwd: root, stdio: 'inherit' },
  );
  service = await startDemoServer({
    port: 0,
    dataDir,
    // The service has to start first because the development server needs its URL, yet it must
    // accept that server's origin, which is unknown until port 0 has been resolved. A function
    // read later breaks the circle; until then the list is empty.
    allowedOrigins: () => (devServer ? [devServer.url] : []),
  });
  devServer = await startDevServer({
    moduleDir: inject('distDir'),
    containerDir,
    serviceUrl: service.url,
    moduleUrl: 'module/conformance.html',
    port: 0,
  });
});

afterAll(async () => {
  // Optional calls, because a setup that failed halfway leaves these undefined. Both servers are
  // closed before the directories they work from are removed.
  await devServer?.close();
  await service?.close();
  rmSync(containerDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

describe.each(ENGINES)('the container check in the development container in %s', (engine) => {
  const suite = useEngine(engine);
  afterEach(async () => {
    await suite().release();
  });

  const FRAME = '[data-testid="module-frame"]';
  /** Runs `selector`'s click in the module frame (or the host page with `host`). */
  const click = (page: EnginePage, selector: string, host = false) =>
    page.evaluate(
      ({ selector, frame }) => {
        // `contentDocument` is readable only while the frame has the same origin as the host page;
        // otherwise it is null and the click below throws.
        const doc =
          frame === null ? document : document.querySelector<HTMLIFrameElement>(frame)?.contentDocument;
        const element = doc?.querySelector<HTMLElement>(selector);
        // Throwing rejects the `evaluate` call, so a missing button fails at once with its
        // selector instead of as a later poll timeout.
        if (!element) throw new Error(`nothing matches ${selector}`);
        element.click();
      },
      { selector, frame: host ? null : FRAME },
    );
  /** An attribute of the first element matching `selector` in the module frame; null when there is none. */
  const frameAttribute = (page: EnginePage, selector: string, name: string) =>
    page.evaluate(
      (arg) =>
        document
          .querySelector<HTMLIFrameElement>(arg.frame)
          ?.contentDocument?.querySelector(arg.selector)
          ?.getAttribute(arg.name) ?? null,
      { frame: FRAME, selector, name },
    );
  const frameText = (page: EnginePage, selector: string) =>
    page.evaluate(
      (arg) =>
        document.querySelector<HTMLIFrameElement>(arg.frame)?.contentDocument?.querySelector(arg.selector)
          ?.textContent ?? null,
      { frame: FRAME, selector },
    );
  const statusOf = (page: EnginePage, id: CheckId) =>
    frameAttribute(page, `tr[data-check="${id}"]`, 'data-status');

  it('passes every automatic check, and the guided steps through its own back key and status bar', async () => {
    const page = await suite().page();
    await page.goto(devServer!.url);
    await expect
      .poll(() => page.evaluate(() => document.querySelector('form[aria-label="自定义路由"]') !== null), WAIT)
      .toBe(true);
    // The form belongs to the host page, hence `true`; submitting it is what brings the check page
    // into the frame.
    await click(page, 'form[aria-label="自定义路由"] button[type="submit"]', true);
    await expect.poll(() => frameAttribute(page, 'html', 'data-conformance'), WAIT).toBe('done');

    const statuses = await page.evaluate(statusesIn, FRAME);
    expect(failedIn(statuses)).toEqual([]);
    // Guided steps must not have passed yet: the passed ids have to equal the automatic ones, in
    // the same order.
    expect(statuses.filter(([, status]) => status === 'passed').map(([id]) => id)).toEqual(AUTOMATIC);
    expect(await frameText(page, '[data-testid="summary"]')).toBe(summary([]));

    // the system back of the device, as the dev container maps it: the overlay's entry goes, the page stays
    await click(page, '[data-action="overlay"]');
    await click(page, 'button[title="系统返回 (system back)"]', true);
    await expect.poll(() => statusOf(page, 'system-back'), WAIT).toBe('passed');
    expect(await frameAttribute(page, 'html', 'data-conformance')).toBe('done');

    await click(page, '[data-action="status-bar"]');
    // Reads the host page, not the frame, since the container draws the bar. A missing element
    // gives "null null", which lets the poll go on.
    const bar = () =>
      page.evaluate(() => {
        const element = document.querySelector('[data-testid="status-bar"]');
        return `${element?.getAttribute('data-color')} ${element?.getAttribute('data-style')}`;
      });
    // The colour has to be seen before the answer is given, because answering puts the bar back to
    // transparent and dark.
    await expect.poll(bar, WAIT).toBe('#1677ff light');
    await click(page, '[data-step="status-bar"] [data-answer="yes"]');
    await expect.poll(bar, WAIT).toBe('transparent dark');

    await click(page, '[data-step="console-lines"] [data-answer="yes"]');
    // With the last guided step answered, the decided count rises to `CHECKS.length`. The text is
    // read once, without polling, so the page must have updated it by the time the click returns.
    expect(await frameText(page, '[data-testid="summary"]')).toBe(summary([], CHECKS.length));
  });
});

describe('the screenshot of the results table', () => {
  // Skipped unless `UPDATE_SCREENSHOTS` is exactly "1", so an ordinary run leaves the stored
  // picture alone.
  it.runIf(process.env.UPDATE_SCREENSHOTS === '1')('docs/screenshots/conformance.png', async () => {
    // Two faults at once, so that the picture shows failed rows among the passed ones.
    const container = await serveConformance(inject('distDir'), {
      dropMethod: 'cancelHttp',
      errorAsResult: true,
    });
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 760, height: 900 } });
      const page = await context.newPage();
      await page.goto(`${container.server.url}/conformance.html`);
      await container.waitForSummary();
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      // `fullPage` takes in rows below the 900 px viewport, and stopped animations keep the
      // picture repeatable.
      await page.screenshot({
        path: join(SCREENSHOT_DIR, 'conformance.png'),
        fullPage: true,
        animations: 'disabled',
      });
    } finally {
      await browser.close();
      await container.close();
    }
  });
});
