// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RefreshController } from './refresh-controller';
import { RefreshList, type RefreshListProps } from './refresh-list';

afterEach(cleanup);

interface Item {
  name: string;
}

const makeItems = (count: number): Item[] => Array.from({ length: count }, (_, i) => ({ name: `item ${i}` }));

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
    rerender: (next: Partial<RefreshListProps<Item>>) => view.rerender(<RefreshList {...all} {...next} />),
  };
}

describe('RefreshList', () => {
  it('runs the first refresh once, with its own view until the page ends it, then the empty view', () => {
    const { controller, onRefresh, rerender } = renderList({ firstRefresh: true });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('first')).toBeTruthy();
    rerender({});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    act(() => {
      controller.finishRefresh({ success: true, noMore: true });
      controller.resetRefreshState();
    });
    return vi.waitFor(() => {
      expect(screen.queryByText('first')).toBeNull();
      expect(screen.getByText('empty')).toBeTruthy();
    });
  });

  it('shows the first-refresh view without a header while the page runs its own first refresh', () => {
    const controller = new RefreshController();
    void controller.beginRefresh(() => undefined);
    const { rerender } = renderList({ controller, firstRefreshRunning: true });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByTestId('refresh-header').style.height).toBe('0px');
    act(() => controller.resetRefreshState());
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
    act(() => controller.resetRefreshState());
    expect(header.style.height).toBe('0px');
  });

  it.each([
    ['with a load callback', true, 1],
    ['without one', false, 0],
  ])('offers the load-more footer only %s', (_name, withLoad, footers) => {
    renderList({ items: makeItems(3), onLoad: withLoad ? () => undefined : undefined });
    expect(screen.queryAllByTestId('load-footer')).toHaveLength(footers);
  });

  it('draws a bounded window of a long list, a spacer holding the rest', () => {
    renderList({ items: makeItems(500), estimatedItemHeight: 100 });
    const rows = screen.getAllByRole('listitem');
    expect(rows.length).toBeLessThan(20);
    expect(rows.at(-1)?.getAttribute('aria-setsize')).toBe('500');
    const spacer = document.querySelector('.rl-spacer') as HTMLElement;
    expect(Number.parseInt(spacer.style.height, 10)).toBe((500 - rows.length) * 100);
  });

  it('draws every item with windowing off', () => {
    renderList({ items: makeItems(60), windowing: false, listClassName: 'cards' });
    expect(screen.getAllByRole('listitem')).toHaveLength(60);
    expect(screen.getByRole('list').className).toBe('rl-items cards');
    expect(document.querySelector('.rl-spacer')).toBeNull();
  });
});
