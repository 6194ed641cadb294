// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pair } from '../model/pair';
import { BaseState } from '../page/page-base';
import { installFakes } from '../testing/fake-context';
import { MemoryNavigator } from '../testing/memory-navigator';
import { selectDialogBox, selectDialogs } from './select-dialogs';
import { WHEEL_SLOT } from './wheel-slots';

// The sheet's leave animation runs on real timers: give it room on a busy machine.
const LEAVE = { timeout: 5000 };
/**
 * Polls, because the dialog outlives `visible`: it stays until `afterClose` has fired and a zero
 * timeout has unmounted its root.
 */
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LEAVE);

const choices = [new Pair('水果', '7'), new Pair('蔬菜', '8'), new Pair('进口', '9')];

// jsdom has no pointer capture; the sheet's gesture handling asks for it on every press.
Element.prototype.setPointerCapture ??= () => undefined;
Element.prototype.releasePointerCapture ??= () => undefined;
Element.prototype.hasPointerCapture ??= () => false;

beforeEach(() => {
  installFakes({ dialogs: selectDialogs });
});

// Where after hooks run in reverse order of registration, `closeOpenChoosers` has already sent
// Escape when this wait starts; without it a chooser left open would hold its host until the
// timeout.
afterEach(async () => {
  // Let closed choosers take their roots away before the next test.
  await waitFor(() => expect(document.querySelector('.sd-host')).toBeNull(), LEAVE);
});

/**
 * `mountChooser` remembers pages with an open chooser in a module-level set, which outlives a
 * test. Escape takes the chooser's own way out and clears that entry; otherwise the next chooser
 * on the same page id would not open.
 */
async function closeOpenChoosers() {
  const dialog = screen.queryByRole('dialog');
  if (dialog) fireEvent.keyDown(dialog, { key: 'Escape' });
}

afterEach(closeOpenChoosers);

/** A page that opens the choosers through the page base, as the edit page does. */
class ProbeState extends BaseState {
  protected readonly widgetName = 'Probe';
}

/**
 * `act` flushes the render of the new root, so the dialog can be queried at once. `selectedIds` is
 * passed by reference: a test keeps its array and looks there for the ticks.
 */
function openList(selectedIds: string[], onConfirm = vi.fn()) {
  act(() => new ProbeState().showSelectDialog(choices, selectedIds, onConfirm));
  return { dialog: screen.getByRole('dialog', { name: '商品分类' }), onConfirm };
}

/**
 * The sheet and its wheel share one title element as label, hence the same name in both queries.
 */
function openWheel(selectedId: string | undefined, onConfirm = vi.fn()) {
  act(() => new ProbeState().showSingleSelectDialog(choices, selectedId, onConfirm));
  const dialog = screen.getByRole('dialog', { name: '价格分组' });
  return { dialog, wheel: within(dialog).getByRole('listbox', { name: '价格分组' }), onConfirm };
}

/**
 * Gives labels in row order, not tap order. "确定" has no pressed state and drops out; with no row
 * ticked `getAllByRole` throws instead of giving an empty list.
 */
const pressed = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('button', { pressed: true })
    .map((row) => row.textContent);

/**
 * `getByRole` throws unless exactly one option is selected, so each use also checks that the mark
 * is unique.
 */
const current = (wheel: HTMLElement) => within(wheel).getByRole('option', { selected: true }).textContent;

/**
 * jsdom has no layout and sends no scroll event when `scrollTop` is set, so the event is fired by
 * hand.
 */
function turnTo(wheel: HTMLElement, index: number) {
  wheel.scrollTop = index * WHEEL_SLOT;
  fireEvent.scroll(wheel);
}

describe('list dialog', () => {
  // Starting from ['8'], the taps push '9' and then '7', while the marks read in row order.
  // Tapping '8' again splices it out of the front and leaves ['9', '7'].
  it('ticks and unticks in the caller list, appending in tap order, and the marks follow', async () => {
    const user = userEvent.setup();
    const selectedIds = ['8'];
    const { dialog } = openList(selectedIds);
    expect(pressed(dialog)).toEqual(['蔬菜']);

    await user.click(within(dialog).getByRole('button', { name: '进口' }));
    await user.click(within(dialog).getByRole('button', { name: '水果' }));
    expect(selectedIds).toEqual(['8', '9', '7']);
    expect(pressed(dialog)).toEqual(['水果', '蔬菜', '进口']);

    await user.click(within(dialog).getByRole('button', { name: '蔬菜' }));
    const row = within(dialog).getByRole('button', { name: '蔬菜' });
    expect(selectedIds).toEqual(['9', '7']);
    expect(row.getAttribute('aria-pressed')).toBe('false');
    expect(row.querySelector('img')?.getAttribute('src')).toBe('images/icon_select_no.png');
    expect(
      within(dialog).getByRole('button', { name: '水果' }).querySelector('img')?.getAttribute('src'),
    ).toBe('images/icon_select_yes.png');
  });

  it('"确定" hands over the same list once and closes', async () => {
    const user = userEvent.setup();
    const selectedIds = ['9'];
    const { dialog, onConfirm } = openList(selectedIds);
    await user.click(within(dialog).getByRole('button', { name: '水果' }));
    const confirm = within(dialog).getByRole('button', { name: '确定' });
    await user.click(confirm);
    // The button is still there while the box leaves; this second click finds `visible` false in
    // `confirm` and returns early.
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm.mock.calls[0]?.[0]).toBe(selectedIds);
    expect(selectedIds).toEqual(['9', '7']);
    await dialogGone();
  });

  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('.adm-mask') as Element)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s discards without calling back; the ticks stay in the caller list', async (_name, close) => {
    const user = userEvent.setup();
    const selectedIds: string[] = [];
    const { dialog, onConfirm } = openList(selectedIds);
    await user.click(within(dialog).getByRole('button', { name: '蔬菜' }));
    act(close);
    await dialogGone();
    expect(onConfirm).not.toHaveBeenCalled();
    // `toggle` writes to the caller's array at the tap, so closing has nothing to undo.
    expect(selectedIds).toEqual(['8']);
  });

  it('keeps Tab inside the dialog', async () => {
    const user = userEvent.setup();
    const { dialog } = openList([]);
    // The box itself has the focus first and is not among the controls `trapTab` collects, so
    // Shift+Tab from it needs a case of its own to reach the last button.
    expect(document.activeElement).toBe(dialog);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: '确定' }));
    await user.tab();
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: '水果' }));
  });

  // 0.4 × 1000 is 400 and beats 350; 0.4 × 600 is 240, so 350 wins. The width is 390 − 100 in both
  // rows.
  it.each([
    [390, 1000, 290, 400],
    // A short screen: the box may still grow to 350.
    [390, 600, 290, 350],
  ])('on a %i×%i screen the box is %i wide and at most %i high', (width, height, boxWidth, maxHeight) => {
    expect(selectDialogBox(width, height)).toEqual({ width: boxWidth, minHeight: 180, maxHeight });
  });

  it('sizes its box from the window', () => {
    const { dialog } = openList([]);
    expect(dialog.style.width).toBe(`${window.innerWidth - 100}px`);
    expect(dialog.style.maxHeight).toBe(`${Math.max(0.4 * window.innerHeight, 350)}px`);
    expect(dialog.style.minHeight).toBe('180px');
  });

  // Goes to the presenter without an owner, so the chooser counts under page 0. The id 'x' matches
  // no choice and still comes back.
  it('with no choices shows an empty list and confirms the list unchanged', async () => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    const selectedIds = ['x'];
    act(() => selectDialogs.showSelectDialog([], selectedIds, onConfirm));
    const dialog = screen.getByRole('dialog', { name: '商品分类' });
    expect(within(dialog).queryAllByRole('listitem')).toHaveLength(0);
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledWith(['x']);
  });
});

/** Records the history entries that open choosers hold. */
class OverlayLog extends MemoryNavigator {
  readonly open: (() => void)[] = [];
  /**
   * Counts entries the choosers gave back themselves, not those used up by `back`.
   */
  taken = 0;
  override openOverlay(onBack: () => void = () => undefined): () => void {
    this.open.push(onBack);
    return () => {
      // Looks the entry up by its callback, so a second release, or one after `back`, finds
      // nothing and leaves the count alone.
      const index = this.open.indexOf(onBack);
      if (index < 0) return;
      this.open.splice(index, 1);
      this.taken++;
    };
  }
  back(): void {
    // Pops before calling: the release that follows from the closing chooser then finds no entry,
    // and `taken` stays 0.
    const onBack = this.open.pop();
    act(() => onBack?.());
  }
}

describe.each([
  ['list dialog', () => openList([]).dialog],
  ['wheel', () => openWheel(undefined).dialog],
])('the %s over a page', (_name, open) => {
  let log: OverlayLog;
  beforeEach(() => {
    log = new OverlayLog();
    installFakes({ navigator: log });
  });

  it('holds a history entry while open; the back action closes it', async () => {
    open();
    expect(log.open).toHaveLength(1);
    log.back();
    await dialogGone();
    expect(log.taken).toBe(0);
  });

  it('closed by "确定", takes its entry back at once', async () => {
    const user = userEvent.setup();
    const dialog = open();
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(log.open).toHaveLength(0);
    expect(log.taken).toBe(1);
  });

  it('keeps the page inert while open, and gives it back as it starts to close', async () => {
    const user = userEvent.setup();
    // Added before opening, since `inertAround` goes through the body's children once, as the
    // chooser mounts.
    const pageRoot = document.body.appendChild(document.createElement('main'));
    const dialog = open();
    expect(pageRoot.inert).toBe(true);
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(pageRoot.inert).toBe(false);
    expect(document.querySelector('.sd-host')?.classList.contains('sd-host-leaving')).toBe(true);
    pageRoot.remove();
  });
});

describe('wheel', () => {
  // '9' sits at index 2, so the wheel starts two slots down.
  it('starts on the item of the given id, and "确定" without turning returns that id', async () => {
    const user = userEvent.setup();
    const { dialog, wheel, onConfirm } = openWheel('9');
    expect(current(wheel)).toBe('进口');
    expect(wheel.scrollTop).toBe(2 * WHEEL_SLOT);
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledWith('9');
    await dialogGone();
  });

  // No match makes `wheelStart` fall back to index 0, but `chosen` keeps the given id until the
  // wheel moves: the screen shows 水果 while the callback gets undefined or 'gone'.
  it.each([
    ['an absent id', undefined],
    ['an id that matches nothing', 'gone'],
  ])('given %s starts on the first item and returns it unchanged without turning', async (_name, id) => {
    const user = userEvent.setup();
    const { dialog, wheel, onConfirm } = openWheel(id);
    expect(current(wheel)).toBe('水果');
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm.mock.calls[0]?.[0]).toBe(id);
  });

  it('follows the middle slot while turning: turning away and back returns the first item', async () => {
    const user = userEvent.setup();
    const { dialog, wheel, onConfirm } = openWheel(undefined);
    // The first turn already replaces the undefined `chosen`, so coming back to the first item
    // yields '7', not undefined.
    turnTo(wheel, 1);
    expect(current(wheel)).toBe('蔬菜');
    // Half a slot on, the next item is in the middle.
    wheel.scrollTop = 0.4 * WHEEL_SLOT;
    fireEvent.scroll(wheel);
    expect(current(wheel)).toBe('水果');
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledWith('7');
  });

  it('can be turned with the keyboard', async () => {
    const user = userEvent.setup();
    const { dialog, wheel, onConfirm } = openWheel('7');
    expect(document.activeElement).toBe(wheel);
    // From index 0 three steps down stop at the last index, 2; the later keys lead to 1, 2, 0 and
    // at last 1, whose id is '8'.
    await user.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(current(wheel)).toBe('进口');
    expect(wheel.getAttribute('aria-activedescendant')).toBe(
      within(wheel).getByRole('option', { selected: true }).id,
    );
    await user.keyboard('{ArrowUp}');
    expect(current(wheel)).toBe('蔬菜');
    await user.keyboard('{End}');
    expect(current(wheel)).toBe('进口');
    await user.keyboard('{Home}');
    expect(current(wheel)).toBe('水果');
    await user.keyboard('{ArrowDown}');
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledWith('8');
  });

  describe('over five items', () => {
    const five = ['a', 'b', 'c', 'd', 'e'].map((id) => new Pair(`组${id}`, id));
    const openFive = (selectedId: string) => {
      act(() => new ProbeState().showSingleSelectDialog(five, selectedId, vi.fn()));
      return screen.getByRole('listbox', { name: '价格分组' });
    };

    // The slot is the index: from c, End goes to 4 and two steps up end at 2.
    it.each([
      ['a', '{End}', '组e', 4],
      ['e', '{Home}', '组a', 0],
      ['a', '{PageDown}', '组e', 4],
      ['e', '{PageUp}', '组a', 0],
      ['c', '{Home}{ArrowDown}', '组b', 1],
      ['c', '{End}{ArrowUp}{ArrowUp}', '组c', 2],
    ])('from %s, %s shows %s and puts it in the middle slot', async (from, keys, shown, slot) => {
      const user = userEvent.setup();
      const wheel = openFive(from);
      await user.keyboard(keys);
      expect(current(wheel)).toBe(shown);
      expect(wheel.scrollTop).toBe(slot * WHEEL_SLOT);
    });

    it('a key counts from the item the wheel shows, also when it stopped between two slots', async () => {
      const user = userEvent.setup();
      const wheel = openFive('a');
      // 2.4 slots shows index 2, so one step down gives 3, 组d. No scroll event is sent: the key
      // has to go by the position itself.
      wheel.scrollTop = 2.4 * WHEEL_SLOT;
      await user.keyboard('{ArrowDown}');
      expect(current(wheel)).toBe('组d');
    });

    it.each([
      [
        'once the engine tells the end of the scroll',
        (wheel: HTMLElement) => fireEvent(wheel, new Event('scrollend')),
      ],
      ['after a quiet time without it', () => undefined],
    ])('a wheel left between two slots comes to rest on the nearer one %s', async (_name, end) => {
      const wheel = openFive('a');
      // 118 must stay nearer to slot 2 than to its neighbours, which holds while `WHEEL_SLOT` lies
      // between about 47.2 (118 / 2.5) and 78.7 (118 / 1.5).
      wheel.scrollTop = 118;
      fireEvent.scroll(wheel);
      end(wheel);
      await waitFor(() => expect(wheel.scrollTop).toBe(2 * WHEEL_SLOT));
      expect(current(wheel)).toBe('组c');
    });

    it('does not settle while a finger holds it', async () => {
      const wheel = openFive('a');
      fireEvent.touchStart(wheel, { touches: [{ clientX: 0, clientY: 0 }] });
      wheel.scrollTop = 118;
      fireEvent.scroll(wheel);
      // Real time has to pass for a settle to show itself; the position must still be 118
      // afterwards, and moves once the finger lifts.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(wheel.scrollTop).toBe(118);
      fireEvent.touchEnd(wheel, { changedTouches: [{ clientX: 0, clientY: 0 }] });
      await waitFor(() => expect(wheel.scrollTop).toBe(2 * WHEEL_SLOT));
    });
  });

  it('turning and then closing the sheet another way calls nothing', async () => {
    const { wheel, onConfirm } = openWheel('7');
    // This moves `chosen` to '9', which only `confirm` would pass on.
    turnTo(wheel, 2);
    fireEvent.click(document.querySelector('.adm-mask') as Element);
    await dialogGone();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a downward drag of the header closes it without calling back', async () => {
    const { dialog, onConfirm } = openWheel('7');
    const header = dialog.querySelector('.sd-sheet-header') as Element;
    // The pointer travels 200 − 100 = 100 down, past `DRAG_CLOSE` at 60; only the press and
    // release points count.
    fireEvent.pointerDown(header, { clientY: 100 });
    fireEvent.pointerUp(header, { clientY: 200 });
    await dialogGone();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('with no choices is empty and confirms the given id', async () => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    // An empty list gives start 0 and no item to select, so `chosen` stays 'g1'.
    act(() => selectDialogs.showSingleSelectDialog([], 'g1', onConfirm));
    const dialog = screen.getByRole('dialog', { name: '价格分组' });
    expect(within(dialog).queryAllByRole('option')).toHaveLength(0);
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledWith('g1');
  });
});
