// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RefreshController } from './refresh-controller';
import { RefreshList, type RefreshListProps } from './refresh-list';
import { ShortRefreshList } from './refresh-list-short';

// The queries search the whole document, so a list left mounted by one test would be found by the
// next.
afterEach(cleanup);

interface Item {
  name: string;
}

/**
 * Each call makes new objects, even for equal names. The windowing remembers heights by object, so
 * a second call gives items that count as not measured yet.
 */
const makeItems = (count: number): Item[] => Array.from({ length: count }, (_, i) => ({ name: `item ${i}` }));

/**
 * The given props override the defaults. The `onRefresh` handed back is the default spy, so a test
 * that passes its own would see no calls on this one.
 */
function renderList(props: Partial<RefreshListProps<Item>> = {}) {
  const controller = props.controller ?? new RefreshController();
  const onRefresh = vi.fn();
  const all: RefreshListProps<Item> = {
    controller,
    items: [],
    renderItem: (item) => <span>{item.name}</span>,
    onRefresh,
    firstRefreshView: <p>first</p>,
    emptyView: <p>empty</p>,
    ...props,
  };
  const view = render(<RefreshList {...all} />);
  return {
    controller,
    onRefresh,
    // Starts again from the props of the first render, not from those of the last rerender. A prop
    // set at first stays until it is overridden by name, and one given only to a rerender is gone
    // in the next.
    rerender: (next: Partial<RefreshListProps<Item>>) => view.rerender(<RefreshList {...all} {...next} />),
  };
}

/**
 * Counts the renders of `Empty`. Creating the element `<Empty />` doesn't call the function, so
 * the spy tells a view that was merely passed in from one that was drawn. It is shared by the
 * module and has to be cleared before use.
 */
const drawnEmpty = vi.fn();
function Empty() {
  drawnEmpty();
  return <p>empty</p>;
}

describe('RefreshList', () => {
  it('runs the first refresh once, with its own view until the page ends it, then the empty view', () => {
    const { controller, onRefresh, rerender } = renderList({ firstRefresh: true });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('first')).toBeTruthy();
    // The merged props still say `firstRefresh: true`, so this proves that another render with the
    // flag set doesn't start a second refresh.
    rerender({});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    act(() => {
      controller.finishRefresh({ success: true, noMore: true });
      controller.resetRefreshState();
    });
    // The check is repeated until it holds, because the change of views need not be complete when
    // `act` returns.
    return vi.waitFor(() => {
      expect(screen.queryByText('first')).toBeNull();
      expect(screen.getByText('empty')).toBeTruthy();
    });
  });

  // Looks at renders rather than at the document: an empty view drawn for a moment and replaced at
  // once would escape a query made afterwards.
  it('never draws the empty view before its first refresh has answered', () => {
    drawnEmpty.mockClear();
    const { controller } = renderList({ firstRefresh: true, emptyView: <Empty /> });
    expect(screen.getByText('first')).toBeTruthy();
    expect(drawnEmpty).not.toHaveBeenCalled();
    act(() => {
      controller.finishRefresh({ success: true, noMore: true });
      controller.resetRefreshState();
    });
    return vi.waitFor(() => expect(drawnEmpty).toHaveBeenCalled());
  });

  it('shows the first-refresh view without a header while the page runs its own first refresh', () => {
    const controller = new RefreshController();
    // Begun before the list is mounted, so the very first drawing already finds the controller
    // refreshing. The callback does nothing, since only the state matters here.
    void controller.beginRefresh(() => undefined);
    const { rerender } = renderList({ controller, firstRefreshRunning: true });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByTestId('refresh-header').style.height).toBe('0px');
    act(() => controller.resetRefreshState());
    // The flag must be turned off by name: leaving it out would bring back the `true` of the first
    // render.
    rerender({ controller, firstRefreshRunning: false });
    expect(screen.getByText('empty')).toBeTruthy();
  });

  it('starts a refresh from the controller and keeps the header until the page ends it', () => {
    const { controller, onRefresh } = renderList({ items: makeItems(2) });
    expect(onRefresh).not.toHaveBeenCalled();
    act(() => controller.callRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    const header = screen.getByTestId('refresh-header');
    expect(header.style.height).toBe('56px');
    // The reset alone closes the header here; no result was reported with `finishRefresh` before
    // it.
    act(() => controller.resetRefreshState());
    expect(header.style.height).toBe('0px');
  });

  it.each([
    ['with a load callback', true, 1],
    ['without one', false, 0],
  ])('offers the load-more footer only %s', (_name, withLoad, footers) => {
    renderList({ items: makeItems(3), onLoad: withLoad ? () => undefined : undefined });
    // `queryAllByTestId` gives an empty array when nothing matches, so one assertion covers both
    // the one footer and none.
    expect(screen.queryAllByTestId('load-footer')).toHaveLength(footers);
  });

  describe('after a failed load-more', () => {
    // Brings a list to the state after a failed load. The load is begun on the controller with a
    // callback of its own, so `onLoad` has not been called yet and a later count of one belongs to
    // the retry alone. `noMore: false` leaves more to come.
    function failedList() {
      const controller = new RefreshController();
      const onLoad = vi.fn();
      const list = renderList({ controller, items: makeItems(3), onLoad });
      act(() => {
        void controller.beginLoad(() => undefined);
        controller.finishLoad({ success: false, noMore: false });
        controller.resetLoadState();
      });
      // A function rather than an element, because the button comes and goes: each call looks at
      // the document as it is then, and gives null while there is no button.
      const retry = () => screen.queryByRole('button', { name: '加载失败，点击重试' });
      return { ...list, controller, onLoad, retry };
    }

    it('offers a retry button in the footer whose tap loads again with the loading footer', () => {
      const { controller, onLoad, retry } = failedList();
      // Taken before the tap and searched again after it, so the ring has to appear inside the
      // same footer element, not in a new one.
      const footer = screen.getByTestId('load-footer');
      expect(footer.getAttribute('aria-hidden')).toBeNull();
      fireEvent.click(retry() as HTMLElement);
      expect(onLoad).toHaveBeenCalledTimes(1);
      expect(controller.isLoading).toBe(true);
      expect(retry()).toBeNull();
      expect(footer.querySelector('.velnor-progress-ring')).not.toBeNull();
      // A second failure must bring the button back, so that retrying is not limited to one
      // attempt.
      act(() => {
        controller.finishLoad({ success: false, noMore: false });
        controller.resetLoadState();
      });
      expect(retry()).not.toBeNull();
    });

    it('keeps the focus in the footer, which says that it loads, when the focused button is pressed', () => {
      const { retry } = failedList();
      const button = retry() as HTMLElement;
      // `fireEvent.click` sends only the click event and doesn't move the focus as a real press
      // may, so the button is focused by hand. The press removes the button, and without a new
      // holder the focus would fall back to the body.
      button.focus();
      fireEvent.click(button);
      const footer = screen.getByTestId('load-footer');
      expect(document.activeElement).toBe(footer);
      expect(screen.getByRole('status', { name: '加载中' })).toBe(footer);
    });

    it('goes when a refresh starts', () => {
      const { controller, onRefresh, retry } = failedList();
      act(() => controller.callRefresh());
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(retry()).toBeNull();
    });
  });

  // jsdom reports every height as 0, and such heights are ignored, so the estimates stay in force.
  // With 768 px of screen and 100 px a row, eight rows fit, which blocks of six widen to twelve;
  // the spacer then stands for 488 rows, or 48800 px.
  it('draws a bounded window of a long list, a spacer holding the rest', () => {
    renderList({ items: makeItems(500), estimatedItemHeight: 100 });
    const rows = screen.getAllByRole('listitem');
    expect(rows.length).toBeLessThan(20);
    // The drawn rows still announce the length of the whole list, not that of the window.
    expect(rows.at(-1)?.getAttribute('aria-setsize')).toBe('500');
    // The window starts at the first item, so the only height to hold is that of the rows after
    // it, and the first spacer found is that one.
    const spacer = document.querySelector('.rl-spacer') as HTMLElement;
    expect(Number.parseInt(spacer.style.height, 10)).toBe((500 - rows.length) * 100);
  });

  // The empty first render leaves a drawn range of 0 to 0. It shares nothing with the new target,
  // so `paceWindow` returns the whole target instead of adding a row a frame.
  it('draws items that arrive after the first drawing at once, as many as the window may show', () => {
    const { rerender } = renderList({ items: [], estimatedItemHeight: 100, overscan: 0 });
    // jsdom lays nothing out, so what is drawn here is what is drawn before any layout has been read
    rerender({ items: makeItems(500), estimatedItemHeight: 100, overscan: 0 });
    const rows = screen.getAllByRole('listitem');
    expect(rows.length).toBeGreaterThanOrEqual(Math.ceil(window.innerHeight / 100));
    expect(rows.length).toBeLessThan(20);
  });

  // After the scroll the viewport covers 5000 to 5500, and with 200 px of overscan the band is
  // 4800 to 5700. It meets indexes 48 to 56, which blocks of six widen to 48 up to 60: twelve
  // rows, with 4800 px before them and 14000 px after.
  it('draws the rows at the scroll position, the spacers standing for the rest', async () => {
    // a laid-out page: a 500 px viewport and rows of 100 px
    const sizes = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains('rl-scroll') ? 500 : 0;
    });
    const rowSizes = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains('rl-row') ? 100 : 0;
    });
    try {
      renderList({ items: makeItems(200), estimatedItemHeight: 100, overscan: 200 });
      const scroller = screen.getByTestId('refresh-list');
      // Setting `scrollTop` in jsdom sends no event, so the scroll is fired by hand; the list
      // reads the viewport's position in its handler.
      act(() => {
        scroller.scrollTop = 5000;
        fireEvent.scroll(scroller);
      });
      await vi.waitFor(() => {
        const drawn = screen.getAllByRole('listitem').map((row) => Number(row.getAttribute('aria-posinset')));
        // `aria-posinset` counts from 1, so 51 is the item at 5000 px and 55 the last one that
        // begins inside the viewport.
        expect(drawn).toContain(51);
        expect(drawn).toContain(55);
        expect(drawn.length).toBeLessThan(15);
        // In document order the spacer above the rows comes first. Both heights are worked out
        // from the rows really drawn, so the check doesn't depend on the block size.
        const [before, after] = [...document.querySelectorAll<HTMLElement>('.rl-spacer')].map((spacer) =>
          Number.parseInt(spacer.style.height, 10),
        );
        expect(before).toBe(((drawn[0] ?? 0) - 1) * 100);
        expect(after).toBe((200 - (drawn.at(-1) ?? 0)) * 100);
      });
    } finally {
      // The getters are replaced on the prototype that all elements share, so they are put back
      // even when an assertion fails; otherwise later tests would run with this layout.
      sizes.mockRestore();
      rowSizes.mockRestore();
    }
  });

  // Without a ResizeObserver each row is measured as it is registered. The 150 px of the drawn
  // rows becomes the commonest height and replaces the estimate of 100 for items never measured.
  it('takes the height most drawn rows have for the rows not drawn yet', () => {
    const rowSizes = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains('rl-row') ? 150 : 0;
    });
    try {
      const { rerender } = renderList({ items: makeItems(200), estimatedItemHeight: 100 });
      // other items, none drawn yet: each stands at the height the drawn rows had
      rerender({ items: makeItems(200), estimatedItemHeight: 100 });
      // At 150 px a row six rows cover the 768 px of screen, so the spacer should hold 194 rows,
      // or 29100 px. With the old estimate each of them would count for only 100.
      const rows = screen.getAllByRole('listitem').length;
      const spacer = document.querySelector('.rl-spacer') as HTMLElement;
      expect(Number.parseInt(spacer.style.height, 10)).toBe((200 - rows) * 150);
    } finally {
      rowSizes.mockRestore();
    }
  });

  // The scroller is given the height the render assumes before any layout is read. The window
  // worked out after the commit then equals the drawn one, and no redraw is asked for.
  it('draws arriving items once when the window read from the layout is the one the estimate drew', () => {
    const sizes = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains('rl-scroll') ? window.innerHeight : 0;
    });
    const drawnRows = vi.fn();
    try {
      const { rerender } = renderList({ items: [], estimatedItemHeight: 100, overscan: 0 });
      rerender({
        items: makeItems(10),
        estimatedItemHeight: 100,
        overscan: 0,
        renderItem: (item) => {
          drawnRows(item.name);
          return <span>{item.name}</span>;
        },
      });
      const rows = screen.getAllByRole('listitem').length;
      expect(rows).toBeGreaterThan(0);
      // no second pass after the layout was read: each drawn row was made once
      expect(drawnRows).toHaveBeenCalledTimes(rows);
    } finally {
      sizes.mockRestore();
    }
  });

  // The overscan is left out until the first frame with items has been shown. Then the band
  // reaches 768 + 800 = 1568 px and meets 16 rows, widened to 18. Thirty items are enough that the
  // end of the list doesn't cut the window short.
  it('draws only the rows that fit the screen in the first frame with items, the rest of the window after it', async () => {
    const sizes = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains('rl-scroll') ? window.innerHeight : 0;
    });
    try {
      const props = { estimatedItemHeight: 100, overscan: 800 };
      const { rerender } = renderList({ items: [], ...props });
      rerender({ items: makeItems(30), ...props });
      // 768 px of screen at 100 px a row, in blocks of six
      expect(screen.getAllByRole('listitem')).toHaveLength(12);
      // and 800 px beyond it once that frame is out
      await vi.waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(18));
    } finally {
      sizes.mockRestore();
    }
  });

  it('draws again only the rows new to it when it draws itself, and every row when the page draws it', () => {
    const drawnRows = vi.fn();
    const renderItem = (item: Item) => {
      drawnRows(item.name);
      return <span>{item.name}</span>;
    };
    const items = makeItems(3);
    const { controller, rerender } = renderList({
      items,
      renderItem,
      onLoad: () => undefined,
      windowing: false,
    });
    // Drops the calls of the first drawing, so that what is counted from here on comes from the
    // load alone.
    drawnRows.mockClear();
    // the footer shows the load: the rows stay as they are
    act(() => void controller.beginLoad(() => undefined));
    expect(screen.getByTestId('load-footer').querySelector('.velnor-progress-ring')).not.toBeNull();
    expect(drawnRows).not.toHaveBeenCalled();
    // the page draws the list: an entry it changed in place shows
    (items[1] as Item).name = 'changed';
    rerender({ items, renderItem, onLoad: () => undefined, windowing: false });
    // The names are recorded in the order of drawing, so this also shows that each row was drawn
    // exactly once and that the unchanged neighbours were drawn too.
    expect(drawnRows.mock.calls.map(([name]) => name)).toEqual(['item 0', 'changed', 'item 2']);
  });

  // Sixty rows are far more than the twelve a window would hold on this screen, so the count can't
  // be met by accident. The page's class is added to the list's own, not put in its place.
  it('draws every item with windowing off', () => {
    renderList({ items: makeItems(60), windowing: false, listClassName: 'cards' });
    expect(screen.getAllByRole('listitem')).toHaveLength(60);
    expect(screen.getByRole('list').className).toBe('rl-items cards');
    expect(document.querySelector('.rl-spacer')).toBeNull();
  });

  it.each([
    ['with more to come', { onLoad: () => undefined }, false, false],
    ['after the last page', { onLoad: () => undefined }, true, true],
    ['without a load callback', {}, false, true],
  ])('says "没有更多了" at the end only once no more come: %s', (_name, props, noMore, end) => {
    // The result is reported before the list is mounted, so the first drawing already knows
    // whether more is to come. Without a load callback the end is reached even with `noMore:
    // false`, as nothing could fetch further items.
    const controller = new RefreshController();
    controller.finishRefresh({ success: true, noMore });
    renderList({ controller, items: makeItems(3), noMoreText: '没有更多了', ...props });
    // A missing element becomes null, which keeps it apart from an end line that is there with an
    // empty text.
    expect(screen.queryByTestId('list-end')?.textContent ?? null).toBe(end ? '没有更多了' : null);
  });

  it('says nothing at the end of an empty list, or without the text', () => {
    renderList({ items: [], noMoreText: '没有更多了' });
    expect(screen.queryByTestId('list-end')).toBeNull();
    // The second list is mounted in the same test, so the first has to go before it; otherwise the
    // query would search both.
    cleanup();
    renderList({ items: makeItems(2) });
    expect(screen.queryByTestId('list-end')).toBeNull();
  });

  it('the header arc grows with the pull, shows when a release will refresh, then spins', () => {
    const { onRefresh } = renderList({ items: makeItems(2) });
    const scroller = screen.getByTestId('refresh-list');
    const header = screen.getByTestId('refresh-header');
    // Reads the header afresh at each call, since the drawing changes with the touch. Without an
    // arc the value is NaN, which fails the comparisons below instead of passing as 0.
    const indicator = () => {
      const disc = header.querySelector('[data-state]');
      return {
        state: disc?.getAttribute('data-state'),
        arc: Number(disc?.querySelector('[data-arc]')?.getAttribute('data-arc') ?? Number.NaN),
        spins: disc?.querySelector('.velnor-progress-ring') !== null,
      };
    };
    const moveTo = (clientY: number) => fireEvent.touchMove(scroller, { touches: [{ clientY }] });
    // The finger starts at 100, so the moves to 115, 140 and 170 are pulls of 15, 40 and 70 px.
    // The first two stay below the threshold, and the third is past it and fills the arc.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    moveTo(115);
    const short = indicator();
    moveTo(140);
    const longer = indicator();
    expect([short.state, longer.state]).toEqual(['pulling', 'pulling']);
    expect(short.arc).toBeGreaterThan(0);
    expect(longer.arc).toBeGreaterThan(short.arc);
    expect(longer.arc).toBeLessThan(1);
    expect(longer.spins).toBe(false);
    moveTo(170);
    expect(indicator()).toMatchObject({ state: 'armed', arc: 1, spins: false });
    // The refresh starts on the release, not when the arc fills: `touches` is empty because no
    // finger is left on the screen.
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(indicator()).toMatchObject({ state: 'refreshing', spins: true });
  });

  // The same 40 px that only drew part of the arc above. Letting go there must also take the
  // indicator out of the header, not just skip the refresh.
  it('a pull let go before the threshold refreshes nothing', () => {
    const { onRefresh } = renderList({ items: makeItems(2) });
    const scroller = screen.getByTestId('refresh-list');
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 140 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.getByTestId('refresh-header').querySelector('[data-state]')).toBeNull();
  });
});

describe('ShortRefreshList', () => {
  // Passes `itemKey`, which the short list's props require, and no `onLoad`, which they leave out.
  // Each call makes its own controller, so no refresh state passes from one test to another.
  function renderShort(items: Item[]) {
    const onRefresh = vi.fn();
    render(
      <ShortRefreshList
        controller={new RefreshController()}
        items={items}
        renderItem={(item) => <span>{item.name}</span>}
        itemKey={(item) => item.name}
        onRefresh={onRefresh}
        emptyView={<p>empty</p>}
      />,
    );
    return { onRefresh, scroller: screen.getByTestId('refresh-list') };
  }

  // With two hundred items a windowed list would draw only a small part, so the full count shows
  // that the range runs from 0 to the number of items. Spacer heights are 0 on both sides, and the
  // list has no footer component to draw.
  it('draws every item, however many, with no spacer and no load footer', () => {
    renderShort(makeItems(200));
    expect(screen.getAllByText(/^item /)).toHaveLength(200);
    expect(document.querySelector('.rl-spacer')).toBeNull();
    expect(screen.queryByTestId('load-footer')).toBeNull();
  });

  // A pull of 100 px, well past the 70 px that already arm the full list, so the gesture is shown
  // to work without the windowing and load-more parts.
  it('refreshes on a pull past the threshold, as the full list does', () => {
    const { onRefresh, scroller } = renderShort(makeItems(2));
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
