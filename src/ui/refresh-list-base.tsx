import {
  type ComponentType,
  type Key,
  type ReactElement,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useStore } from '../page/use-store';
import { ProgressArc, ProgressRing } from './activity-indicator';
import type { RefreshController } from './refresh-controller';
import type { LoadFooterProps } from './refresh-list-footer';
import type { LoadMore } from './refresh-list-load-more';
import { PULL_THRESHOLD, usePullGesture } from './refresh-list-pull';
import type { RegisterRow, Windowing, WindowingOptions } from './refresh-list-window';
import './refresh-list.css';

export interface RefreshListProps<T extends object> {
  controller: RefreshController;
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  /** Defaults to the item's object identity. */
  itemKey?: (item: T, index: number) => Key;
  onRefresh: () => void;
  /** Load-more is offered only while this is given (and the controller has more). */
  onLoad?: (() => void) | undefined;
  /** Starts a refresh as soon as the list is first shown. */
  firstRefresh?: boolean;
  /** Fills the list area while that first refresh runs. */
  firstRefreshView?: ReactNode;
  /** For a page that runs its first refresh itself: while true, `firstRefreshView` stands in for the header. */
  firstRefreshRunning?: boolean;
  /** Fills the list area when there are no items. */
  emptyView?: ReactNode;
  /** Draw only the items near the viewport (spacers stand for the others). On by default. */
  windowing?: boolean;
  /** Height assumed for an item not measured yet, gap included. */
  estimatedItemHeight?: number;
  /** Height drawn beyond the viewport on each side, in px. */
  overscan?: number;
  /** Space below each item, in px; part of its measured height. */
  gap?: number;
  className?: string;
  /** Added to the class of the element that holds the items. */
  listClassName?: string;
  /** Shown as the footer once no more items come; without it the footer goes. */
  noMoreText?: string;
  /** Runs on every scroll of the list, after its own work (e.g. a header folding with it). */
  onScrolled?: ((list: HTMLElement) => void) | undefined;
}

const HEAD_HEIGHT = 56;

type HeaderState = 'pulling' | 'armed' | 'refreshing';

/**
 * The material refresh indicator: a white disc whose arc grows with the pull, turns full colour once a
 * release would refresh, and spins while the refresh runs.
 */
function RefreshIndicator({ state, pull }: { state: HeaderState; pull: number }): ReactElement {
  const progress = Math.min(1, pull / PULL_THRESHOLD);
  return (
    <div
      className={`rl-disc rl-disc-${state}`}
      data-state={state}
      style={
        state === 'refreshing' ? undefined : { transform: `scale(${(0.6 + 0.4 * progress).toFixed(3)})` }
      }
    >
      {state === 'refreshing' ? (
        <ProgressRing size={24} />
      ) : (
        <ProgressArc progress={progress} size={24} opacity={state === 'armed' ? 1 : 0.45} />
      )}
    </div>
  );
}

function useControllerState(controller: RefreshController): string {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const snapshot = useCallback(
    () => `${controller.isRefreshing}|${controller.isLoading}|${controller.noMore}|${controller.loadFailed}`,
    [controller],
  );
  return useStore(subscribe, snapshot);
}

/**
 * The list's parts that a page may do without: which items it draws (all, or those near the viewport), and
 * its load-more. Each is a hook, the same one for the list's whole life.
 */
export interface ListParts {
  useRows: <T extends object>(options: WindowingOptions<T>) => Windowing<T>;
  useLoadMore: (
    controller: RefreshController,
    scrollRef: RefObject<HTMLElement | null>,
    onLoad: (() => void) | undefined,
    props: object,
    count: number,
  ) => LoadMore;
  /** The footer while more can come: loading, or the retry of a failed load. */
  Footer: ComponentType<LoadFooterProps> | undefined;
  /** An item's key where the page gives none. */
  defaultKey: (item: object, index: number) => Key;
}

/**
 * A pull-to-refresh list with a load-more footer, driven by a `RefreshController`: the header and the footer
 * stay until the page reports the end.
 */
export function useRefreshList<T extends object>(
  props: RefreshListProps<T>,
  { useRows, useLoadMore, Footer, defaultKey }: ListParts,
): ReactElement {
  const {
    controller,
    items,
    renderItem,
    onLoad,
    windowing = true,
    estimatedItemHeight = 200,
    overscan = 800,
    gap = 0,
  } = props;
  useControllerState(controller);
  const refreshing = controller.isRefreshing;
  const loading = controller.isLoading;
  const canLoad = onLoad !== undefined && !controller.noMore;
  const loadFailed = canLoad && !loading && controller.loadFailed;

  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const onRefreshRef = useRef(props.onRefresh);
  onRefreshRef.current = props.onRefresh;

  const [firstRunning, setFirstRunning] = useState(props.firstRefresh === true);
  const firstStarted = useRef(false);

  const startRefresh = useCallback(() => {
    if (controller.isRefreshing) return;
    void controller.beginRefresh(() => onRefreshRef.current());
  }, [controller]);

  useEffect(() => {
    controller.bindRefreshTrigger(() => {
      const scroller = scrollRef.current;
      if (scroller) scroller.scrollTop = 0;
      startRefresh();
    });
    return () => controller.bindRefreshTrigger(undefined);
  }, [controller, startRefresh]);

  // Before the first paint: the first request leaves one frame earlier.
  useLayoutEffect(() => {
    if (!props.firstRefresh || firstStarted.current) return;
    firstStarted.current = true;
    // A refresh the page started already stands in for the first one, with the header as usual.
    if (controller.isRefreshing) setFirstRunning(false);
    else void controller.beginRefresh(() => onRefreshRef.current()).then(() => setFirstRunning(false));
  }, [controller, props.firstRefresh]);

  const { maybeLoad, retry } = useLoadMore(controller, scrollRef, onLoad, props, items.length);
  const drawn = useRows({
    items,
    enabled: windowing,
    estimatedItemHeight,
    overscan,
    scrollRef,
    listRef,
  });
  const { onScroll: onWindowScroll } = drawn;
  const onScrolledRef = useRef(props.onScrolled);
  onScrolledRef.current = props.onScrolled;
  const onScroll = useCallback(() => {
    onWindowScroll();
    maybeLoad();
    const scroller = scrollRef.current;
    if (scroller) onScrolledRef.current?.(scroller);
  }, [onWindowScroll, maybeLoad]);
  const { pull, dragging } = usePullGesture({
    controller,
    scrollRef,
    onRelease: startRefresh,
    onMoveWithoutPull: maybeLoad,
  });

  // ---- drawing

  // Until the first refresh has started (it starts before the first paint), the list is not empty but unknown.
  const showFirst =
    (firstRunning && (refreshing || !firstStarted.current)) || props.firstRefreshRunning === true;
  const headHeight = showFirst ? 0 : refreshing ? Math.max(HEAD_HEIGHT, pull) : pull;
  const count = items.length;
  const { start, end } = drawn;
  const keyOf = props.itemKey ?? defaultKey;
  const makeRow = (key: Key, item: T, index: number) => (
    <Row key={key} item={item} index={index} count={count} gap={gap} register={drawn.register}>
      {renderItem(item, index)}
    </Row>
  );

  // The rows of the page's last drawing of the list. The list drawing itself again (its footer, a window that
  // moves or grows) makes only the rows new to it: the others are the same elements, which are not drawn again.
  const made = useRef<{ props: object; rows: Map<Key, ReactElement> } | undefined>(undefined);
  const reusable = made.current?.props === props ? made.current.rows : undefined;
  const kept = new Map<Key, ReactElement>();
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i] as T;
    const key = keyOf(item, i);
    const known = reusable?.get(key);
    const shown = known?.props as { item: T; index: number; count: number } | undefined;
    const row =
      known && shown?.item === item && shown.index === i && shown.count === count
        ? known
        : makeRow(key, item, i);
    kept.set(key, row);
    rows.push(row);
  }
  made.current = { props, rows: kept };

  let body: ReactNode;
  if (showFirst) body = <div className="rl-fill">{props.firstRefreshView}</div>;
  else if (count === 0) body = <div className="rl-fill">{props.emptyView}</div>;
  else
    body = (
      <ul className={`rl-items${props.listClassName ? ` ${props.listClassName}` : ''}`} ref={listRef}>
        {start > 0 && <li aria-hidden="true" className="rl-spacer" style={{ height: drawn.before }} />}
        {rows}
        {end < count && <li aria-hidden="true" className="rl-spacer" style={{ height: drawn.after }} />}
      </ul>
    );

  return (
    <div
      ref={scrollRef}
      className={`rl-scroll${props.className ? ` ${props.className}` : ''}`}
      onScroll={onScroll}
      aria-busy={refreshing || loading}
      data-testid="refresh-list"
    >
      <div
        className={`rl-head${dragging ? ' rl-dragging' : ''}`}
        style={{ height: headHeight }}
        data-testid="refresh-header"
        aria-hidden="true"
      >
        {(refreshing || pull > 0) && !showFirst && (
          <RefreshIndicator
            state={refreshing ? 'refreshing' : pull >= PULL_THRESHOLD ? 'armed' : 'pulling'}
            pull={pull}
          />
        )}
      </div>
      {body}
      {Footer && (canLoad || loading) && count > 0 && !showFirst && (
        <Footer loading={loading} failed={loadFailed} retry={retry} />
      )}
      {!canLoad && !loading && count > 0 && !showFirst && props.noMoreText !== undefined && (
        <div className="rl-foot rl-end" data-testid="list-end">
          {props.noMoreText}
        </div>
      )}
    </div>
  );
}

function Row<T extends object>(props: {
  item: T;
  index: number;
  count: number;
  gap: number;
  register: RegisterRow<T> | undefined;
  children: ReactNode;
}): ReactElement {
  const { item, register } = props;
  const element = useRef<Element | null>(null);
  const ref = useCallback(
    (next: HTMLLIElement | null) => {
      register?.(next, element.current, item);
      element.current = next;
    },
    [register, item],
  );
  return (
    <li
      ref={ref}
      className="rl-row"
      style={props.gap > 0 ? { paddingBottom: props.gap } : undefined}
      aria-posinset={props.index + 1}
      aria-setsize={props.count}
    >
      {props.children}
    </li>
  );
}
