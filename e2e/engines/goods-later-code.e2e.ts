import { describe, expect, it } from 'vitest';
import { BackOffice, goodsResponder } from '../support/back-office';
import { ENGINES } from '../support/engine-page';
import { useEngineModule } from '../support/engine-suite';
import { failingChunk } from '../support/failing-chunk';
import { button, count, type Query, tapOn } from '../support/page-queries';

/** The goods list's code for after its first frame (option panel, summary, status changes), a chunk of its own. */
const CHUNK = /^\/assets\/goods-list-later-[\w-]+\.js$/;
const TOKEN = 'tok-e2e-merchant';
const cards: Query = { css: 'article' };
const dealerRow: Query = { css: 'button', nameMatches: '^展示门店' };

describe.each(ENGINES)('the goods list whose later code cannot load, in %s', (engine) => {
  /** While down, the chunk's requests fail, as in a network blip right after the first frame. */
  const code = failingChunk(CHUNK);
  const backend = new BackOffice(goodsResponder(), { sessions: [TOKEN] });
  const suite = useEngineModule(engine, {
    service: backend,
    handler: code.handler,
    afterEach: code.reset,
  });

  it('draws the list without it; an opened panel shows the error view, whose retry brings the options', async () => {
    code.down = true;
    const { page } = await suite.open((origin) => `/goods_manage?token=${TOKEN}&baseHost=${origin}`);
    await expect.poll(() => count(page, cards)).toBeGreaterThan(0);
    // fetched once the page is idle after its first frame, not before
    await expect.poll(() => code.asked.length).toBeGreaterThan(0);
    await tapOn(page, dealerRow);
    await expect.poll(() => count(page, button('重新加载'))).toBe(1);
    expect(await count(page, button('一号门店'))).toBe(0);

    code.down = false;
    await tapOn(page, button('重新加载'));
    await expect.poll(() => count(page, button('一号门店'))).toBe(1);
    expect(await count(page, button('重新加载'))).toBe(0);
    // the dealers were asked for once, when the row was tapped
    expect(backend.of('GET', 'business/dealers')).toHaveLength(1);
  });
});
