import { describe, expect, it } from 'vitest';
import { answer, HTTP, makeRequestJson } from '../../src/testing/after-sale-fixtures';
import { ENGINES } from '../support/engine-page';
import { useEngineModule } from '../support/engine-suite';
import { failingChunk } from '../support/failing-chunk';
import { button, count, tapOn } from '../support/page-queries';
import type { CallHandler } from '../support/test-container';

/** The after-sale list's page code, a chunk of its own. */
const CHUNK = /^\/assets\/fresh-after-sale-record-[\w-]+\.js$/;

const relay: CallHandler = () =>
  answer(JSON.stringify([makeRequestJson({ id: 'r1' }), makeRequestJson({ id: 'r2' })]));
const recordCards = { css: '[data-page="FreshAfterSaleRecord"] ul button' };

describe.each(ENGINES)('a page whose code cannot load, in %s', (engine) => {
  /**
   * While down, the chunk's requests fail, as in a network blip while the page opens. The bundle asks for
   * the chunk twice as it opens (a preload link, then the import, which fetches it again after a failure),
   * so a blip shorter than both is not seen at all.
   */
  const code = failingChunk(CHUNK);
  const suite = useEngineModule(engine, {
    handler: code.handler,
    afterEach: code.reset,
  });

  it('shows the error view instead of an empty screen, and its retry loads the code and the page', async () => {
    code.down = true;
    const { page } = await suite.open('FreshAfterSaleRecord?orderId=7', { [`${HTTP}#requestHttp`]: relay });
    await expect.poll(() => count(page, button('重新加载'))).toBe(1);
    expect(await count(page, { css: '[role="alert"]', name: '加载失败 重新加载' })).toBe(1);
    expect(await count(page, recordCards)).toBe(0);
    const failed = code.asked.length;
    expect(failed).toBeGreaterThan(0);

    code.down = false;
    await tapOn(page, button('重新加载'));
    await expect.poll(() => count(page, recordCards)).toBe(2);
    expect(await count(page, button('重新加载'))).toBe(0);
    // The same address asked for again, with no query to bust a cache.
    expect(code.asked.length).toBeGreaterThan(failed);
    expect(new Set(code.asked)).toEqual(new Set([code.asked[0]]));
  });
});
