/*
 * Ties the shared list hook to one fixed set of parts; `RefreshList` hands its props on and
 * returns the element the hook builds.
 */
import type { ReactElement } from 'react';
import { type ListParts, type RefreshListProps, useRefreshList } from './refresh-list-base';
import { LoadFooter } from './refresh-list-footer';
import { identityKey } from './refresh-list-keys';
import { useLoadMore } from './refresh-list-load-more';
import { useWindowing } from './refresh-list-window';

export type { RefreshListProps } from './refresh-list-base';
export { LOAD_FAILED_TEXT } from './refresh-list-footer';

/**
 * One constant object, since React needs the same hooks in the same order on each render.
 */
const parts: ListParts = {
  useRows: useWindowing,
  useLoadMore,
  Footer: LoadFooter,
  defaultKey: (item) => identityKey(item),
};

/** The refresh list: load-more, and long lists draw only the items near the viewport. */
export function RefreshList<T extends object>(props: RefreshListProps<T>): ReactElement {
  return useRefreshList(props, parts);
}
