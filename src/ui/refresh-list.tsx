import type { ReactElement } from 'react';
import { type ListParts, type RefreshListProps, useRefreshList } from './refresh-list-base';
import { useLoadMore } from './refresh-list-load-more';
import { useWindowing } from './refresh-list-window';

export { LOAD_FAILED_TEXT, type RefreshListProps } from './refresh-list-base';

const parts: ListParts = { useRows: useWindowing, useLoadMore };

/** The refresh list; long lists draw only the items near the viewport. */
export function RefreshList<T extends object>(props: RefreshListProps<T>): ReactElement {
  return useRefreshList(props, parts);
}
