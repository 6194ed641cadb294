// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InputFormatConfig } from '../../../config/input-format-config';
import { KeyboardTypeConfig } from '../../../config/keyboard-type-config';
import type { NavRoute } from '../../../context/module-context';
import { RouteContext } from '../../../page/navigation';
import { installDomStubs } from '../../../testing/dom-stubs';
import { installFakes } from '../../../testing/fake-context';
import { FakeDialogs } from '../../../testing/goods-edit-fixtures';
import { MemoryNavigator } from '../../../testing/memory-navigator';
import { FakeMerchantHttp, makeGroup, makeListingDetails, wire } from '../../../testing/merchant-fixtures';
import { ScriptedBridge } from '../../../testing/scripted-bridge';
import type { GoodsEditDeps } from './goods-edit-state';
import { GoodsEditPage } from './goods-edit-view';
import { ParamsButtonField, ParamsTextField, type ParamsTextFieldProps } from './params-fields';

// Runs while the module loads, so the stubs are in place before the first test renders a
// component.
installDomStubs();
/**
 * Replaced before each test, so index 0 of `wheels` or `lists` is the first dialog that the
 * current test opened.
 */
let dialogs: FakeDialogs;

beforeEach(() => {
  new ScriptedBridge().install();
  dialogs = new FakeDialogs();
  installFakes({ dialogs });
});

afterEach(() => {
  // Unmounts what the test rendered. Several tests search the whole document, and rows left over
  // from an earlier test would match their labels and class names too.
  cleanup();
});

/**
 * Climbs from the input to its row and looks for the dot there. The result is undefined outside a
 * row and null in a row without a dot.
 */
const dot = (element: HTMLElement) => element.closest('.ge-row')?.querySelector('.ge-dot');
/**
 * Gives undefined, not false, when there is no dot, so an expectation of `false` also proves that
 * the dot is drawn.
 */
const dotOn = (element: HTMLElement) => dot(element)?.classList.contains('ge-dot-on');

/**
 * Renders one text row and returns what a test needs to drive it. The props come back too, so that
 * a test can rerender the row with the same callback and change a single value. Overrides are
 * spread last; a test that passed its own `onChanged` would get back a spy that is not called.
 */
function textRow(overrides: Partial<ParamsTextFieldProps> = {}) {
  const onChanged = vi.fn();
  const props: ParamsTextFieldProps = {
    isRequired: false,
    showDot: true,
    showCurrency: false,
    caption: '商品名称',
    onChanged,
    ...overrides,
  };
  const view = render(<ParamsTextField {...props} />);
  const input = screen.getByLabelText(props.caption) as HTMLInputElement;
  return { input, onChanged, view, props };
}

describe('ParamsTextField', () => {
  it('without a value shows its hint and a grey dot; the dot follows the text, and every change is reported', async () => {
    const user = userEvent.setup();
    const { input, onChanged } = textRow();
    expect(input.value).toBe('');
    expect(input.placeholder).toBe('请输入商品名称');
    expect(dotOn(input)).toBe(false);

    await user.type(input, 'a');
    // The dot follows the row's own state. The rendered props hold no value here, so nothing but
    // the typed text can have turned it on.
    expect(dotOn(input)).toBe(true);
    expect(onChanged).toHaveBeenLastCalledWith('a');

    await user.type(input, '{Backspace}');
    expect(dotOn(input)).toBe(false);
    expect(onChanged).toHaveBeenLastCalledWith('');
  });

  it('reports the same text again when only the cursor moves', async () => {
    const user = userEvent.setup();
    const { input, onChanged } = textRow({ value: '苹果' });
    await user.click(input);
    // The click can move the cursor and so cause a report of its own. Forgetting the calls made so
    // far leaves just the arrow key to be counted.
    onChanged.mockClear();
    // The text has two characters, so the cursor moves from 2 to 1. The row sees the same text
    // with another selection and reports once, although no character changed.
    await user.keyboard('{ArrowLeft}');
    expect(onChanged).toHaveBeenCalledWith('苹果');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('keeps its own text when the page hands it another value', async () => {
    const user = userEvent.setup();
    const { input, view, props } = textRow({ value: '旧' });
    await user.type(input, '名');
    // The row takes `value` when its state is made and reads later props for their callbacks and
    // filters only. A new value therefore does not overwrite what the merchant is typing, even
    // when the page redraws after each report.
    view.rerender(<ParamsTextField {...props} value="别的" />);
    expect(input.value).toBe('旧名');
  });

  it('a required row differs only by its star', () => {
    const { input } = textRow({ isRequired: true });
    expect(input.closest('.ge-row')?.querySelector('.ge-star')?.textContent).toBe('*');
    // The label lookup matches the caption exactly, so it would fail if the star were part of the
    // label.
    expect(screen.getByLabelText('商品名称')).toBe(input);
  });

  describe('money field', () => {
    // Without an argument the value is undefined and the row starts empty. The filters do not run
    // on the starting value, only on edits.
    const money = (value?: string) =>
      textRow({
        caption: '成本价格',
        showCurrency: true,
        value,
        keyboardType: KeyboardTypeConfig.numberAndDecimal,
        inputFormatters: InputFormatConfig.numberAndDecimal,
      });

    it('asks for the decimal keyboard and shows the currency sign', () => {
      const { input } = money();
      expect(input.inputMode).toBe('decimal');
      expect(input.closest('.ge-row')?.querySelector('.ge-currency')?.textContent).toBe('$');
    });

    // Each pair is the typed text and what remains. A leading point gains a zero, a third fraction
    // digit and a second point are refused, a minus sign is dropped, and leading zeros stay as
    // typed.
    it.each([
      ['.', '0.'],
      ['12.345', '12.34'],
      ['12.5.', '12.5'],
      ['-3', '3'],
      ['007', '007'],
    ])('typing %j leaves %j', async (typed, shown) => {
      const user = userEvent.setup();
      const { input, onChanged } = money();
      // The characters arrive one by one, so the filters judge every step: "12.34" is accepted
      // first, then "12.345" is turned back to it.
      await user.type(input, typed);
      expect(input.value).toBe(shown);
      // Checks the last report rather than the number of reports, since a refused character that
      // leaves text and cursor as they were is not reported again.
      expect(onChanged).toHaveBeenLastCalledWith(shown);
    });

    it('puts the cursor behind "0." when a point is typed into an empty field', async () => {
      const user = userEvent.setup();
      const { input } = money();
      await user.type(input, '.');
      // The filter makes the text one character longer than what was typed. A cursor left at 1
      // would put the next digit before the point, so 5 would give "05." instead of "0.5".
      expect([input.selectionStart, input.selectionEnd]).toEqual([2, 2]);
    });

    it('turns a third fraction digit back with the cursor where it was', async () => {
      const user = userEvent.setup();
      const { input } = money('12.34');
      await user.click(input);
      // Position 4 lies between the 3 and the 4. Typing 9 there would give "12.394", which has
      // three fraction digits.
      input.setSelectionRange(4, 4);
      await user.keyboard('9');
      expect(input.value).toBe('12.34');
      // Writing the old text back into an input moves its cursor to the end, here 5, so the row
      // has to restore the position itself.
      expect(input.selectionEnd).toBe(4);
    });

    it('drops letters and minus signs from a paste', async () => {
      const user = userEvent.setup();
      const { input, onChanged } = money();
      await user.click(input);
      // A paste arrives as a single edit, so the filter has to strip characters from the middle of
      // the text; refusing the whole edit would leave the field empty.
      await user.paste('1a2-3');
      expect(input.value).toBe('123');
      expect(onChanged).toHaveBeenLastCalledWith('123');
    });

    it('can always be cleared', async () => {
      const user = userEvent.setup();
      const { input, onChanged } = money('12.34');
      // The empty text has to pass the money filters as well, or a price once entered could not be
      // removed.
      await user.clear(input);
      expect(input.value).toBe('');
      expect(onChanged).toHaveBeenLastCalledWith('');
    });
  });

  it('a quantity field takes digits only, on the numeric keyboard', async () => {
    const user = userEvent.setup();
    const { input } = textRow({
      caption: '可销售数量',
      keyboardType: KeyboardTypeConfig.number,
      inputFormatters: InputFormatConfig.number,
    });
    expect(input.inputMode).toBe('numeric');
    // The point and the minus sign are dropped while the digits around them stay, so the result is
    // 152 and not 1.
    await user.type(input, '1.5-2');
    expect(input.value).toBe('152');
  });
});

describe('ParamsButtonField', () => {
  // The columns are the case name, the value, whether `onTap` is given, the text shown and whether
  // the dot is on. The text "null" counts as empty: with `onTap` the hint replaces it, without
  // `onTap` it is printed as it is, and in both cases the dot stays off.
  it.each([
    ['a value without onTap', '7、9', false, '7、9', true],
    ['an empty value without onTap', '', false, '', false],
    ['an empty value with onTap', '', true, '请选择商品分类', false],
    ['the text null with onTap', 'null', true, '请选择商品分类', false],
    ['the text null without onTap', 'null', false, 'null', false],
  ])('with %s shows %j', (_name, value, tappable, shown, filled) => {
    const onTap = vi.fn();
    render(
      <ParamsButtonField
        isRequired
        showDot
        showCurrency={false}
        caption="商品分类"
        value={value}
        {...(tappable ? { onTap } : {})}
      />,
    );
    // A display-only row is a labelled piece of text, not a control.
    const row = tappable ? screen.getByRole('button') : screen.getByRole('group', { name: '商品分类' });
    expect(screen.queryAllByRole('button')).toHaveLength(tappable ? 1 : 0);
    // The text sits in a hint or in a value element, never both, so one selector covers all cases.
    expect(row.querySelector('.ge-value, .ge-hint')?.textContent).toBe(shown);
    expect(row.querySelector('.ge-dot')?.classList.contains('ge-dot-on')).toBe(filled);
    // The click is sent to display-only rows too, to show that they do not react.
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(tappable ? 1 : 0);
  });

  it('without showDot has no dot', () => {
    render(
      <ParamsButtonField isRequired={false} showDot={false} showCurrency caption="实际库存" value="3" />,
    );
    const row = screen.getByRole('group', { name: '实际库存' });
    expect(row.querySelector('.ge-dot')).toBeNull();
    // The full text also shows that an optional row has no star between its caption and the
    // currency sign.
    expect(row.textContent).toBe('实际库存$3');
  });
});

/** The page with a page-level rebuild trigger, as the navigator would cause. */
function Host({ route, deps }: { route: NavRoute | undefined; deps: GoodsEditDeps }) {
  // Raising the counter renders this component again and with it the page, while the listing id
  // and the dependencies stay the same. State that belongs to the page or its rows has to survive
  // that.
  const [, setTick] = useState(0);
  return (
    <RouteContext.Provider value={route}>
      <button type="button" onClick={() => setTick((n) => n + 1)}>
        rebuild
      </button>
      <GoodsEditPage listingId="42" deps={deps} />
    </RouteContext.Provider>
  );
}

describe('GoodsEditPage', () => {
  // Renders the page for one listing but leaves its request open, so that a test can look at the
  // loading view first. The form exists only after `answer` has been awaited.
  function showPage(listing = makeListingDetails()) {
    const navigator = new MemoryNavigator('GoodsManageView');
    installFakes({ navigator });
    // Puts an edit route on top of the goods list, because the page is given `navigator.top` as
    // its route. The route renders nothing itself; the host below renders the page.
    void navigator.push({ name: 'GoodsEditView', render: () => null });
    const http = new FakeMerchantHttp({ deliverWhenGone: true });
    const fired: object[] = [];
    const deps = { http, bus: { fire: (event: object) => fired.push(event) } };
    render(<Host route={navigator.top} deps={deps} />);
    // The load starts a frame after the first paint; wait for it rather than for a fixed time.
    const answer = async () => {
      const request = await waitFor(() => http.last('business/listing/42'));
      // The answer changes state outside an event handler, so `act` makes sure the form is drawn
      // before the test goes on.
      act(() => request.succeed(wire(listing)));
    };
    return { http, fired, navigator, answer };
  }

  // Collects section titles and captions in document order. A required row's star is part of the
  // text, so one list checks both the order and which rows are required.
  const captions = () =>
    Array.from(document.querySelectorAll('.ge-form .ge-caption, .ge-form .ge-section')).map(
      (element) => element.textContent,
    );

  it('shows the loading view until the listing arrives, then the form in its order', async () => {
    const { answer } = showPage();
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '商品编辑' })).toBeTruthy();
    await answer();
    expect(screen.queryByRole('status', { name: '加载中' })).toBeNull();
    expect(captions()).toEqual([
      '基本信息',
      '商品名称*',
      '商品短名',
      '商品分类*',
      '供货商',
      'ListingNo*',
      '价格库存',
      '价格分组*',
      '成本价格',
      '普通价格',
      '限时特价',
      '划线价格',
      '可销售数量',
      '实际库存',
      '其他信息',
      '商品状态',
    ]);
    expect((screen.getByLabelText('商品名称') as HTMLInputElement).value).toBe('山东红富士苹果');
    // A choice row is a button whose name is built from its whole content, caption first and value
    // after it. That is why these lookups match the beginning of the name only.
    expect(screen.getByRole('button', { name: /^商品分类/ }).textContent).toContain('水果、进口');
    expect(screen.getByRole('group', { name: '供货商' }).textContent).toContain('鲁果公司');
    expect(screen.getByRole('group', { name: '实际库存' })).toBeTruthy();
    expect(
      screen.queryByRole('button', { name: /^(供货商|实际库存|普通价格|限时特价|划线价格)/ }),
    ).toBeNull();
    expect(screen.getByRole('button', { name: '保存' })).toBeTruthy();
  });

  it('shows every picture in the carousel at 1080 wide, and an empty square without pictures', async () => {
    const { answer } = showPage(
      makeListingDetails({
        images: [{ url: 'http://a.localhost/x.png?x-oss-process=image' }, { url: 'b.png' }],
      }),
    );
    await answer();
    const carousel = screen.getByRole('region', { name: '商品图片' });
    // The check below asks only that each address is present, so the number of image elements the
    // carousel draws stays open.
    const sources = Array.from(carousel.querySelectorAll('img')).map((image) => image.getAttribute('src'));
    expect(sources).toContain('http://a.localhost/x.png?x-oss-process=image/resize,w_1080');
    expect(sources).toContain('b.png');
    // Removes the first page within the test; otherwise its carousel would still be found when the
    // second page is checked.
    cleanup();

    const empty = showPage(makeListingDetails({ images: [] }));
    await empty.answer();
    expect(screen.queryByRole('region', { name: '商品图片' })).toBeNull();
    // A missing square would give undefined instead of 0, so this also proves that the empty
    // square is drawn.
    expect(document.querySelector('.ge-carousel')?.childElementCount).toBe(0);
  });

  it.each([
    ['5斤装', ['5斤装']],
    ['', []],
    ['null', []],
  ])(
    'shows the variant text %j of the record above the pictures, when it has one',
    async (skuContent, lines) => {
      const { answer } = showPage(makeListingDetails({ skuContent }));
      await answer();
      const shown = Array.from(document.querySelectorAll('.ge-scroll > .ge-variant'));
      expect(shown.map((line) => line.textContent)).toEqual(lines);
      if (shown[0]) expect(shown[0].nextElementSibling?.matches('.ge-carousel')).toBe(true);
    },
  );

  const PRICE_ROWS = ['普通价格', '限时特价', '划线价格'] as const;

  it('shows derived prices as computed values with their note, never as fields, as the cost is typed', async () => {
    const user = userEvent.setup();
    const { answer } = showPage();
    await answer();
    for (const caption of PRICE_ROWS) {
      expect(screen.queryByRole('textbox', { name: caption })).toBeNull();
      expect(screen.queryByLabelText(caption)).toBeNull();
    }
    const shown = () =>
      PRICE_ROWS.map((caption) => {
        const row = screen.getByRole('group', { name: new RegExp(`^${caption} `) });
        expect(row.querySelector('input, [tabindex]')).toBeNull();
        return [row.getAttribute('aria-label'), row.textContent];
      });
    expect(shown()[0]).toEqual(['普通价格 $12.8', '普通价格$12.8按价格组计算']);
    const cost = screen.getByLabelText('成本价格');
    await user.clear(cost);
    await user.type(cost, '10');
    expect(shown()).toEqual([
      ['普通价格 $12', '普通价格$12按价格组计算'],
      ['限时特价 $11', '限时特价$11按价格组计算'],
      ['划线价格 $15', '划线价格$15按价格组计算'],
    ]);
    const row = screen.getByRole('group', { name: '普通价格 $12' });
    expect(screen.getByRole('group', { description: '按价格组计算', name: '普通价格 $12' })).toBe(row);
  });

  it.each([
    ['a "customize" group', makeGroup({ type: 'customize' }), 'textbox'],
    ['a group of another type', makeGroup({ type: 'special' }), 'plain'],
    ['no group', null, 'plain'],
  ])('with %s shows the prices as loaded, and says nothing of a computation', async (_name, group, kind) => {
    const { answer } = showPage(makeListingDetails({ priceGroup: group }));
    await answer();
    const shown = PRICE_ROWS.map((caption) =>
      kind === 'textbox'
        ? (screen.getByRole('textbox', { name: caption }) as HTMLInputElement).value
        : screen.getByRole('group', { name: caption }).querySelector('.ge-value')?.textContent,
    );
    expect(shown).toEqual(['12.8', '11.8', '15']);
    expect(screen.queryByText('按价格组计算')).toBeNull();
  });

  it('a "customize" group turns rows 10 to 12 into text rows that start from the prices shown', async () => {
    const user = userEvent.setup();
    const { answer, http } = showPage();
    await answer();
    // The backspaces remove the last three characters before 10 is entered. The prices expected
    // below are the ones that the test above gets for a cost of 10.
    await user.type(screen.getByLabelText('成本价格'), '{Backspace}{Backspace}{Backspace}10');
    await user.click(screen.getByRole('button', { name: /^价格分组/ }));
    // The wheel opens only once the groups have arrived, so the request has to be answered before
    // its choice can be confirmed.
    act(() =>
      http
        .last('business/all-price-groups?scope=select')
        .succeed(wire([makeGroup(), makeGroup({ id: 'g2', name: '自定义', type: 'customize' })])),
    );
    act(() => dialogs.wheels[0]?.confirm('g2'));
    expect(screen.getByRole('button', { name: /^价格分组/ }).textContent).toContain('自定义');
    // The row is now a newly made text field, which took the derived price of 12 as its starting
    // text.
    const price = screen.getByLabelText('普通价格') as HTMLInputElement;
    expect(price.value).toBe('12');
    expect(price.closest('.ge-row')?.querySelector('.ge-star')).not.toBeNull();
    expect((screen.getByLabelText('限时特价') as HTMLInputElement).value).toBe('11');
    expect(screen.getByLabelText('划线价格').closest('.ge-row')?.querySelector('.ge-star')).toBeNull();
  });

  it('keeps typed text across rebuilds and after a status tap; status 3 shows 下架 until a tap', async () => {
    const user = userEvent.setup();
    const { answer } = showPage(makeListingDetails({ status: '3' }));
    await answer();
    const onSale = screen.getByRole('button', { name: '在售' });
    const offSale = screen.getByRole('button', { name: '下架' });
    // Every status other than the one for sale selects the second option, so 3 needs no case of
    // its own.
    expect([onSale.getAttribute('aria-pressed'), offSale.getAttribute('aria-pressed')]).toEqual([
      'false',
      'true',
    ]);
    expect(offSale.querySelector('img')?.getAttribute('src')).toBe('images/icon_select_yes.png');

    const title = screen.getByLabelText('商品名称') as HTMLInputElement;
    await user.clear(title);
    await user.type(title, '新名字');
    await user.click(onSale);
    await user.click(screen.getByRole('button', { name: 'rebuild' }));
    expect(screen.getByRole('button', { name: '在售' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '下架' }).querySelector('img')?.getAttribute('src')).toBe(
      'images/icon_select_no.png',
    );
    expect((screen.getByLabelText('商品名称') as HTMLInputElement).value).toBe('新名字');
  });

  it('"保存" hides the keyboard and sends the edits; a refused save leaves the typed text', async () => {
    const user = userEvent.setup();
    const { answer, http } = showPage();
    await answer();
    const title = screen.getByLabelText('商品名称') as HTMLInputElement;
    await user.type(title, '!');
    expect(document.activeElement).toBe(title);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(document.activeElement).not.toBe(title);
    const save = http.last('business/listing');
    expect(save.params.title).toBe('山东红富士苹果!');
    act(() => save.fail(500, '保存失败'));
    expect((screen.getByLabelText('商品名称') as HTMLInputElement).value).toBe('山东红富士苹果!');
    // The message stays by the button, which it describes, until the next change.
    expect(screen.getByRole('status').textContent).toBe('保存失败');
    expect(screen.getByRole('button', { name: '保存', description: '保存失败' })).toBeTruthy();
    await user.type(title, '?');
    expect(screen.getByRole('status').textContent).toBe('');
    expect(screen.getByRole('button', { name: '保存' }).hasAttribute('aria-describedby')).toBe(false);
  });

  it('a save stopped by the checks marks the row at fault, visibly too, and takes the focus to it', async () => {
    const scrolled: Element[] = [];
    // jsdom scrolls nothing; this records what the page asks to bring into view.
    Object.defineProperty(Element.prototype, 'scrollIntoView', {
      configurable: true,
      value(this: Element) {
        scrolled.push(this);
      },
    });
    try {
      const { answer, http } = showPage(makeListingDetails({ subCategory: [] }));
      await answer();
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
      const row = screen.getByRole('button', { name: /^商品分类/ });
      await waitFor(() => expect(document.activeElement).toBe(row));
      expect(row.getAttribute('aria-invalid')).toBe('true');
      expect(row.querySelector('.ge-invalid-mark')?.textContent).toBe('!');
      expect(scrolled).toEqual([row]);
      expect(screen.getByRole('status').textContent).toBe('商品分类不能为空');
      expect(http.to('business/listing')).toHaveLength(0);
    } finally {
      Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
    }
  });

  it('opens the category chooser from its row and shows the confirmed labels', async () => {
    const user = userEvent.setup();
    const { answer, http } = showPage();
    await answer();
    await user.click(screen.getByRole('button', { name: /^商品分类/ }));
    act(() =>
      http.last('business/sub-category?scope=select').succeed(
        wire([
          { id: '7', name: '水果' },
          { id: '8', name: '蔬菜' },
        ]),
      ),
    );
    act(() => dialogs.lists[0]?.confirm(['8']));
    const row = screen.getByRole('button', { name: /^商品分类/ });
    // The match is exact within the row, so the earlier labels must be gone and not merely
    // extended.
    expect(within(row).getByText('蔬菜')).toBeTruthy();
  });
});
