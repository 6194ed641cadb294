import { describe, expect, it } from 'vitest';
import { answer, HTTP, makeRequestJson } from '../../src/testing/after-sale-fixtures';
import { ENGINES } from '../support/engine-page';
import { useEngineModule } from '../support/engine-suite';
import { button, count, tapOn } from '../support/page-queries';
import type { CallHandler } from '../support/test-container';

/** The after-sale list's page code, a chunk of its own. */
const CHUNK = /^\/assets\/fresh-after-sale-record-[\w-]+\.js$/;

const relay: CallHandler = () =>
  answer(JSON.stringify([makeRequestJson({ id: 'r1' }), makeRequestJson({ id: 'r2' })]));
const recordCards = { css: '[data-page="FreshAfterSaleRecord"] ul button' };

describe.each(ENGINES)('a page whose code cannot load, in %s', (engine) => {
  /**
   * While on, the chunk's requests fail, as in a network blip while the page opens. The bundle asks for the
   * chunk twice as it opens (a preload link, then the import, which fetches it again after a failure), so
   * a blip shorter than both is not seen at all.
   */
  let down = false;
  const asked: string[] = [];
  const suite = useEngineModule(engine, {
    handler: (req, res) => {
      const path = (req.url ?? '').split('?')[0] ?? '';
      if (!CHUNK.test(path)) return false;
      asked.push(req.url ?? '');
      if (!down) return false;
      res.writeHead(503, { 'cache-control': 'no-store' }).end();
      return true;
    },
    afterEach: () => {
      down = false;
      asked.length = 0;
    },
  });

  it('shows the error view instead of an empty screen, and its retry loads the code and the page', async () => {
    down = true;
    const { page } = await suite.open('FreshAfterSaleRecord?orderId=7', { [`${HTTP}#requestHttp`]: relay });
    await expect.poll(() => count(page, button('重新加载'))).toBe(1);
    expect(await count(page, { css: '[role="alert"]', name: '加载失败 重新加载' })).toBe(1);
    expect(await count(page, recordCards)).toBe(0);
    const failed = asked.length;
    expect(failed).toBeGreaterThan(0);

    down = false;
    await tapOn(page, button('重新加载'));
    await expect.poll(() => count(page, recordCards)).toBe(2);
    expect(await count(page, button('重新加载'))).toBe(0);
    // The same address asked for again, with no query to bust a cache.
    expect(asked.length).toBeGreaterThan(failed);
    expect(new Set(asked)).toEqual(new Set([asked[0]]));
  });
});
