import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeGroup, makeListingDetails } from '../src/testing/merchant-fixtures';
import { accessibilityProblems } from './support/axe';
import { useBundle } from './support/bundle-suite';
import { type Answer, type MerchantRequest, MerchantService, ok, refused } from './support/goods-service';
import { chunkFetched } from './support/page-watch';
import type { OpenedModule } from './support/test-container';

const DATA = 'com.dravensol.velnor/data_bridge';

const normalGroup = makeGroup();
const customGroup = { id: 'g2', name: '自定义价', type: 'customize' };
const categories = [
  { id: '7', name: '水果' },
  { id: '8', name: '蔬菜' },
  { id: '9', name: '进口' },
];

/** Listing n, with pictures the bundle itself serves. */
function listing(n: number): Record<string, unknown> {
  return makeListingDetails({
    id: String(n),
    skuId: `s${n}`,
    title: `商品${n}`,
    shortTitle: `短名${n}`,
    subCategory: [categories[2]],
    listNo: `L-${n}`,
    cover: '',
    images: [{ url: 'images/icon_no_data.png' }, { url: 'images/icon_select_yes.png' }],
    suppliers: [{ id: 'p1', name: '供应商甲' }],
    priceGroup: normalGroup,
  });
}

/** The back-office: three listings, their details, the two choice lists and the save. */
class Backend extends MerchantService {
  failDetails = false;
  failSave = false;

  reset(): void {
    this.clear();
    this.failDetails = false;
    this.failSave = false;
  }

  protected override answer({ method, path }: MerchantRequest): Answer | undefined {
    if (path === 'business/listings') return ok([listing(1), listing(2), listing(3)]);
    if (path.startsWith('business/listing/')) {
      if (this.failDetails) return refused(500, '商品不存在');
      return ok(listing(Number(path.split('/').at(-1))));
    }
    if (path === 'business/sub-category') return ok(categories);
    if (path === 'business/all-price-groups') return ok([normalGroup, customGroup]);
    if (path === 'business/listing' && method === 'POST') {
      if (this.failSave) return refused(400, '保存失败');
      return ok({});
    }
    return undefined;
  }
}

describe('goods edit page in the built bundle', () => {
  const backend = new Backend();
  const suite = useBundle({ handler: backend.handle, afterEach: () => backend.reset() });
  const openGoods = () => suite.open({ route: `/goods_manage?token=t&baseHost=${suite.server.url}` });

  const editHeading = (page: Page) => page.getByRole('heading', { name: '商品编辑' });
  const field = (page: Page, caption: string) => page.getByLabel(caption, { exact: true });
  const row = (page: Page, caption: string) => page.getByRole('button', { name: new RegExp(`^${caption}`) });
  const toasts = (module: OpenedModule) =>
    module
      .calls()
      .filter((call) => call.channel === DATA && call.method === 'showToast')
      .map((call) => call.args);

  /** The goods list, then "编辑" on the second card; resolves once the form is shown. */
  async function openEdit(): Promise<OpenedModule> {
    const module = await openGoods();
    const { page } = module;
    await expect.poll(() => page.getByRole('article').count()).toBe(3);
    await page.getByRole('article').nth(1).getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => field(page, '商品名称').count()).toBe(1);
    return module;
  }

  async function waitClosed(dialog: Locator) {
    await expect.poll(() => dialog.count()).toBe(0);
  }

  it('has no serious accessibility problems, on the form and in both choosers', async () => {
    const { page } = await openEdit();
    expect(await accessibilityProblems(page)).toEqual([]);

    await row(page, '商品分类').click();
    const list = page.getByRole('dialog', { name: '商品分类' });
    await expect.poll(() => list.count()).toBe(1);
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

  it("fetches the choosers' code once the form is shown, before a chooser is tapped", async () => {
    const { page } = await openEdit();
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
      await page.getByRole('heading', { name: '商品编辑' }).click();
      const box = await row.boundingBox();
      if (!box) throw new Error('no row');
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
        const row = label?.closest('.ge-row, .ge-status');
        if (!label || !row) return -1;
        // Where the text starts: a legend's box begins at the top of its fieldset, its padding inside it.
        const padding = Number.parseFloat(getComputedStyle(label).paddingTop) || 0;
        return Math.round(label.getBoundingClientRect().top + padding - row.getBoundingClientRect().top);
      }, caption);
    expect(await gap('商品状态')).toBe(await gap('商品名称'));
  });

  it('loads the listing named by the card and shows it with its pictures', async () => {
    const { page } = await openEdit();
    expect(backend.of('GET', 'business/listing/').map((r) => r.url)).toEqual(['business/listing/2']);
    expect(await field(page, '商品名称').inputValue()).toBe('商品2');
    expect(await field(page, 'ListingNo').inputValue()).toBe('L-2');
    expect(await row(page, '商品分类').innerText()).toContain('进口');
    const carousel = page.getByRole('region', { name: '商品图片' });
    const box = await carousel.boundingBox();
    expect(box?.height).toBeCloseTo(box?.width ?? 0, 0);
    expect(await field(page, '成本价格').getAttribute('inputmode')).toBe('decimal');
    expect(await field(page, '可销售数量').getAttribute('inputmode')).toBe('numeric');
    const save = page.getByRole('button', { name: '保存' });
    const saveBox = await save.boundingBox();
    expect((saveBox?.y ?? 0) + (saveBox?.height ?? 0)).toBeCloseTo(844, 0);
  });

  it('runs the money filters on typed and pasted text, and derives the prices as the cost is typed', async () => {
    const { page } = await openEdit();
    const cost = field(page, '成本价格');
    await cost.fill('');
    await cost.pressSequentially('.');
    expect(await cost.inputValue()).toBe('0.');
    expect(await cost.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(2);

    await cost.fill('');
    await cost.pressSequentially('12.345');
    expect(await cost.inputValue()).toBe('12.34');

    await cost.fill('');
    // One edit of several characters, as a paste delivers it.
    await page.keyboard.insertText('1a2-3');
    expect(await cost.inputValue()).toBe('123');

    const shown = (caption: string) => row(page, caption).textContent();
    await cost.fill('');
    await cost.pressSequentially('1');
    expect(await shown('普通价格')).toBe('普通价格$1.2');
    await cost.pressSequentially('0');
    expect(await shown('普通价格')).toBe('普通价格$12');
    expect(await shown('限时特价')).toBe('限时特价$11');
    expect(await shown('划线价格')).toBe('划线价格$15');
    await cost.fill('9.99');
    expect(await shown('划线价格')).toBe('划线价格$14.98');
    await cost.fill('');
    expect(await shown('普通价格')).toBe('普通价格$0');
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
    expect(await row(page, '商品分类').innerText()).toContain('水果、进口');

    await row(page, '价格分组').click();
    const sheet = page.getByRole('dialog', { name: '价格分组' });
    await expect.poll(() => sheet.count()).toBe(1);
    const wheel = sheet.getByRole('listbox', { name: '价格分组' });
    expect(await wheel.getByRole('option', { selected: true }).innerText()).toBe('标准加价');
    // Turned by scrolling, then back with the keyboard, then on again.
    await wheel.evaluate((element) => element.scrollTo({ top: 50 }));
    await expect.poll(() => wheel.getByRole('option', { selected: true }).innerText()).toBe('自定义价');
    await wheel.focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => wheel.getByRole('option', { selected: true }).innerText()).toBe('标准加价');
    await page.keyboard.press('ArrowDown');
    await sheet.getByRole('button', { name: '确定' }).click();
    await waitClosed(sheet);
    expect(await row(page, '价格分组').innerText()).toContain('自定义价');
    expect(await field(page, '普通价格').inputValue()).toBe('12.8');
    expect(await field(page, '划线价格').inputValue()).toBe('15');
    expect(backend.of('GET', 'business/sub-category')).toHaveLength(1);
    expect(backend.of('GET', 'business/all-price-groups')).toHaveLength(1);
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
    expect(JSON.parse(save?.body ?? '{}')).toEqual({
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
    });
    expect(toasts(module)).toContain('编辑成功~');
    const card = page.getByRole('article').nth(1);
    await expect.poll(() => card.getByRole('heading').innerText()).toBe('新的名字');
    expect(await card.innerText()).toContain('成本价：10');
    expect(await card.innerText()).toContain('可销售数量：7');
    expect(backend.of('GET', 'business/listings')).toHaveLength(1);
  });

  it('a refused save keeps the page open with the typed text', async () => {
    backend.failSave = true;
    const module = await openEdit();
    const { page } = module;
    await field(page, '商品名称').fill('改了');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toasts(module)).toContain('保存失败');
    expect(await editHeading(page).count()).toBe(1);
    expect(await field(page, '商品名称').inputValue()).toBe('改了');
  });

  it('closes itself when the listing cannot be loaded, leaving the list as it was', async () => {
    backend.failDetails = true;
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
