import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Client } from 'webdriver';
import { launchBrowser } from './browser';
import { startedForAll } from './suite-hooks';
import type { Point } from './touch';
import { startWebKit } from './webkit';

export type EngineName = 'chromium' | 'webkit';
const wanted = process.env.E2E_ENGINES?.split(',').map((name) => name.trim());
/** Both engines, or those E2E_ENGINES names (scripts/test.mjs leaves out one that cannot start). */
export const ENGINES: readonly EngineName[] = (['chromium', 'webkit'] as const).filter(
  (engine) => !wanted || wanted.includes(engine),
);

export type Key = 'End' | 'Home' | 'ArrowUp' | 'ArrowDown' | 'Enter';

/**
 * The little a cross-engine test needs of a browser page. Everything else (finding elements, reading the
 * page, synthesized touches) runs as script in the page, so it is written once for both engines.
 */
export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a self-contained function in the page (it is sent as its source) and returns its JSON result. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** A finger tap at viewport coordinates (in WebKitGTK the driver's touch pointer arrives as a mouse). */
  tap(at: Point): Promise<void>;
  /** The mouse pressed at the first point, moved through the others in steps of `stepMs`, released. */
  mouseDrag(points: readonly Point[], stepMs?: number): Promise<void>;
  press(key: Key): Promise<void>;
  /** PNG of the viewport. */
  screenshot(): Promise<Buffer>;
}

/** A phone's screen. WebKitGTK's window cannot get narrower than a page of about 447: it gets that. */
export const VIEWPORT = { width: 390, height: 844 };

class PlaywrightPage implements EnginePage {
  readonly engine = 'chromium';
  constructor(readonly page: Page) {}

  async goto(url: string) {
    await this.page.goto(url);
  }
  async reload() {
    await this.page.reload();
  }
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.page.evaluate(fn as (arg: unknown) => R, arg) as Promise<R>;
  }
  async tap(at: Point) {
    await this.page.touchscreen.tap(at.x, at.y);
  }
  async mouseDrag(points: readonly Point[], stepMs = 16) {
    const [start, ...moves] = points;
    if (!start) return;
    await this.page.mouse.move(start.x, start.y);
    await this.page.mouse.down();
    for (const point of moves) {
      await this.page.mouse.move(point.x, point.y);
      await this.page.waitForTimeout(stepMs);
    }
    await this.page.mouse.up();
  }
  async press(key: Key) {
    await this.page.keyboard.press(key);
  }
  screenshot() {
    return this.page.screenshot({ animations: 'disabled' });
  }
}

const WEBDRIVER_KEYS: Record<Key, string> = {
  End: '\uE010',
  Home: '\uE011',
  ArrowUp: '\uE013',
  ArrowDown: '\uE015',
  Enter: '\uE007',
};

class WebDriverPage implements EnginePage {
  readonly engine = 'webkit';
  constructor(readonly client: Client) {}

  async goto(url: string) {
    await this.client.navigateTo(url);
  }
  async reload() {
    await this.client.refresh();
  }
  async evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const script = `const done = arguments[arguments.length - 1];
const fn = ${String(fn)};
Promise.resolve()
  .then(() => fn(arguments[0]))
  .then((value) => done({ value: value === undefined ? null : value }), (error) => done({ error: String((error && error.stack) || error) }));`;
    const outcome = (await this.client.executeAsyncScript(script, [arg ?? null])) as {
      value?: R;
      error?: string;
    };
    if (outcome.error !== undefined) throw new Error(`in the page: ${outcome.error}`);
    return outcome.value as R;
  }
  async tap(at: Point) {
    await this.pointer('touch', [
      { type: 'pointerMove', x: Math.round(at.x), y: Math.round(at.y), origin: 'viewport', duration: 0 },
      { type: 'pointerDown', button: 0 },
      { type: 'pointerUp', button: 0 },
    ]);
  }
  async mouseDrag(points: readonly Point[], stepMs = 16) {
    const [start, ...moves] = points;
    if (!start) return;
    const move = (point: Point, duration: number) => ({
      type: 'pointerMove',
      x: Math.round(point.x),
      y: Math.round(point.y),
      origin: 'viewport',
      duration,
    });
    await this.pointer('mouse', [
      move(start, 0),
      { type: 'pointerDown', button: 0 },
      ...moves.map((point) => move(point, stepMs)),
      { type: 'pointerUp', button: 0 },
    ]);
  }
  async press(key: Key) {
    const value = WEBDRIVER_KEYS[key];
    await this.client.performActions([
      {
        type: 'key',
        id: 'keyboard',
        actions: [
          { type: 'keyDown', value },
          { type: 'keyUp', value },
        ],
      },
    ]);
    await this.client.releaseActions();
  }
  async screenshot() {
    return Buffer.from(await this.client.takeScreenshot(), 'base64');
  }

  private async pointer(pointerType: 'mouse' | 'touch', actions: object[]) {
    await this.client.performActions([
      { type: 'pointer', id: pointerType, parameters: { pointerType }, actions },
    ]);
    await this.client.releaseActions();
  }
}

export interface EngineSuite {
  readonly engine: EngineName;
  /** A page for the running test: a fresh Chromium context, or WebKit's one window on a blank page. */
  page(): Promise<EnginePage>;
  /** Ends the test's page; WebKit's window stays for the next test. */
  release(): Promise<void>;
}

/** One browser of the engine for the describe block it is called in: WebKit starts one driver only. */
export function useEngine(engine: EngineName): () => EngineSuite {
  if (engine === 'chromium') {
    const browser = startedForAll<Browser>(launchBrowser, (started) => started.close());
    let context: BrowserContext | undefined;
    const suite: EngineSuite = {
      engine,
      async page() {
        context = await browser().newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
        return new PlaywrightPage(await context.newPage());
      },
      async release() {
        await context?.close();
        context = undefined;
      },
    };
    return () => suite;
  }
  const session = startedForAll(
    () => startWebKit(VIEWPORT),
    (started) => started.close(),
  );
  return () => ({
    engine,
    page: async () => new WebDriverPage(session().client),
    async release() {
      await session().client.navigateTo('about:blank');
    },
  });
}
