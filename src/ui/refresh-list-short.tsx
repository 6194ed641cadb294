import type { ReactElement } from 'react';
import { type ListParts, type RefreshListProps, useRefreshList } from './refresh-list-base';
import type { LoadMore } from './refresh-list-load-more';
import type { Windowing, WindowingOptions } from './refresh-list-window';

function nothing(): void {}

const noLoadMore: LoadMore = { maybeLoad: nothing, retry: nothing };

const parts: ListParts = {
  useRows: <T extends object>({ items }: WindowingOptions<T>): Windowing<T> => ({
    start: 0,
    end: items.length,
    before: 0,
    after: 0,
    register: undefined,
    onScroll: nothing,
  }),
  useLoadMore: () => noLoadMore,
  Footer: undefined,
  defaultKey: (_item, index) => index,
};

export type ShortRefreshListProps<T extends object> = Omit<
  RefreshListProps<T>,
  'onLoad' | 'noMoreText' | 'windowing' | 'estimatedItemHeight' | 'overscan' | 'itemKey'
> &
  Required<Pick<RefreshListProps<T>, 'itemKey'>>;

/**
 * The refresh list of a list that comes whole in one answer: every item drawn, no load-more, keys given by
 * the page. It carries neither the windowing's code nor the load-more's.
 */
export function ShortRefreshList<T extends object>(props: ShortRefreshListProps<T>): ReactElement {
  return useRefreshList(props, parts);
}
