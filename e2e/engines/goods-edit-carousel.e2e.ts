/*
 * Measures the picture carousel of the goods edit page on several phone sizes. Each test opens the
 * goods list against a scripted back office, resizes the screen, taps the first card's edit button
 * and waits until the edit view has settled. Sizes are then read in one call inside the page and
 * compared with a height computed here from the screen alone.
 */
import { describe, expect, it } from 'vitest';
import { editPageListing } from '../../src/testing/merchant-fixtures';
import { BackOffice, listing, ok, type Responder } from '../support/back-office';
import { ENGINES } from '../support/engine-page';
import { useEngineModule } from '../support/engine-suite';
import { attribute, count, tapOn } from '../support/page-queries';
import { PHONE_SCREENS, setScreenSize } from '../support/screen-size';

const TOKEN = 'tok-e2e-merchant';

const goods: Responder = ({ path }) => {
  if (path === 'business/listings') return ok([listing(1), listing(2)]);
  // The trailing slash keeps the list address out of this branch. The id is the last segment, so
  // `business/listing/2` answers with listing 2.
  if (path.startsWith('business/listing/'))
    return ok(
      editPageListing(Number(path.split('/').at(-1)), ['images/icon_no_data.png', 'images/icon_no_data.png']),
    );
  if (path === 'business/all-price-groups') return ok([]);
  return undefined;
};

describe.each(ENGINES)('the edit page in %s', (engine) => {
  const backend = new BackOffice(goods, { sessions: [TOKEN] });
  const suite = useEngineModule(engine, { service: backend });

  it.each(PHONE_SCREENS)(
    'at $width×$height shows its pictures as high as the screen is wide, at most 40 % of a short screen, covered',
    async (screen) => {
      const { page } = await suite.open((origin) => `/goods_manage?token=${TOKEN}&baseHost=${origin}`);
      await setScreenSize(page, screen);
      await expect.poll(() => count(page, { css: 'article' })).toBeGreaterThan(0);
      await tapOn(page, { css: 'article button', nameMatches: '^编辑' });
      // Measured only once the phase is `shown`, so that an unfinished opening can't distort the
      // boxes.
      await expect
        .poll(() => attribute(page, { css: '[data-page="GoodsEditView"]' }, 'data-phase'))
        .toBe('shown');
      const picture = { css: '[aria-roledescription="carousel"] img', within: '[data-page="GoodsEditView"]' };
      await expect.poll(() => count(page, picture)).toBeGreaterThan(0);
      const boxes = await page.evaluate(() => {
        const carousel = document.querySelector(
          '[data-page="GoodsEditView"] [aria-roledescription="carousel"]',
        );
        const shown = carousel?.querySelector('[aria-roledescription="slide"]:not([aria-hidden]) img');
        const box = (element: Element | null | undefined) => {
          const rect = element?.getBoundingClientRect();
          return rect ? { width: rect.width, height: rect.height } : undefined;
        };
        return {
          carousel: box(carousel),
          picture: box(shown),
          fit: shown ? getComputedStyle(shown).objectFit : undefined,
        };
      });
      // A 375×667 screen is short, so the limit is 266.8 and wins over 375. At 390×844 there is no
      // limit and the height is 390. Exactly 700 still counts as short.
      const height = Math.min(
        screen.width,
        screen.height <= 700 ? screen.height * 0.4 : Number.POSITIVE_INFINITY,
      );
      // Zero digits allow a difference of less than half a pixel, which absorbs fractional layout.
      expect(boxes.carousel?.width).toBeCloseTo(screen.width, 0);
      expect(boxes.carousel?.height).toBeCloseTo(height, 0);
      // the picture fills the shorter box and keeps its proportions
      expect(boxes.picture).toEqual(boxes.carousel);
      expect(boxes.fit).toBe('cover');
    },
  );
});
