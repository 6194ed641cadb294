/*
 * Drives the development container in a real browser, with a demo service and a dev server started
 * once and shared through module variables. A browser test opens the launcher in a fresh context,
 * opens the module in its frame, then clicks there or posts bridge calls from inside it. Results
 * are read from the call log, the toasts, the panel or the service object, which lives in this
 * process. The group at the end runs scripts/start.mjs as a child process instead and judges it by
 * its output, exit code and addresses.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Frame, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { type DevServer, startDevServer } from '../scripts/serve-dev.mjs';
import { type DemoServer, startDemoServer } from '../server/app';
import { demoPost } from '../server/test-support';
import { DATA } from '../src/testing/channel-names';
import { launchBrowser } from './support/browser';

const root = fileURLToPath(new URL('..', import.meta.url));

let browser: Browser;
let containerDir: string;
let dataDir: string;
let service: DemoServer;
let devServer: DevServer;
/**
 * Holds one context at a time. A second openLauncher in the same test would overwrite the first,
 * and afterEach could no longer close that one.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  containerDir = mkdtempSync(join(root, 'dist-e2e-dev-'));
  dataDir = mkdtempSync(join(tmpdir(), 'velnor-dev-e2e-'));
  // Blocks until the build ends and throws when it fails, so the dev server is not started on a
  // half-built container.
  execFileSync(
    'npx',
    ['vite', 'build', '--config', 'dev/vite.config.ts', '--logLevel', 'error', '--outDir', containerDir],
    { cwd: root, stdio: 'inherit' },
  );
  // Service and dev server need each other's address. The service starts first and gets its
  // allowed origins as a function, which gives an empty list until devServer is set and its real
  // URL afterwards. With port 0 the system picks a free port, so no address is known in advance.
  [browser, service] = await Promise.all([
    launchBrowser(),
    startDemoServer({ port: 0, dataDir, allowedOrigins: () => (devServer ? [devServer.url] : []) }),
  ]);
  devServer = await startDevServer({
    moduleDir: inject('distDir'),
    containerDir,
    serviceUrl: service.url,
    port: 0,
  });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever had not started yet is still
  // undefined here.
  await browser?.close();
  await devServer?.close();
  await service?.close();
  rmSync(containerDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * Returns once the panel reports the service as connected, so a test does not open the module
 * before its requests can be answered.
 */
async function openLauncher(viewport = { width: 1280, height: 1000 }): Promise<Page> {
  context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(devServer.url);
  await expect.poll(() => page.getByTestId('service-status').innerText()).toContain('已连接');
  return page;
}

/**
 * elementHandle waits for the frame element to appear, so this may be called right after the click
 * that opens the module. The returned Frame belongs to that one opening: after closing and
 * reopening, fetch it again.
 */
async function moduleFrame(page: Page): Promise<Frame> {
  const handle = await page.getByTestId('module-frame').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('module frame missing');
  return frame;
}

/**
 * Matches the rows of all calls to the method. Reading text or an attribute from several matches
 * makes Playwright throw, so callers use first() or last() where a method may have been called
 * more than once.
 */
const logRow = (page: Page, method: string) =>
  page.locator(`[data-testid="call-log"] tr[data-method="${method}"]`);

/** Plays the module's side of a call from inside the frame, with ids the module itself never reaches. */
function callFromFrame(frame: Frame, id: number, channel: string, method: string, args: unknown = null) {
  // Resolves when the message is posted, not when the host has answered, so callers poll for the
  // effect. If the bridge is absent, the optional call posts nothing and the test fails at that
  // later poll.
  return frame.evaluate(
    (message) => window.VelnorContainer?.postMessage?.(message),
    JSON.stringify({ kind: 'call', id, channel, method, args }),
  );
}

describe('development container', () => {
  it('opens an unknown route in the phone frame, logs the start-up calls and closes on closeModule', async () => {
    const page = await openLauncher();
    const free = page.getByRole('form', { name: '自定义路由' });
    await free.getByRole('textbox').fill('abc');
    await free.getByRole('button', { name: '打开' }).click();

    const frame = await moduleFrame(page);
    await expect.poll(() => frame.locator('body').innerText()).toContain('Unknown route: abc');
    await expect.poll(() => logRow(page, 'setStatusBar').count()).toBe(1);
    expect(await logRow(page, 'setStatusBar').innerText()).toContain('transparent');
    expect(await page.getByTestId('status-bar').getAttribute('data-color')).toBe('transparent');

    await callFromFrame(frame, 100_001, 'container', 'closeModule');
    await expect.poll(() => page.getByTestId('launcher').isVisible()).toBe(true);
    expect(await page.getByTestId('module-frame').count()).toBe(0);
    // Closing must also undo the colour the module had set, or the launcher would keep the
    // transparent status bar.
    expect(await page.getByTestId('status-bar').getAttribute('data-color')).toBe('#ffffff');
  });

  it('shows the host toast and input dialog and answers with the entered text', async () => {
    const page = await openLauncher();
    await page.getByRole('form', { name: '自定义路由' }).getByRole('button', { name: '打开' }).click();
    const frame = await moduleFrame(page);
    await expect.poll(() => frame.locator('body').innerText()).toContain('Unknown route');

    await callFromFrame(frame, 100_001, DATA, 'showToast', '保存成功');
    await expect.poll(() => page.getByTestId('host-toast').innerText()).toBe('保存成功');
    // The toast has to leave by itself. The poll gets 4000 ms so that it outlasts the time a toast
    // stays up.
    await expect.poll(() => page.getByTestId('host-toast').count(), { timeout: 4000 }).toBe(0);

    await callFromFrame(frame, 100_002, DATA, 'showInputDialog', {
      inputType: 0,
      maxLength: 4,
      hint: '请输入回复内容',
      text: '',
    });
    const dialog = page.getByRole('dialog');
    const input = dialog.getByPlaceholder('请输入回复内容');
    // Typed key by key, so the limit acts as it does on a user's typing: six keys against a
    // maxLength of 4 leave "abcd", and that text must also be the answer in the log.
    await input.pressSequentially('abcdef');
    expect(await input.inputValue()).toBe('abcd');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => logRow(page, 'showInputDialog').innerText()).toContain('"abcd"');

    // A channel the host does not know must still get an answer, otherwise the calling side would
    // wait for one.
    await callFromFrame(frame, 100_003, 'com.dravensol.velnor/other', 'anything');
    await expect.poll(() => logRow(page, 'anything').innerText()).toContain('notImplemented');
  });

  it('relays the after-sale pages through the demo service, files a request and maps system back', async () => {
    const page = await openLauncher();
    const record = page.getByRole('form', { name: '售后申请记录（顾客）' });
    expect(await record.getByLabel('orderId').inputValue()).toMatch(/^\d+$/);
    await record.getByRole('button', { name: '打开' }).click();
    const frame = await moduleFrame(page);

    // The module may send several requests, hence first(). The class log-result marks a call that
    // was answered with a result, so this waits for the relay's answer and not just for the call.
    await expect
      .poll(() => logRow(page, 'requestHttp').first().getAttribute('class'))
      .toContain('log-result');
    await expect.poll(() => frame.locator('body').innerText()).toContain('退款金额');

    // filing a request: the host page over the frame posts to the service itself
    await frame.getByRole('button', { name: '提交一个新的售后申请' }).click();
    const create = page.getByRole('region', { name: '申请售后' });
    await create.getByLabel('退款金额').fill('8.80');
    await create.getByLabel('联系人').fill('测试');
    await create.getByLabel('联系电话').fill('13800138000');
    await create.getByRole('button', { name: '提交申请' }).click();
    await expect.poll(() => page.getByTestId('host-toast').innerText()).toBe('售后申请已提交');
    // The toast shows that the form was accepted; this shows that the bridge call behind it was
    // answered with a result as well.
    await expect
      .poll(() => logRow(page, 'FreshAfterSaleCreate').getAttribute('class'))
      .toContain('log-result');

    // a card opens the details page (a history entry); back returns to the list, back again leaves
    const cards = frame.locator('.asr-cards button');
    await cards.first().click();
    await expect.poll(() => frame.locator('body').innerText()).toContain('售后详情');
    await page.getByRole('button', { name: '◁ 返回' }).click();
    await expect.poll(() => frame.locator('body').innerText()).not.toContain('售后详情');
    expect(await page.getByTestId('module-frame').count()).toBe(1);
    await page.getByRole('button', { name: '◁ 返回' }).click();
    await expect.poll(() => page.getByTestId('launcher').isVisible()).toBe(true);
  });

  it('opens the details route straight from the launcher, with a demo request filled in', async () => {
    const page = await openLauncher();
    const details = page.getByRole('form', { name: '售后详情（顾客）' });
    // Waits for the launcher to fill in the id, because opening with an empty field would give the
    // details page no request to show.
    await expect.poll(() => details.getByLabel('id').inputValue()).toMatch(/^\d+$/);
    await details.getByRole('button', { name: '打开' }).click();
    const frame = await moduleFrame(page);
    // The amount comes with the loaded request, so waiting for it first lets the title below be
    // read once without polling.
    await expect.poll(() => frame.locator('body').innerText()).toContain('退款金额');
    expect(await frame.locator('body').innerText()).toContain('售后详情');
  });
});

describe('development container: the platform key store', () => {
  it('keeps the merchant token in its key store; switched off, it answers notImplemented and the module seals the token itself', async () => {
    const page = await openLauncher();
    const keyStore = page.getByRole('region', { name: '平台密钥库 (secureGet / secureSet / secureRemove)' });
    const openGoods = async () => {
      await page
        .getByRole('form', { name: '商品管理（商家）' })
        .getByRole('button', { name: '打开' })
        .click();
      const frame = await moduleFrame(page);
      await expect.poll(() => frame.getByRole('article').count()).toBeGreaterThan(0);
      return frame;
    };
    // Runs inside the frame because IndexedDB belongs to the origin of the page that asks. What
    // remains after the filter shows whether the module has stored a session by itself.
    const databases = (frame: Frame) =>
      frame.evaluate(async () =>
        (await indexedDB.databases())
          .map((database) => database.name)
          // The last screen's snapshots have a database of their own.
          .filter((name) => name !== 'velnor-snapshots'),
      );

    let frame = await openGoods();
    // The snapshot key is optional in the pattern, as it may not have been written yet at this
    // moment; the token entry must be there. Entries show a character count in place of the value.
    await expect
      .poll(() => keyStore.getByRole('status').innerText())
      .toMatch(/^velnor\/token：\d+ 个字符(；velnor\/snapshot-key：\d+ 个字符)?$/);
    expect(await logRow(page, 'secureGet').first().getAttribute('class')).toContain('log-result');
    await expect.poll(() => logRow(page, 'secureSet').first().getAttribute('class')).toContain('log-result');
    // With the host keeping the token, the module must not have made a session database of its
    // own.
    expect(await databases(frame)).toEqual([]);

    await page.getByRole('button', { name: '○ 主页' }).click();
    // Switched off first and emptied second. The store is then known to be empty before the module
    // opens again, so the same status at the end proves that nothing was written to it in between.
    await keyStore.getByRole('checkbox').uncheck();
    await keyStore.getByRole('button', { name: '清空' }).click();
    await expect.poll(() => keyStore.getByRole('status').innerText()).toBe('密钥库为空');
    frame = await openGoods();
    // The log still holds the rows of the first opening, so last() is needed here; first() would
    // find the earlier, successful secureGet.
    expect(await logRow(page, 'secureGet').last().getAttribute('class')).toContain('log-notImplemented');
    await expect.poll(() => databases(frame)).toEqual(['velnor-session']);
    expect(await keyStore.getByRole('status').innerText()).toBe('密钥库为空');
  });
});

describe('development container on a phone-sized window', () => {
  it('fits the width: the module frame fills it and the call log follows below', async () => {
    const page = await openLauncher({ width: 390, height: 844 });
    await page.getByRole('form', { name: '自定义路由' }).getByRole('button', { name: '打开' }).click();
    const frame = await moduleFrame(page);
    await expect.poll(() => frame.locator('body').innerText()).toContain('Unknown route');
    await expect.poll(() => logRow(page, 'setStatusBar').count()).toBe(1);

    // The difference is the width by which the page overflows sideways; 0 means that the window
    // needs no horizontal scrolling.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth),
    ).toBe(0);
    expect((await page.getByTestId('module-frame').boundingBox())?.width).toBe(390);
    // The system keys stay on the first screen.
    const back = await page.getByRole('button', { name: '◁ 返回' }).boundingBox();
    // boundingBox gives null for an element that is not visible. The null passes through the &&
    // and the numeric matcher rejects it, so a missing key fails the test too. A key at y 790 with
    // height 54 ends at 844 and just fits.
    expect(back && back.y + back.height).toBeLessThanOrEqual(844);

    // The table may scroll sideways inside its box; the box itself stays within the window.
    const log = page.getByRole('region', { name: '调用记录 (bridge calls)' });
    await log.scrollIntoViewIfNeeded();
    const box = await log.boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    expect(await logRow(page, 'setStatusBar').isVisible()).toBe(true);
  });
});

describe('development container requests', () => {
  it('finds everything it asks for, its icon included', async () => {
    // Builds the page by hand instead of through openLauncher, because the listeners must be
    // attached before goto; added later, they would miss the requests of the first load.
    context = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
    const page = await context.newPage();
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    page.on('requestfailed', (request) => missing.push(`failed ${request.url()}`));
    await page.goto(devServer.url);
    await expect.poll(() => page.getByTestId('service-status').innerText()).toContain('已连接');
    await page.getByRole('form', { name: '自定义路由' }).getByRole('button', { name: '打开' }).click();
    const frame = await moduleFrame(page);
    await expect.poll(() => frame.locator('body').innerText()).toContain('Unknown route');

    // Headless Chromium never asks for the icon itself: ask for the one the page names, as a browser would.
    // The module names one too, for when its page is opened on its own.
    const iconsOf = (target: Page | Frame) =>
      target.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]')].map((link) => link.href),
      );
    // One icon from the launcher page and one from the module's page make the expected two. An
    // icon missing from either would change the count.
    const icons = [...(await iconsOf(page)), ...(await iconsOf(frame))];
    expect(icons).toHaveLength(2);
    for (const icon of icons) {
      // Requests made through the context do not raise the page's response events, so a bad icon
      // would not land in the missing list and its status is checked here.
      const response = await context.request.get(icon);
      expect(response.status(), icon).toBe(200);
      expect(response.headers()['content-type']).toContain('image/');
    }
    expect(missing).toEqual([]);
  });
});

/** The service's fault switch as the panel shows it. */
const faultStatus = (page: Page) => page.getByTestId('fault-status').innerText();

/** Changes the demo service's faults through the panel, as a host team would; blank fields stay as they are. */
async function setFaults(page: Page, fields: { latencyMs?: string; failPercent?: string }, shown: string) {
  const form = page.getByRole('form', { name: '改变演示服务故障' });
  await form.getByLabel('延迟 (ms)').fill(fields.latencyMs ?? '');
  await form.getByLabel('失败率 (%)').fill(fields.failPercent ?? '');
  await form.getByRole('button', { name: '应用' }).click();
  // Waiting for the panel to show the new state keeps the next step from running under the old
  // faults. The text passed as shown is what follows the prefix, such as "延迟 1500 ms，失败率 0 %".
  await expect.poll(() => faultStatus(page)).toBe(`当前：${shown}`);
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Keeps the box of every host toast as it appears: a toast stays only 2 s, too short to look at reliably. */
function recordToasts(page: Page): Promise<void> {
  // Call this before the first toast that matters, since earlier ones are not recorded. The list
  // lives on the page's window, so loading the page anew would lose it.
  return page.evaluate(() => {
    const seen: { text: string; rect: { x: number; y: number; width: number; height: number } }[] = [];
    (window as unknown as { __toasts: typeof seen }).__toasts = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          // Looks at the added node itself and not inside it: a toast inserted as part of a larger
          // new element would go unrecorded.
          if (!(node instanceof HTMLElement) || node.dataset.testid !== 'host-toast') continue;
          // on the phone's screen, which the window may scroll
          const screen = document.querySelector('.device-screen')?.getBoundingClientRect();
          const { x, y, width, height } = node.getBoundingClientRect();
          const rect = { x: x - (screen?.x ?? 0), y: y - (screen?.y ?? 0), width, height };
          seen.push({ text: node.textContent ?? '', rect });
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Gives a copy of the list since recordToasts, in order of appearance and including toasts that
 * have already gone. Callers therefore expect growing totals. Before recordToasts the result is
 * undefined.
 */
const toasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: { text: string; rect: Rect }[] }).__toasts);

/** Where the module's frame sits on the phone's screen. */
async function frameOffset(page: Page): Promise<{ x: number; y: number }> {
  // Both boxes are measured in one evaluate, so scrolling between two calls cannot distort their
  // difference.
  const offset = await page.evaluate(() => {
    const screen = document.querySelector('.device-screen')?.getBoundingClientRect();
    const box = document.querySelector('[data-testid="module-frame"]')?.getBoundingClientRect();
    return screen && box ? { x: box.x - screen.x, y: box.y - screen.y } : undefined;
  });
  if (!offset) throw new Error('module frame missing');
  return offset;
}

/** An element of the module's page, on the phone's screen. */
async function boxOnScreen(page: Page, element: Locator): Promise<Rect> {
  const offset = await frameOffset(page);
  // Inside the frame, positions count from the frame's own corner, so its offset is added. With
  // the frame at y 24, a button at y 300 lies at 324 on the screen. toJSON turns the DOMRect into
  // a plain object that can be passed back.
  const { x, y, width, height } = await element.evaluate((node) => node.getBoundingClientRect().toJSON());
  return { x: x + offset.x, y: y + offset.y, width, height };
}

/**
 * Boxes that merely touch do not overlap. With a from y 0 to 40 and b starting at y 40, the test
 * 40 < 40 fails.
 */
const overlaps = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The controls of the module's page that a recorded toast lay over: those that a tap at some point under the
 * toast would reach (sampled every 2 px), which leaves out what the page itself hides there, such as rows
 * folded away under its title bar.
 */
async function coveredControls(page: Page, frame: Frame): Promise<string[]> {
  // The reverse of boxOnScreen: the offset is subtracted, because elementFromPoint takes positions
  // within the frame. The toasts come from the record but the controls are those on the page now,
  // so call this while the view in question is still showing.
  const offset = await frameOffset(page);
  const shown = (await toasts(page)).map(({ text, rect }) => ({
    text,
    rect: { ...rect, x: rect.x - offset.x, y: rect.y - offset.y },
  }));
  return frame.evaluate((list) => {
    // Many sampled points hit the same control; the set keeps one entry for each pair of toast
    // text and control name.
    const covered = new Set<string>();
    const controls = 'button, input, select, textarea, a[href], [role="button"]';
    for (const { text, rect } of list) {
      // Starts at 0 at the lowest, since elementFromPoint finds nothing at negative positions, as
      // with a toast that begins above the frame.
      for (let y = Math.max(0, rect.y); y < rect.y + rect.height; y += 2)
        for (let x = Math.max(0, rect.x); x < rect.x + rect.width; x += 2) {
          // The hit may be an icon or text inside a button, so closest climbs to the control
          // around it.
          const control = document.elementFromPoint(x, y)?.closest<HTMLElement>(controls);
          if (!control || control.closest('[inert]')) continue;
          const name = control.getAttribute('aria-label') ?? (control.textContent ?? '').trim();
          covered.add(`"${text}" over "${name}"`);
        }
    }
    return [...covered];
  }, shown);
}

const LONG_TOAST =
  '这是一条很长的提示：服务暂时不可用，请稍后再试；如果问题持续存在，请联系管理员处理，并附上出错的时间与操作步骤。';

describe('development container: demo faults and toasts', () => {
  // The service is shared by all tests here, so faults left on would spoil the next one. Setting
  // the fields directly works even when a test failed before using the panel.
  afterEach(() => {
    service.faults.latencyMs = 0;
    service.faults.failRate = 0;
  });

  it('shows the service latency and changes it while it runs: the next request waits for it', async () => {
    const page = await openLauncher();
    await expect.poll(() => faultStatus(page)).toBe('当前：无：服务按时正常回答');
    await setFaults(page, { latencyMs: '1500' }, '延迟 1500 ms，失败率 0 %');
    expect(service.faults).toEqual({ latencyMs: 1500, failRate: 0 });

    // Registered before the click and awaited after it; waiting from after the click could miss a
    // request that had already finished.
    const listRequest = page.waitForEvent('requestfinished', (r) => r.url().includes('/business/listings?'));
    await page.getByRole('form', { name: '商品管理（商家）' }).getByRole('button', { name: '打开' }).click();
    const frame = await moduleFrame(page);
    const timing = (await listRequest).timing();
    // the service waits before it answers; how much longer a machine takes does not matter
    expect(timing.responseStart - timing.requestStart).toBeGreaterThanOrEqual(1500);
    await expect.poll(() => frame.getByRole('article').count()).toBeGreaterThan(0);

    await page.getByRole('form', { name: '改变演示服务故障' }).getByRole('button', { name: '清除' }).click();
    await expect.poll(() => faultStatus(page)).toBe('当前：无：服务按时正常回答');
    expect(service.faults).toEqual({ latencyMs: 0, failRate: 0 });
  });

  it('refuses a bad value in the panel and keeps the switch', async () => {
    const page = await openLauncher();
    const form = page.getByRole('form', { name: '改变演示服务故障' });
    await form.getByLabel('失败率 (%)').fill('150');
    await form.getByRole('button', { name: '应用' }).click();
    await expect.poll(() => faultStatus(page)).toContain('失败率须为 0 到 100 之间的百分数');
    expect(service.faults).toEqual({ latencyMs: 0, failRate: 0 });
  });

  it.each([
    [320, 568],
    [390, 844],
  ])(
    'at %i×%i a toast covers neither the error view nor the list footer, each retry works',
    async (width, height) => {
      // a window below 720 px gives the phone's screen the width and the height less the key row
      const page = await openLauncher({ width, height: height + 54 });
      expect(await page.locator('.device-screen').boundingBox()).toMatchObject({ width, height });
      // Must come before the module opens under full failure, or the toast of the first failed
      // request could be missed.
      await recordToasts(page);
      await setFaults(page, { failPercent: '100' }, '延迟 0 ms，失败率 100 %');
      await page
        .getByRole('form', { name: '商品管理（商家）' })
        .getByRole('button', { name: '打开' })
        .click();
      const frame = await moduleFrame(page);
      const retry = frame.getByRole('button', { name: '重新加载' });
      await expect.poll(() => retry.isVisible()).toBe(true);
      await expect.poll(async () => (await toasts(page)).map((t) => t.text)).toEqual(['服务暂时不可用']);
      // the longest toast a page may meet, too
      await callFromFrame(frame, 100_001, DATA, 'showToast', LONG_TOAST);
      await expect.poll(async () => (await toasts(page)).length).toBe(2);
      const retryBox = await boxOnScreen(page, retry);
      // Checks the recorded boxes, so the first toast counts even if it has already disappeared.
      for (const toast of await toasts(page)) expect(overlaps(toast.rect, retryBox)).toBe(false);
      expect(await coveredControls(page, frame)).toEqual([]);

      // The service must answer again before the retry is clicked, because at 100 % that request
      // would fail too.
      await setFaults(page, { failPercent: '0' }, '无：服务按时正常回答');
      await retry.click();
      await expect.poll(() => frame.getByRole('article').count()).toBeGreaterThan(0);

      await setFaults(page, { failPercent: '100' }, '延迟 0 ms，失败率 100 %');
      // Scrolling to the end makes the list ask for more while requests fail, which brings up the
      // footer with its retry button and a third toast.
      await frame.getByTestId('refresh-list').evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      const footer = frame.getByRole('button', { name: '加载失败，点击重试' });
      await expect.poll(() => footer.isVisible()).toBe(true);
      await expect.poll(async () => (await toasts(page)).length).toBe(3);
      await callFromFrame(frame, 100_002, DATA, 'showToast', LONG_TOAST);
      await expect.poll(async () => (await toasts(page)).length).toBe(4);
      const footerBox = await boxOnScreen(page, footer);
      // Skips the two toasts recorded over the error view, when this footer was not there.
      // coveredControls below makes no such cut and holds all four against the list as it now
      // stands.
      for (const toast of (await toasts(page)).slice(2)) expect(overlaps(toast.rect, footerBox)).toBe(false);
      expect(await coveredControls(page, frame)).toEqual([]);

      await setFaults(page, { failPercent: '0' }, '无：服务按时正常回答');
      await footer.click();
      // A count above 0 would prove nothing here, since the articles of the first load are still
      // in the list.
      await expect.poll(() => frame.getByRole('article').count()).toBeGreaterThan(10);
    },
  );
});

describe('npm start', () => {
  const started: ChildProcess[] = [];
  afterEach(() => {
    // splice empties the list while handing over its children, so a later test does not meet them
    // again. A null exitCode picks those still running, for example after a failed expectation.
    for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGTERM');
  });

  function start(...flags: string[]): {
    child: ChildProcess;
    output: () => string;
    exited: Promise<number | null>;
  } {
    // Each run builds into a directory of its own and takes free ports, so runs share neither
    // output nor data.
    const out = mkdtempSync(join(tmpdir(), 'velnor-start-'));
    const child = spawn(
      process.execPath,
      [
        'scripts/start.mjs',
        '--port',
        '0',
        '--service-port',
        '0',
        '--module-dir',
        join(out, 'module'),
        '--container-dir',
        join(out, 'container'),
        '--data',
        join(out, 'data'),
        ...flags,
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    started.push(child);
    // Both streams go into one text. Reading them also keeps the child from stalling on a full
    // pipe.
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
    });
    // The code is null when a signal ended the process, so expecting 0 after SIGTERM demands that
    // the script caught the signal and shut down by itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // Removed after the exit, since the child uses these directories for as long as it runs.
    void exited.then(() => rmSync(out, { recursive: true, force: true }));
    return { child, output: () => text, exited };
  }

  it('--check builds, starts, checks the launcher and /demo/launch, and exits 0', async () => {
    const run = start('--check');
    const code = await run.exited;
    // Checked before the exit code, so that a failed run shows its output in the message and not
    // just a number.
    expect(run.output()).toContain('Check passed.');
    expect(code).toBe(0);
  });

  it('prints one address to open and stops everything on SIGTERM', async () => {
    const run = start();
    // The script builds before it prints this line, hence the long timeout.
    await expect.poll(() => run.output(), { timeout: 60_000 }).toContain('Ctrl-C stops it.');
    const urls = run.output().match(/http:\/\/127\.0\.0\.1:\d+\/?/g) ?? [];
    expect(urls).toHaveLength(1);
    const launcher = urls[0]!;
    // The banner names the launcher's address alone, so the service's address is taken from the
    // configuration that the launcher's server hands out.
    const config = (await (await fetch(new URL('dev-config.json', launcher))).json()) as {
      serviceUrl: string;
    };
    const launch = () => demoPost(config.serviceUrl, '/demo/launch', {}, new URL(launcher).origin);
    // Shows that the service answers before the signal; without this, the rejection at the end
    // could come from a service that never ran.
    expect((await launch()).status).toBe(200);

    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    // Both addresses must refuse connections, which shows that the service stopped along with the
    // launcher's server.
    await expect(fetch(launcher)).rejects.toThrow();
    await expect(launch()).rejects.toThrow();
  });

  it("says in its banner which of the demo service's faults are on", async () => {
    const run = start('--latency', '5', '--fail-rate', '0.25');
    await expect.poll(() => run.output(), { timeout: 60_000 }).toContain('Ctrl-C stops it.');
    // The flag takes a fraction and the banner shows a percentage: 0.25 becomes 25 %.
    expect(run.output()).toContain('Demo service faults: latency 5 ms, fail rate 25 %.');
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });
});
