/*
 * Runs the goods edit page in a browser against a scripted back-office, from opening the form off
 * the goods list to saving it or leaving it. A test usually starts with openEdit, acts through
 * role and label locators, then checks three outputs: the DOM, the calls the page made on the app
 * channel, and the requests the back-office received. One Backend instance is shared by the whole
 * suite, and a test steers it by setting its fields before the request they should affect. Effects
 * that arrive later are polled; a plain expect after a poll states something that must already
 * hold by then.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DATA } from '../src/testing/channel-names';
import { EDIT_PAGE_CHOICES, editPageListing, savedListing } from '../src/testing/merchant-fixtures';
import { accessibilityProblems } from './support/axe';
import { type Answer, BackOffice, ok, type ReceivedRequest, refused } from './support/back-office';
import { useBundle } from './support/bundle-suite';
import { chunkFetched } from './support/page-watch';
import type { OpenedModule } from './support/test-container';
import { range, touchDrag } from './support/touch';

const { normalGroup, customGroup, categories } = EDIT_PAGE_CHOICES;

/** Listing n, with pictures the bundle itself serves. */
const listing = (n: number) => editPageListing(n, ['images/icon_no_data.png', 'images/icon_select_yes.png']);

/** The back-office: three listings, their details, the two choice lists and the save. */
class Backend extends BackOffice {
  /**
   * A test sets these switches directly. They are read anew for each request, so a change takes
   * effect from the next request on, even with the page already open.
   */
  failDetails = false;
  failSave = false;
  saveRefusal = '保存失败';
  /**
   * Served as the price group list; the wheel tests replace it with five groups to have something
   * to turn.
   */
  groups: readonly object[] = [normalGroup, customGroup];

  /**
   * The instance outlives a single test, so the field initialisers run just once and their values
   * are repeated here. A new switch needs its default in both places, or one test's setting leaks
   * into the next.
   */
  override reset(): void {
    super.reset();
    this.failDetails = false;
    this.failSave = false;
    this.saveRefusal = '保存失败';
    this.groups = [normalGroup, customGroup];
  }

  /**
   * Chooses the answer by path. The trailing slash in the details prefix matters: it keeps
   * 'business/listings' and the save path 'business/listing' out of that branch. A path that
   * matches nothing gives undefined and so is left to the base class.
   */
  protected override answer({ method, path }: ReceivedRequest): Answer | undefined {
    if (path === 'business/listings') return ok([listing(1), listing(2), listing(3)]);
    if (path.startsWith('business/listing/')) {
      if (this.failDetails) return refused(500, '商品不存在');
      // The id is the last path segment, so 'business/listing/2' yields listing(2), whose title is
      // 商品2 and whose number is L-2.
      return ok(listing(Number(path.split('/').at(-1))));
    }
    if (path === 'business/sub-category') return ok(categories);
    if (path === 'business/all-price-groups') return ok(this.groups);
    // List and details answer whatever the method, but the save requires POST; another method on
    // this path falls through to undefined.
    if (path === 'business/listing' && method === 'POST') {
      if (this.failSave) return refused(400, this.saveRefusal);
      return ok({});
    }
    return undefined;
  }
}

describe('goods edit page in the built bundle', () => {
  const backend = new Backend();
  const suite = useBundle({ service: backend, sameOrigin: true });
  // The viewport key is left out altogether when none is given, so that the suite's own default
  // applies instead of an explicit undefined.
  const openGoods = (viewport?: { width: number; height: number }) =>
    suite.open({
      route: `/goods_manage?token=t&baseHost=${suite.service.url}`,
      ...(viewport && { viewport }),
    });

  const editHeading = (page: Page) => page.getByRole('heading', { name: '商品编辑' });
  // Without exact, getByLabel also accepts labels that merely contain the caption.
  const field = (page: Page, caption: string) => page.getByLabel(caption, { exact: true });
  // A chooser row's accessible name is its caption followed by the current value, so just the
  // beginning is matched. The caption goes into the pattern as it is and must hold no regular
  // expression characters.
  const row = (page: Page, caption: string) => page.getByRole('button', { name: new RegExp(`^${caption}`) });
  // Collects the toasts of the module's whole life so far, not just the latest, so toContain also
  // finds one shown before the last step.
  const toasts = (module: OpenedModule) =>
    module
      .calls()
      .filter((call) => call.channel === DATA && call.method === 'showToast')
      .map((call) => call.args);

  /** The goods list, then "编辑" on the second card; resolves once the form is shown. */
  async function openEdit(viewport?: { width: number; height: number }): Promise<OpenedModule> {
    const module = await openGoods(viewport);
    const { page } = module;
    // All three cards have to be there before one is picked by position. nth counts from zero, so
    // nth(1) is listing 2, which is why the tests expect 商品2 and L-2.
    await expect.poll(() => page.getByRole('article').count()).toBe(3);
    await page.getByRole('article').nth(1).getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => field(page, '商品名称').count()).toBe(1);
    return module;
  }

  // Role locators skip elements hidden from the accessibility tree, so this can resolve while the
  // dialog is still sliding out on screen. Tests that need it gone from the DOM poll .sd-host as
  // well.
  async function waitClosed(dialog: Locator) {
    await expect.poll(() => dialog.count()).toBe(0);
  }

  it('has no serious accessibility problems, on the form and in both choosers', async () => {
    const { page } = await openEdit();
    expect(await accessibilityProblems(page)).toEqual([]);

    await row(page, '商品分类').click();
    const list = page.getByRole('dialog', { name: '商品分类' });
    await expect.poll(() => list.count()).toBe(1);
    // A fixed pause, because the dialog counts as present from the moment it starts to slide in,
    // and the scan should see it at rest.
    await page.waitForTimeout(400);
    expect(await accessibilityProblems(page)).toEqual([]);
    await list.getByRole('button', { name: '确定' }).click();
    await waitClosed(list);

    await row(page, '价格分组').click();
    const sheet = page.getByRole('dialog', { name: '价格分组' });
    await expect.poll(() => sheet.count()).toBe(1);
    await page.waitForTimeout(400);
    expect(await accessibilityProblems(page)).toEqual([]);
  });

  /**
   * Controls (in `scope`) whose hit area is smaller than a finger: a point near a corner of the 44×44 box
   * centred on the control lands on something else. Each control is first scrolled into the middle of view.
   */
  async function smallTargets(page: Page, scope: string): Promise<string[]> {
    // The callback runs in the browser and can't see this file's variables, so the selector is
    // passed in as an argument.
    return page.evaluate(async (selector) => {
      const root = document.querySelector(selector);
      // A missing scope is reported as an entry, so the caller's comparison with an empty list
      // fails instead of passing with nothing measured.
      if (!root) return ['no such scope'];
      // An element without client rects is not rendered, for instance under display: none, and has
      // no hit area to measure.
      const controls = [
        ...root.querySelectorAll<HTMLElement>('button, input, [role="option"], [role="listbox"], a[href]'),
      ].filter((control) => control.getClientRects().length > 0);
      const small: string[] = [];
      for (const control of controls) {
        control.scrollIntoView({ block: 'center', inline: 'center' });
        // The first frame callback runs before its frame is painted; the second shows that a whole
        // frame has passed since the scroll, so the box below is measured in its new place.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const box = control.getBoundingClientRect();
        // The probes go out from the centre, not from the control's own edges. A button 30 wide at
        // left 100 has its centre at 115 and is probed at 94 and 136, so it passes only if its hit
        // area reaches beyond its box.
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // A pixel inside the box's corners: hit testing rounds a point to whole pixels.
        const misses = [
          [x - 21, y - 21],
          [x + 21, y - 21],
          [x - 21, y + 21],
          [x + 21, y + 21],
        ].filter(([px, py]) => {
          // elementFromPoint gives null outside the viewport, which counts as a miss. contains
          // also accepts the control itself, and a hit on one of its pseudo-elements is reported
          // as the control, so an enlarged ::before or ::after passes.
          const hit = document.elementFromPoint(px as number, py as number);
          return !hit || !control.contains(hit);
        });
        // The name is just for the failure message. An input has no text of its own, so its
        // label's text stands in, and an entry reads like "button 保存".
        const name =
          control.getAttribute('aria-label') ??
          (control instanceof HTMLInputElement ? control.labels?.[0]?.textContent : control.textContent) ??
          '';
        if (misses.length > 0) small.push(`${control.tagName.toLowerCase()} ${name.trim()}`);
      }
      return small;
    }, scope);
  }

  it('gives every control on the page and in both choosers a hit area of at least 44×44', async () => {
    const { page } = await openEdit();
    expect(await smallTargets(page, '.ge-page')).toEqual([]);
    const list = await openChooser(page, '商品分类');
    await page.waitForTimeout(400);
    expect(await smallTargets(page, '.sd-host')).toEqual([]);
    await list.getByRole('button', { name: '确定' }).click();
    // Waits for the host element itself, not just the dialog role. smallTargets takes the first
    // match of its selector, so a host still sliding out would be measured in place of the next
    // chooser.
    await expect.poll(() => page.locator('.sd-host').count()).toBe(0);
    await openChooser(page, '价格分组');
    await page.waitForTimeout(400);
    expect(await smallTargets(page, '.sd-host')).toEqual([]);
  });

  it('shows the shared pressed look on the buttons of the page', async () => {
    const { page } = await openEdit();
    // Joins the two properties into one string, so a change in either makes the pressed state
    // differ from the resting one. It is read once right after the press, so the pressed look has
    // to be there without delay.
    const look = (target: Locator) =>
      target.evaluate((element) => {
        const style = getComputedStyle(element);
        return `${style.opacity} ${style.filter}`;
      });
    for (const target of [
      row(page, '商品分类'),
      page.getByRole('button', { name: '在售' }),
      page.getByRole('button', { name: '保存' }),
    ]) {
      // Mouse coordinates are relative to the viewport, so the button must be in view before its
      // box is taken.
      await target.scrollIntoViewIfNeeded();
      const resting = await look(target);
      const box = await target.boundingBox();
      if (!box) throw new Error('no button');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      expect(await look(target)).not.toBe(resting);
      // Let go elsewhere, so that nothing is pressed for real.
      await page.mouse.move(5, 420);
      await page.mouse.up();
    }
    // Checks that releasing away from the buttons really triggered nothing: no save was sent and
    // no chooser opened.
    expect(backend.of('POST', 'business/listing')).toHaveLength(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it("fetches the choosers' code once the form is shown, before a chooser is tapped", async () => {
    const { page } = await openEdit();
    // Has its own limit of ten seconds, since the chunk is requested after the form is shown and
    // its arrival is what is awaited. The check below confirms that no open chooser caused the
    // fetch.
    await expect.poll(() => chunkFetched(page, 'select-dialogs'), { timeout: 10_000 }).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it("focuses a text row's input on a tap anywhere in the row", async () => {
    const { page } = await openEdit();
    const input = field(page, '商品名称');
    const row = input.locator('xpath=ancestor::div[contains(@class, "ge-row")]');
    await row.scrollIntoViewIfNeeded();
    // From the row's corners inwards: the row is measured again before each tap, since pictures and fonts
    // arriving above it may still move it, and the bottom tap keeps clear of the separator, where Chromium's
    // touch adjustment may give it to the next row.
    for (const [fx, dx, fy, dy] of [
      [1, -30, 0, 4],
      [0.5, 0, 0, 20],
      [0, 30, 1, -8],
    ] as const) {
      // Takes the focus off the input before each tap; otherwise the second and third taps would
      // pass on the focus left by the first.
      await page.getByRole('heading', { name: '商品编辑' }).click();
      const box = await row.boundingBox();
      if (!box) throw new Error('no row');
      // Each point is a fraction of the row plus an offset in pixels. In a row at x 0 and 390
      // wide, [1, -30, 0, 4] lands at x 360, 4 below the top edge, and [0, 30, 1, -8] at x 30, 8
      // above the bottom edge.
      await page.touchscreen.tap(box.x + fx * box.width + dx, box.y + fy * box.height + dy);
      await expect.poll(() => input.evaluate((element) => element === document.activeElement)).toBe(true);
    }
  });

  it('keeps the status caption as far below the section band as the other rows keep theirs', async () => {
    const { page } = await openEdit();
    const gap = (caption: string) =>
      page.evaluate((text) => {
        const label = [...document.querySelectorAll('.ge-caption')].find((node) =>
          node.textContent?.startsWith(text),
        );
        // The status block is not an ordinary row, so either class ends the climb, and the gap is
        // taken from whichever container holds the caption.
        const row = label?.closest('.ge-row, .ge-status');
        if (!label || !row) return -1;
        // Where the text starts: a legend's box begins at the top of its fieldset, its padding inside it.
        const padding = Number.parseFloat(getComputedStyle(label).paddingTop) || 0;
        // Rounded to whole pixels, so that fractional layout differences between the two kinds of
        // row don't count as a different gap.
        return Math.round(label.getBoundingClientRect().top + padding - row.getBoundingClientRect().top);
      }, caption);
    expect(await gap('商品状态')).toBe(await gap('商品名称'));
  });

  it('loads the listing named by the card and shows it with its pictures', async () => {
    const { page } = await openEdit();
    // The exact list shows both that the details were asked for once and that the id came from the
    // tapped card.
    expect(backend.of('GET', 'business/listing/').map((r) => r.apiUrl)).toEqual(['business/listing/2']);
    expect(await field(page, '商品名称').inputValue()).toBe('商品2');
    expect(await field(page, 'ListingNo').inputValue()).toBe('L-2');
    expect(await row(page, '商品分类').innerText()).toContain('进口');
    // Display-only rows are read as their caption and value, never as (disabled) controls.
    expect(await page.getByRole('group', { name: '供货商' }).innerText()).toContain('供应商甲');
    expect(await page.getByRole('group', { name: '普通价格' }).count()).toBe(1);
    expect(await page.getByRole('button', { disabled: true }).count()).toBe(0);
    const carousel = page.getByRole('region', { name: '商品图片' });
    const box = await carousel.boundingBox();
    // The carousel is square. A precision of 0 allows a difference of less than half a pixel.
    expect(box?.height).toBeCloseTo(box?.width ?? 0, 0);
    // inputmode picks the on-screen keyboard: decimal offers a separator for the price, numeric
    // offers digits for a whole quantity.
    expect(await field(page, '成本价格').getAttribute('inputmode')).toBe('decimal');
    expect(await field(page, '可销售数量').getAttribute('inputmode')).toBe('numeric');
    const save = page.getByRole('button', { name: '保存' });
    const saveBox = await save.boundingBox();
    // The button's lower edge lies at 844, so this check depends on the default viewport having
    // that height, like the first entry of SIZES.
    expect((saveBox?.y ?? 0) + (saveBox?.height ?? 0)).toBeCloseTo(844, 0);
  });

  describe('the picture carousel', () => {
    // Index of the lit dot, or -1 when none is lit. With the two pictures of a listing it moves
    // between 0 and 1.
    const current = (page: Page) =>
      page
        .locator('.ge-dots > *')
        .evaluateAll((dots) => dots.findIndex((dot) => dot.matches('.ge-page-dot-on')));

    /** Measured once the page has come to rest: it slides in, and a box taken on the way is off. */
    async function carouselBox(page: Page) {
      const region = page.getByRole('region', { name: '商品图片' });
      let box = await region.boundingBox();
      await expect
        .poll(async () => {
          // Compares two boxes taken 50 ms apart and goes on until they agree. A null box never
          // counts as rest.
          const before = box;
          await page.waitForTimeout(50);
          box = await region.boundingBox();
          return before !== null && box !== null && before.x === box.x && before.y === box.y;
        })
        .toBe(true);
      if (!box) throw new Error('no carousel');
      // The drag points lie at 20% and 80% of the width, inside the carousel: at x 0 and 390 wide
      // they are 78 and 312.
      return { y: box.y + box.height / 2, left: box.x + box.width * 0.2, right: box.x + box.width * 0.8 };
    }

    async function mouseDrag(page: Page, from: number, to: number, y: number, steps: number) {
      await page.mouse.move(from, y);
      await page.mouse.down();
      // steps is the number of move events the distance is split into. With 2, a drag from 312 to
      // 78 arrives as two jumps of 117 pixels, as on a busy device.
      await page.mouse.move(to, y, { steps });
      await page.mouse.up();
    }

    it.each([
      ['in two coarse steps', 2],
      ['in fine steps', 20],
    ])('follows a mouse drag %s, both ways and round the end', async (_name, steps) => {
      const { page } = await openEdit();
      const { y, left, right } = await carouselBox(page);
      expect(await current(page)).toBe(0);
      // With two pictures, the first drag to the left goes from 0 to 1, the second passes the end
      // back to 0, and the drag to the right passes the start to 1.
      await mouseDrag(page, right, left, y, steps);
      await expect.poll(() => current(page)).toBe(1);
      await mouseDrag(page, right, left, y, steps);
      await expect.poll(() => current(page)).toBe(0);
      await mouseDrag(page, left, right, y, steps);
      await expect.poll(() => current(page)).toBe(1);
    });

    it('follows a touch swipe both ways, and a short touch moves nothing', async () => {
      const { page } = await openEdit();
      const { y, left, right } = await carouselBox(page);
      const swipe = (xs: number[]) =>
        touchDrag(
          page,
          xs.map((x) => ({ x, y })),
          16,
        );
      // range runs from left to right, so it is reversed for a swipe to the left, which brings the
      // next picture.
      await swipe(range(left, right, 40).reverse());
      await expect.poll(() => current(page)).toBe(1);
      await swipe(range(left, right, 40));
      await expect.poll(() => current(page)).toBe(0);
      await swipe([right, right - 3]);
      // That nothing happens can't be polled for, since a poll would pass at once on the old
      // value. The pause gives a wrong move the time to show.
      await page.waitForTimeout(400);
      expect(await current(page)).toBe(0);
    });

    it('leaves an upward swipe on the pictures to the page, which scrolls', async () => {
      const { page } = await openEdit();
      const { y, left } = await carouselBox(page);
      // The points run from 150 below the carousel's middle to 150 above it at a constant x, so
      // the gesture is purely vertical. The form has to scroll while the lit dot stays the first.
      await touchDrag(
        page,
        range(y - 150, y + 150, 30)
          .reverse()
          .map((at) => ({ x: left, y: at })),
        16,
      );
      await expect
        .poll(() => page.locator('.ge-scroll').evaluate((scroller) => scroller.scrollTop))
        .toBeGreaterThan(100);
      expect(await current(page)).toBe(0);
    });
  });

  it('runs the money filters on typed and pasted text, and derives the prices as the cost is typed', async () => {
    const { page } = await openEdit();
    const cost = field(page, '成本价格');
    await cost.fill('');
    await cost.pressSequentially('.');
    expect(await cost.inputValue()).toBe('0.');
    // The filter puts a zero in front of the point, and the caret has to end up behind both
    // characters, or the next digit would land before the point.
    expect(await cost.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(2);

    await cost.fill('');
    await cost.pressSequentially('12.345');
    // The third decimal is refused, not rounded: 12.345 would otherwise not stay at 12.34 as the
    // digits come in.
    expect(await cost.inputValue()).toBe('12.34');

    await cost.fill('');
    // One edit of several characters, as a paste delivers it.
    await page.keyboard.insertText('1a2-3');
    // The filter has to work through the whole inserted text, not just its last character: the
    // letter and the minus go, and the digits keep their order.
    expect(await cost.inputValue()).toBe('123');

    // Computed values with their note, read as caption and value.
    const shown = async (caption: string) => {
      const row = page.getByRole('group', { name: caption });
      return [await row.getAttribute('aria-label'), await row.textContent()];
    };
    await cost.fill('');
    await cost.pressSequentially('1');
    expect(await shown('普通价格')).toEqual(['普通价格 $1.2', '普通价格$1.2按价格组计算']);
    // Appended to the 1 already there, so the cost becomes 10 and the prices must follow this
    // single key without a blur.
    await cost.pressSequentially('0');
    expect(await shown('普通价格')).toEqual(['普通价格 $12', '普通价格$12按价格组计算']);
    expect(await shown('限时特价')).toEqual(['限时特价 $11', '限时特价$11按价格组计算']);
    expect(await shown('划线价格')).toEqual(['划线价格 $15', '划线价格$15按价格组计算']);
    await cost.fill('9.99');
    // A cost of 10 gives 15, one and a half times as much, so 9.99 comes to 14.985. The page shows
    // 14.98: the third decimal is cut and not rounded up.
    expect((await shown('划线价格'))[0]).toBe('划线价格 $14.98');
    await cost.fill('');
    // An empty cost is counted as zero and still gives a readable price.
    expect((await shown('普通价格'))[0]).toBe('普通价格 $0');
    // Nothing to type into: the keyboard goes from the cost straight on to the quantity.
    await cost.focus();
    await page.keyboard.press('Tab');
    expect(await field(page, '可销售数量').evaluate((input) => input === document.activeElement)).toBe(true);
  });

  it('chooses sub-categories in the list dialog and a price group on the wheel', async () => {
    const { page } = await openEdit();
    await row(page, '商品分类').click();
    const list = page.getByRole('dialog', { name: '商品分类' });
    await expect.poll(() => list.count()).toBe(1);
    expect(await list.getByRole('button', { name: '进口' }).getAttribute('aria-pressed')).toBe('true');
    await list.getByRole('button', { name: '水果' }).click();
    await expect
      .poll(() => list.getByRole('button', { name: '水果' }).getAttribute('aria-pressed'))
      .toBe('true');
    await list.getByRole('button', { name: '确定' }).click();
    await waitClosed(list);
    // 水果 comes first although it was tapped after 进口 was already chosen, so the row's text does
    // not simply append the latest choice.
    expect(await row(page, '商品分类').innerText()).toContain('水果、进口');

    await row(page, '价格分组').click();
    const sheet = page.getByRole('dialog', { name: '价格分组' });
    await expect.poll(() => sheet.count()).toBe(1);
    const wheel = sheet.getByRole('listbox', { name: '价格分组' });
    expect(await wheel.getByRole('option', { selected: true }).innerText()).toBe('标准加价');
    // Turned by scrolling, then back with the keyboard, then on again.
    await wheel.evaluate((element) => element.scrollTo({ top: 50 }));
    // A slot is 50 high, so a scroll position of 50 puts the second group in the middle.
    await expect.poll(() => wheel.getByRole('option', { selected: true }).innerText()).toBe('自定义价');
    await wheel.focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => wheel.getByRole('option', { selected: true }).innerText()).toBe('标准加价');
    await page.keyboard.press('ArrowDown');
    // Confirmed right after the key, without waiting for the wheel: the choice has to follow the
    // key press, not the end of the scrolling.
    await sheet.getByRole('button', { name: '确定' }).click();
    await waitClosed(sheet);
    expect(await row(page, '价格分组').innerText()).toContain('自定义价');
    // Under this group the prices are inputs, so they are found by label here, whereas the
    // computed ones above are read as groups.
    expect(await field(page, '普通价格').inputValue()).toBe('12.8');
    expect(await field(page, '划线价格').inputValue()).toBe('15');
    expect(backend.of('GET', 'business/sub-category')).toHaveLength(1);
    expect(backend.of('GET', 'business/all-price-groups')).toHaveLength(1);
  });

  /** Opens the chooser of the row and resolves with its dialog once it is shown. */
  async function openChooser(page: Page, caption: '商品分类' | '价格分组'): Promise<Locator> {
    // The caption serves twice, as the start of the row's name and as the dialog's whole label.
    await row(page, caption).click();
    const dialog = page.getByRole('dialog', { name: caption });
    await expect.poll(() => dialog.count()).toBe(1);
    return dialog;
  }

  // history.back() returns before the navigation has taken place, so callers have to poll for its
  // effect.
  const historyBack = (page: Page) => page.evaluate(() => history.back());

  it.each(['商品分类', '价格分组'] as const)(
    'the system back action closes the %s chooser first and leaves the edit page where it was',
    async (caption) => {
      const { page } = await openEdit();
      // The page keeps its depth in the history state: 0 on the goods list and 1 on the edit page.
      // Reading 1 again after the chooser is closed shows that the back used up the chooser's
      // entry and not the page's.
      const depth = () =>
        page.evaluate(() => (history.state as { velnorDepth?: number } | null)?.velnorDepth);
      expect(await depth()).toBe(1);
      const dialog = await openChooser(page, caption);
      await historyBack(page);
      await waitClosed(dialog);
      await expect.poll(() => page.locator('.sd-host').count()).toBe(0);
      expect(await editHeading(page).count()).toBe(1);
      expect(await depth()).toBe(1);

      // Closed by its button, it takes its history entry back: one more back closes the page.
      const again = await openChooser(page, caption);
      await again.getByRole('button', { name: '确定' }).click();
      await waitClosed(again);
      await historyBack(page);
      // A price group confirmed again derives the prices anew from the cost: a change, so the back asks.
      const question = page.getByRole('alertdialog', { name: '放弃修改？' });
      if (caption === '价格分组') {
        await expect.poll(() => question.count()).toBe(1);
        // exact keeps the match to the button named 放弃 alone, as a longer name containing the word
        // would match too.
        await question.getByRole('button', { name: '放弃', exact: true }).click();
      }
      await expect.poll(() => editHeading(page).count()).toBe(0);
      expect(await page.getByRole('heading', { name: '商品管理' }).count()).toBe(1);
      // Whatever the page drew goes with it once it has slid out.
      await expect.poll(() => page.locator('.adm-mask, .sd-host').count()).toBe(0);
      expect(await depth()).toBe(0);
    },
  );

  it.each(['商品分类', '价格分组'] as const)(
    'a tap on the %s row right after "确定" opens the chooser again',
    async (caption) => {
      const { page } = await openEdit();
      const target = row(page, caption);
      // Scrolled before the chooser opens, because the click further down uses raw coordinates and
      // needs the row within the viewport.
      await target.scrollIntoViewIfNeeded();
      const dialog = await openChooser(page, caption);
      await dialog.getByRole('button', { name: '确定' }).click();
      // While the first one is still sliding out; measured only now, as what arrived meanwhile may move the row.
      const box = await target.boundingBox();
      if (!box) throw new Error('no row');
      // A raw mouse click, since a locator's click would first wait until nothing covers the row
      // and so miss the moment being tested.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // Long enough for the first dialog to finish leaving, so that the one counted afterwards is
      // the reopened one.
      await page.waitForTimeout(600);
      expect(await dialog.count()).toBe(1);
      expect(await dialog.isVisible()).toBe(true);
    },
  );

  it.each(['商品分类', '价格分组'] as const)(
    'makes the page inert while the %s chooser is open, and usable again once it closes',
    async (caption) => {
      const { page } = await openEdit();
      // closest starts at the page element itself and climbs, so it doesn't matter whether the
      // attribute sits on the page or on a container around it.
      const pageInert = () =>
        page.evaluate(() => document.querySelector('.ge-page')?.closest('[inert]') !== null);
      expect(await pageInert()).toBe(false);
      const dialog = await openChooser(page, caption);
      expect(await pageInert()).toBe(true);
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        // Checked after every press, so the focus may not leave the dialog even for a single stop.
        expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
      }
      await dialog.getByRole('button', { name: '确定' }).click();
      await waitClosed(dialog);
      expect(await pageInert()).toBe(false);
      await expect.poll(() => page.locator('.sd-host').count()).toBe(0);
      // Looks beyond the page's own container: no child of body may keep the attribute once the
      // chooser's host is gone.
      expect(
        await page.evaluate(
          () => [...document.body.children].filter((child) => child.hasAttribute('inert')).length,
        ),
      ).toBe(0);
    },
  );

  // The first member fills %s in the test names, the second is the viewport. The smaller one
  // leaves the form less room, so a row is more easily out of view.
  const SIZES = [
    ['390×844', { width: 390, height: 844 }],
    ['320×568', { width: 320, height: 568 }],
  ] as const;

  /** Whether the box lies whole inside the visible part of the form. */
  async function inForm(page: Page, target: Locator): Promise<boolean> {
    // Measured against the scroller and not the viewport, as the title and save bars take up part
    // of the screen. With a scroller from 50 to 550, a row from 540 to 560 is not inside. A
    // missing box counts as false.
    const shown = await page.locator('.ge-scroll').boundingBox();
    const box = await target.boundingBox();
    return Boolean(box && shown && box.y >= shown.y && box.y + box.height <= shown.y + shown.height);
  }

  /** The save message's box sits right on top of the save button, as wide as it. */
  async function messageBySave(page: Page): Promise<boolean> {
    const message = await page.locator('.ge-save-bar').getByRole('status').boundingBox();
    const save = await page.getByRole('button', { name: '保存' }).boundingBox();
    // The status element stays in the page with no height while it is empty, hence the height
    // check. Differences under one pixel are accepted for fractional layout.
    return Boolean(
      message &&
        save &&
        message.height > 0 &&
        Math.abs(message.y + message.height - save.y) < 1 &&
        Math.abs(message.width - save.width) < 1,
    );
  }

  it.each(SIZES)(
    'at %s a save refused by the checks takes the focus to the row that stopped it and marks it',
    async (_size, viewport) => {
      const module = await openEdit(viewport);
      const { page } = module;
      const listNo = field(page, 'ListingNo');
      await listNo.fill('');
      // Scrolls to the end first, so that the refused save has to bring the row back into view by
      // itself.
      await page
        .locator('.ge-scroll')
        .evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
      await page.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => toasts(module)).toContain('ListingNo不能为空');
      await expect.poll(() => listNo.evaluate((input) => input === document.activeElement)).toBe(true);
      expect(await listNo.getAttribute('aria-invalid')).toBe('true');
      const row = listNo.locator('xpath=ancestor::div[contains(@class, "ge-row")]');
      expect(await row.locator('.ge-invalid-mark').isVisible()).toBe(true);
      expect(await inForm(page, row)).toBe(true);
      // The form scrolled, not the page: the title bar and the save button are where they were.
      expect((await editHeading(page).boundingBox())?.y).toBeGreaterThanOrEqual(0);
      expect(await page.evaluate(() => document.scrollingElement?.scrollTop)).toBe(0);
      expect(await page.locator('.ge-save-bar').getByRole('status').innerText()).toBe('ListingNo不能为空');
      expect(await messageBySave(page)).toBe(true);
      expect(await accessibilityProblems(page)).toEqual([]);
      // The check stops the save in the page, so the service must not have been asked.
      expect(backend.of('POST', 'business/listing')).toHaveLength(0);

      await listNo.pressSequentially('L-9');
      // The attribute has to be gone, not set to "false", and the mark goes with it as soon as
      // text is typed.
      expect(await listNo.getAttribute('aria-invalid')).toBeNull();
      expect(await row.locator('.ge-invalid-mark').count()).toBe(0);
    },
  );

  describe('the price group wheel over five groups', () => {
    // The four copies get the ids g3 to g6, as n starts at 0. Ids and names are distinct, so each
    // slot can be told apart.
    const five = [
      normalGroup,
      ...['乙', '丙', '丁', '戊'].map((name, n) => ({ ...customGroup, id: `g${n + 3}`, name })),
    ];
    // In the same order as the slots, so that a scroll position divided by 50 is an index into
    // this list.
    const names = five.map((group) => group.name);

    async function openWheel(page: Page) {
      // Set when the form is already open, so it relies on the page asking for the groups no
      // earlier than when the chooser is opened.
      backend.groups = five;
      const sheet = await openChooser(page, '价格分组');
      const wheel = sheet.getByRole('listbox', { name: '价格分组' });
      // Once the sheet has slid in.
      await page.waitForTimeout(400);
      return wheel;
    }

    const shown = (wheel: Locator) => wheel.getByRole('option', { selected: true }).innerText();
    /** Resolves with the scroll position once it has held still for a few frames. */
    const atRest = (wheel: Locator) =>
      wheel.evaluate(
        (element) =>
          new Promise<number>((resolve) => {
            let last = element.scrollTop;
            let still = 0;
            const look = () => {
              // Any movement starts the count again, so ten unchanged frames in a row are needed.
              // A wheel that never rests leaves the promise open until the test times out.
              still = element.scrollTop === last ? still + 1 : 0;
              last = element.scrollTop;
              if (still >= 10) resolve(last);
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          }),
      );

    it('takes every key from the item it shows, End and PageDown to the last item', async () => {
      const { page } = await openEdit();
      const wheel = await openWheel(page);
      await wheel.focus();
      // The steps build on one another: each key starts from the item the previous one reached.
      // The position is the index times 50, so the last of five items rests at 200, and PageDown
      // gets there from index 1.
      for (const [key, name, top] of [
        ['End', '戊', 200],
        ['Home', '标准加价', 0],
        ['ArrowDown', '乙', 50],
        ['PageDown', '戊', 200],
        ['ArrowUp', '丁', 150],
        ['PageUp', '标准加价', 0],
      ] as const) {
        await page.keyboard.press(key);
        // The selection is read before the wheel has come to rest, as it must change with the key
        // and not with the scrolling.
        expect(await shown(wheel)).toBe(name);
        expect(await atRest(wheel)).toBe(top);
      }
      // A key straight after another one counts from where the first one left the wheel.
      await page.keyboard.press('Home');
      await page.keyboard.press('ArrowDown');
      expect(await shown(wheel)).toBe('乙');
    });

    it('comes to rest on a slot after a turn of the mouse wheel, with that item chosen', async () => {
      const { page } = await openEdit();
      const wheel = await openWheel(page);
      const box = await wheel.boundingBox();
      if (!box) throw new Error('no wheel');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // None of the amounts is a multiple of 50, so the wheel has to settle by itself. The test
      // accepts whichever slot it reaches, provided the selected item matches it: a rest at 100
      // must show names[2], 丙.
      for (const delta of [70, 70, -30]) {
        await page.mouse.wheel(0, delta);
        const rest = await atRest(wheel);
        expect(rest % 50).toBe(0);
        expect(await shown(wheel)).toBe(names[rest / 50]);
      }
    });

    it('draws as many items above the middle band as below it', async () => {
      const { page } = await openEdit();
      const wheel = await openWheel(page);
      await wheel.focus();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      // Two steps down is the third of five items, the one position with two neighbours on either
      // side.
      expect(await atRest(wheel)).toBe(100);
      await page.waitForTimeout(100);
      const drawn = await page.locator('.sd-wheel-frame').evaluate((frame) => {
        const band = frame.querySelector('.sd-wheel-band')?.getBoundingClientRect();
        const window = frame.getBoundingClientRect();
        // Counts an item as drawn if it is visible, more than 4 pixels high and reaches more than
        // 4 pixels into the frame, so slivers at the edges and items turned almost flat are left
        // out.
        const seen = [...frame.querySelectorAll<HTMLElement>('.sd-drum-item')].filter((item) => {
          const box = item.getBoundingClientRect();
          return (
            getComputedStyle(item).visibility === 'visible' &&
            box.height > 4 &&
            box.bottom > window.top + 4 &&
            box.top < window.bottom - 4
          );
        });
        const middle = (box: DOMRect) => (box.top + box.bottom) / 2;
        const bandMiddle = band ? middle(band) : 0;
        // Sorts by the distance between the middles, with 10 pixels of tolerance around the band;
        // neighbours are far enough away to fall outside it.
        return {
          above: seen
            .filter((item) => middle(item.getBoundingClientRect()) < bandMiddle - 10)
            .map((item) => item.textContent),
          inBand: seen
            .filter((item) => Math.abs(middle(item.getBoundingClientRect()) - bandMiddle) <= 10)
            .map((item) => item.textContent),
          below: seen
            .filter((item) => middle(item.getBoundingClientRect()) > bandMiddle + 10)
            .map((item) => item.textContent),
        };
      });
      expect(drawn).toEqual({ above: ['标准加价', '乙'], inBand: ['丙'], below: ['丁', '戊'] });
    });
  });

  it('saves, closes the page and shows the new values in the list without reloading it', async () => {
    const module = await openEdit();
    const { page } = module;
    await field(page, '商品名称').fill('新的名字');
    await field(page, '成本价格').fill('10');
    await field(page, '可销售数量').fill('7');
    await page.getByRole('button', { name: '下架' }).click();
    await page.getByRole('button', { name: '保存' }).click();

    await expect.poll(() => editHeading(page).count()).toBe(0);
    const [save] = backend.of('POST', 'business/listing');
    // A missing request is compared as an empty object and so fails with a readable difference.
    // The expected prices 12, 11 and 15 were not typed but follow from the cost of 10, and numbers
    // travel as strings.
    expect(JSON.parse(save?.body ?? '{}')).toEqual(
      savedListing({
        listingId: '2',
        title: '新的名字',
        shortTitle: '短名2',
        subCategoryIds: '9',
        priceGroupId: 'g1',
        costPrice: '10',
        price: '12',
        salePrice: '11',
        prevPrice: '15',
        stock: '7',
        status: '2',
        listNo: 'L-2',
      }),
    );
    expect(toasts(module)).toContain('编辑成功~');
    const card = page.getByRole('article').nth(1);
    await expect.poll(() => card.getByRole('heading').innerText()).toBe('新的名字');
    expect(await card.innerText()).toContain('成本价：10');
    expect(await card.innerText()).toContain('可销售数量：7');
    // Still the one request from opening the list, so the new texts on the card came from the save
    // and not from a reload.
    expect(backend.of('GET', 'business/listings')).toHaveLength(1);
  });

  it.each(SIZES)(
    'at %s a save the service refuses keeps the page with the typed text, and its message by the save button until the next edit',
    async (_size, viewport) => {
      // Both are set before the page opens, and the same text is later expected in the toast and
      // beside the button, so the service's wording has to arrive unchanged.
      backend.failSave = true;
      backend.saveRefusal = '该商品已被其他人修改，请刷新后再试';
      const module = await openEdit(viewport);
      const { page } = module;
      const message = page.locator('.ge-save-bar').getByRole('status');
      const save = page.getByRole('button', { name: '保存' });
      await field(page, '商品名称').fill('改了');
      await save.click();
      await expect.poll(() => toasts(module)).toContain(backend.saveRefusal);
      await expect.poll(() => message.innerText()).toBe(backend.saveRefusal);
      expect(await messageBySave(page)).toBe(true);
      // Ties the button to its message, so a screen reader announces the reason along with the
      // button. The link has to go when the message does.
      expect(await save.getAttribute('aria-describedby')).toBe(await message.getAttribute('id'));
      expect(await editHeading(page).count()).toBe(1);
      expect(await field(page, '商品名称').inputValue()).toBe('改了');
      // The service does not say which row: none is marked.
      expect(await page.locator('[aria-invalid="true"]').count()).toBe(0);
      expect(await accessibilityProblems(page)).toEqual([]);

      // It outlasts the toast and a tap into a field; the first edit takes it away.
      const stock = field(page, '可销售数量');
      await stock.click();
      expect(await message.innerText()).toBe(backend.saveRefusal);
      await stock.pressSequentially('1');
      await expect.poll(() => message.innerText()).toBe('');
      // The element remains for the next message, but takes up no room while empty.
      expect(await message.evaluate((element) => element.getBoundingClientRect().height)).toBe(0);
      expect(await save.getAttribute('aria-describedby')).toBeNull();

      // Refused again: the message is back, and the next save clears it while it is under way.
      await save.click();
      await expect.poll(() => message.innerText()).toBe(backend.saveRefusal);
      // Lets the next save through without reopening the page; the typed text is still in the
      // form.
      backend.failSave = false;
      await save.click();
      await expect.poll(() => editHeading(page).count()).toBe(0);
      // Two refused saves and the accepted one: each tap sent exactly one request.
      expect(backend.of('POST', 'business/listing')).toHaveLength(3);
    },
  );

  it('closes itself when the listing cannot be loaded, leaving the list as it was', async () => {
    backend.failDetails = true;
    // Opens just the list, because openEdit waits for the form's name field and this test expects
    // the page to close. The list itself is still answered, as the switch affects details alone.
    const module = await openGoods();
    const { page } = module;
    await expect.poll(() => page.getByRole('article').count()).toBe(3);
    await page.getByRole('article').first().getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => toasts(module)).toContain('商品不存在');
    await expect.poll(() => editHeading(page).count()).toBe(0);
    expect(await page.getByRole('heading', { name: '商品管理' }).count()).toBe(1);
    expect(await page.getByRole('article').first().getByRole('heading').innerText()).toBe('商品1');
  });
});
