import {
  type Key,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ProgressArc, ProgressRing } from './activity-indicator';
import type { RefreshController } from './refresh-controller';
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
}

const HEAD_HEIGHT = 56;
const PULL_THRESHOLD = 60;
const PULL_MAX = 160;
/** How close to the end of the content a load-more starts. */
const LOAD_THRESHOLD = 250;
/** Items the drawn window grows or shrinks by at a time. */
const WINDOW_BLOCK = 6;

interface Range {
  start: number;
  end: number;
}

const identityKeys = new WeakMap<object, number>();
let nextIdentityKey = 1;
function identityKey(item: object): number {
  let key = identityKeys.get(item);
  if (key === undefined) {
    key = nextIdentityKey++;
    identityKeys.set(item, key);
  }
  return key;
}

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

/** Drag distance to header height: follows the finger at first, then resists. */
function rubberband(distance: number): number {
  return Math.min(
    PULL_MAX,
    distance <= PULL_THRESHOLD ? distance : PULL_THRESHOLD + (distance - PULL_THRESHOLD) * 0.4,
  );
}

function useControllerState(controller: RefreshController): string {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  return useSyncExternalStore(
    subscribe,
    () => `${controller.isRefreshing}|${controller.isLoading}|${controller.noMore}`,
  );
}

/**
 * A pull-to-refresh list with a load-more footer, driven by a `RefreshController`: the header and the footer
 * stay until the page reports the end. Long lists draw only the items near the viewport.
 */
export function RefreshList<T extends object>(props: RefreshListProps<T>): ReactElement {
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

  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const onRefreshRef = useRef(props.onRefresh);
  onRefreshRef.current = props.onRefresh;
  const onLoadRef = useRef(onLoad);
  onLoadRef.current = onLoad;

  const [firstRunning, setFirstRunning] = useState(props.firstRefresh === true);
  const firstStarted = useRef(false);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);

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

  // ---- load-more

  /**
   * After a failed load the list waits for a new gesture (a touch, a press, a wheel turn, a key) before it tries
   * again: not by itself, and not on every move of the drag or fling that met the failure.
   */
  const waitForGesture = useRef(false);
  const maybeLoad = useCallback(() => {
    const scroller = scrollRef.current;
    const load = onLoadRef.current;
    if (!scroller || !load || controller.noMore || controller.isLoading || controller.isRefreshing) return;
    if (scroller.clientHeight === 0 || waitForGesture.current) return;
    if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - LOAD_THRESHOLD) return;
    void controller
      .beginLoad(() => load())
      .then(() => {
        waitForGesture.current = controller.lastLoad?.success === false;
      });
  }, [controller]);

  useEffect(() => {
    maybeLoad();
  });

  // ---- windowing

  const heights = useRef(new WeakMap<T, number>());
  const [, setLayoutVersion] = useState(0);
  const [range, setRange] = useState<Range>({ start: 0, end: Math.min(items.length, 8) });
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const observed = useRef(new Map<Element, T>());

  if (windowing && observer.current === undefined && typeof ResizeObserver === 'function') {
    observer.current = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const item = observed.current.get(entry.target);
        if (!item) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
        if (height > 0 && heights.current.get(item) !== height) {
          heights.current.set(item, height);
          changed = true;
        }
      }
      if (changed) setLayoutVersion((version) => version + 1);
    });
  }
  useEffect(() => () => observer.current?.disconnect(), []);

  const register = useCallback((element: Element | null, previous: Element | null, item: T) => {
    if (previous) {
      observed.current.delete(previous);
      observer.current?.unobserve(previous);
    }
    if (!element) return;
    observed.current.set(element, item);
    if (observer.current) observer.current.observe(element);
    else {
      const height = (element as HTMLElement).offsetHeight;
      if (height > 0) heights.current.set(item, height);
    }
  }, []);

  // Offsets of every item's top, and the total, from measured heights or the estimate.
  const offsets = new Array<number>(items.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i] as T;
    offsets[i + 1] = (offsets[i] as number) + (heights.current.get(item) ?? estimatedItemHeight);
  }
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;

  const computeRange = useCallback((): Range | undefined => {
    const scroller = scrollRef.current;
    const list = listRef.current;
    const tops = offsetsRef.current;
    const count = tops.length - 1;
    if (!scroller || !list || scroller.clientHeight === 0) return undefined;
    const top = scroller.scrollTop - list.offsetTop - overscan;
    const bottom = scroller.scrollTop - list.offsetTop + scroller.clientHeight + overscan;
    let start = 0;
    let low = 0;
    let high = count;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((tops[mid + 1] as number) <= top) low = mid + 1;
      else high = mid;
    }
    start = low;
    let end = start;
    while (end < count && (tops[end] as number) < bottom) end++;
    // The drawn window moves in blocks: one redraw every few items while scrolling, not one per item.
    return {
      start: Math.floor(start / WINDOW_BLOCK) * WINDOW_BLOCK,
      end: Math.min(count, Math.ceil(end / WINDOW_BLOCK) * WINDOW_BLOCK),
    };
  }, [overscan]);

  const updateRange = useCallback(() => {
    const next = computeRange();
    if (next)
      setRange((current) => (current.start === next.start && current.end === next.end ? current : next));
  }, [computeRange]);

  // Every drawing may change what is near the viewport: the items are often one array changed in place.
  useLayoutEffect(() => {
    if (windowing) updateRange();
  });

  const onScroll = useCallback(() => {
    if (windowing) updateRange();
    maybeLoad();
  }, [windowing, updateRange, maybeLoad]);

  // ---- pulling

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    let startY: number | undefined;
    let distance = 0;
    const onGesture = () => {
      waitForGesture.current = false;
    };
    const onStart = (event: TouchEvent) => {
      onGesture();
      const touch = event.touches[0];
      startY =
        touch && event.touches.length === 1 && scroller.scrollTop <= 0 && !controller.isRefreshing
          ? touch.clientY
          : undefined;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch) return;
      if (startY === undefined) {
        // Pulling up at the end asks for more even when the list cannot scroll further.
        maybeLoad();
        return;
      }
      const moved = touch.clientY - startY;
      if (moved <= 0 || scroller.scrollTop > 0) {
        if (distance === 0) startY = undefined;
        else {
          distance = 0;
          setPull(0);
        }
        return;
      }
      if (event.cancelable) event.preventDefault();
      distance = rubberband(moved);
      setDragging(true);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === undefined) return;
      const release = distance;
      startY = undefined;
      distance = 0;
      setDragging(false);
      setPull(0);
      if (release >= PULL_THRESHOLD) startRefresh();
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('pointerdown', onGesture, { passive: true });
    scroller.addEventListener('wheel', onGesture, { passive: true });
    scroller.addEventListener('keydown', onGesture);
    scroller.addEventListener('touchmove', onMove, { passive: false });
    scroller.addEventListener('touchend', onEnd);
    scroller.addEventListener('touchcancel', onEnd);
    return () => {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('pointerdown', onGesture);
      scroller.removeEventListener('wheel', onGesture);
      scroller.removeEventListener('keydown', onGesture);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, [controller, startRefresh, maybeLoad]);

  // ---- drawing

  const showFirst = (firstRunning && refreshing) || props.firstRefreshRunning === true;
  const headHeight = showFirst ? 0 : refreshing ? Math.max(HEAD_HEIGHT, pull) : pull;
  const count = items.length;
  const start = windowing ? Math.min(range.start, count) : 0;
  const end = windowing ? Math.min(Math.max(range.end, start), count) : count;
  const keyOf = props.itemKey ?? ((item: T) => identityKey(item));

  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i] as T;
    rows.push(
      <Row
        key={keyOf(item, i)}
        item={item}
        index={i}
        count={count}
        gap={gap}
        register={windowing ? register : undefined}
      >
        {renderItem(item, i)}
      </Row>,
    );
  }

  let body: ReactNode;
  if (showFirst) body = <div className="rl-fill">{props.firstRefreshView}</div>;
  else if (count === 0) body = <div className="rl-fill">{props.emptyView}</div>;
  else
    body = (
      <ul className={`rl-items${props.listClassName ? ` ${props.listClassName}` : ''}`} ref={listRef}>
        {windowing && start > 0 && (
          <li aria-hidden="true" className="rl-spacer" style={{ height: offsets[start] }} />
        )}
        {rows}
        {windowing && end < count && (
          <li
            aria-hidden="true"
            className="rl-spacer"
            style={{ height: (offsets[count] as number) - (offsets[end] as number) }}
          />
        )}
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
      {(canLoad || loading) && count > 0 && !showFirst && (
        <div className="rl-foot" data-testid="load-footer" aria-hidden="true">
          {loading && <ProgressRing size={24} />}
        </div>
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
  register: ((element: Element | null, previous: Element | null, item: T) => void) | undefined;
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
