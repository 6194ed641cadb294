import {
  Component,
  type CSSProperties,
  type ErrorInfo,
  type ReactNode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { writeConsoleLine } from '../context/module-context';
import { PageActiveContext, RouteContext } from '../page/navigation';
import type { StackEntry, StackNavigator } from '../page/stack-navigator';
import { useStore } from '../page/use-store';
import { ErrorMark } from '../ui/activity-indicator';
import { LoadWidget } from '../ui/load-widget';
import './navigator.css';

/** How close to the left edge a back swipe must start, in CSS pixels. */
const EDGE = 24;

/** Draws every page of the stack; covered ones stay mounted (state and scroll kept) but are not painted. */
export function NavigatorView({ navigator }: { navigator: StackNavigator }) {
  const entries = useStore(navigator.subscribe, navigator.getSnapshot);
  const [dragging, setDragging] = useState<number | undefined>(undefined);
  useEffect(() => navigator.attach(), [navigator]);

  const live = entries.filter((entry) => entry.phase !== 'leaving');
  const top = live.at(-1);
  // A page is painted unless a page above it is fully in place (not sliding and not being dragged).
  let coverFrom = -1;
  entries.forEach((entry, index) => {
    if (entry.phase === 'shown' && entry.route.id !== dragging) coverFrom = index;
  });

  return (
    <main
      className="velnor-stack"
      style={{ '--velnor-transition': `${navigator.transitionMs}ms` } as CSSProperties}
    >
      {entries.map((entry, index) => (
        <Layer
          key={entry.route.id}
          entry={entry}
          covered={index < coverFrom}
          active={entry === top}
          canSwipe={entry === top && live.length > 1}
          dragged={entry.route.id === dragging}
          onDrag={(on) => setDragging(on ? entry.route.id : undefined)}
          onSwipeBack={(offset) => navigator.swipeBack(entry.route, offset)}
        />
      ))}
    </main>
  );
}

interface LayerProps {
  entry: StackEntry;
  covered: boolean;
  active: boolean;
  canSwipe: boolean;
  dragged: boolean;
  onDrag(on: boolean): void;
  onSwipeBack(offset: number): void;
}

/**
 * One touch gesture in progress. The direction stays undefined until the finger has moved more
 * than 8 pixels, and is then fixed.
 */
interface Drag {
  startX: number;
  startY: number;
  startTime: number;
  offset: number;
  horizontal: boolean | undefined;
}

function Layer({ entry, covered, active, canSwipe, dragged, onDrag, onSwipeBack }: LayerProps) {
  const element = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);

  // Layout effects, in the commit that changes the stack: the focus moves before anything else can take it.
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    // Nothing under a covering page may take focus or clicks, even while it is still painted mid-slide.
    (node as HTMLDivElement & { inert: boolean }).inert = !active;
  }, [active]);

  // A pushed page takes the focus (its title, for a screen reader to read first); when it leaves, the
  // control that opened it gets the focus back. The page beneath is usable again by then: its effect runs
  // first.
  const phase = entry.phase;
  const opener = entry.opener;
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    if (phase === 'entering' && active) {
      const title = node.querySelector<HTMLElement>('h1') ?? node;
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
      title.focus({ preventScroll: true });
    } else if (phase === 'leaving' && opener?.isConnected) {
      const focused = document.activeElement;
      // Only when the focus is still on the leaving page (or lost): never taken from where the user put it.
      if (focused === null || focused === document.body || node.contains(focused))
        opener.focus({ preventScroll: true });
    }
  }, [phase, active, opener]);

  const swipe = useRef({ canSwipe, onDrag, onSwipeBack });
  swipe.current = { canSwipe, onDrag, onSwipeBack };

  useEffect(() => {
    const node = element.current;
    if (!node) return;
    const setOffset = (offset: number | undefined) => {
      node.style.transform = offset === undefined ? '' : `translateX(${offset}px)`;
      node.style.transition = offset === undefined ? '' : 'none';
    };
    const start = (event: globalThis.TouchEvent) => {
      const touch = event.touches[0];
      if (!swipe.current.canSwipe || !touch || event.touches.length > 1 || touch.clientX > EDGE) {
        drag.current = undefined;
        return;
      }
      drag.current = {
        startX: touch.clientX,
        startY: touch.clientY,
        startTime: performance.now(),
        offset: 0,
        horizontal: undefined,
      };
    };
    // Not passive, and in the capture phase: once the swipe is ours, neither the browser (scrolling, its
    // own swipe navigation) nor a carousel inside the page may act on the same touches.
    const move = (event: globalThis.TouchEvent) => {
      const current = drag.current;
      const touch = event.touches[0];
      if (!current || !touch) return;
      const dx = touch.clientX - current.startX;
      const dy = touch.clientY - current.startY;
      if (current.horizontal === undefined) {
        if (Math.hypot(dx, dy) <= 8) return;
        current.horizontal = Math.abs(dx) > Math.abs(dy);
        if (!current.horizontal) {
          drag.current = undefined;
          return;
        }
        swipe.current.onDrag(true);
      }
      if (event.cancelable) event.preventDefault();
      event.stopPropagation();
      current.offset = Math.max(0, dx);
      setOffset(current.offset);
    };
    const end = (commit: boolean) => {
      const current = drag.current;
      drag.current = undefined;
      if (!current?.horizontal) return;
      const width = node.clientWidth || window.innerWidth || 1;
      const velocity = current.offset / Math.max(1, performance.now() - current.startTime);
      if (commit && (current.offset > width / 3 || (velocity > 0.5 && current.offset > 20))) {
        node.style.transform = '';
        swipe.current.onSwipeBack(current.offset);
        swipe.current.onDrag(false);
        return;
      }
      node.style.transition = 'transform 200ms ease-out';
      node.style.transform = 'translateX(0px)';
      window.setTimeout(() => {
        if (!drag.current) setOffset(undefined);
        swipe.current.onDrag(false);
      }, 200);
    };
    const finish = () => end(true);
    const cancel = () => end(false);
    node.addEventListener('touchstart', start, { capture: true, passive: true });
    node.addEventListener('touchmove', move, { capture: true, passive: false });
    node.addEventListener('touchend', finish, { capture: true });
    node.addEventListener('touchcancel', cancel, { capture: true });
    return () => {
      node.removeEventListener('touchstart', start, { capture: true });
      node.removeEventListener('touchmove', move, { capture: true });
      node.removeEventListener('touchend', finish, { capture: true });
      node.removeEventListener('touchcancel', cancel, { capture: true });
    };
  }, []);

  const swiped = entry.phase === 'leaving' && entry.swipedFrom !== undefined;
  return (
    <div
      ref={element}
      className="velnor-layer"
      data-phase={entry.phase}
      data-page={entry.page.name}
      {...(covered ? { 'data-covered': '' } : {})}
      {...(swiped ? { 'data-swiped': '' } : {})}
      {...(dragged ? { 'data-dragging': '' } : {})}
      aria-hidden={active ? undefined : true}
    >
      <RouteContext.Provider value={entry.route}>
        <PageActiveContext.Provider value={active}>
          <PageBoundary name={entry.page.name}>
            <Suspense fallback={<LoadWidget />}>
              <PageContent entry={entry} />
            </Suspense>
          </PageBoundary>
        </PageActiveContext.Provider>
      </RouteContext.Provider>
    </div>
  );
}

/** Renders the page object once per entry, so redraws of the stack do not rebuild the page. */
function PageContent({ entry }: { entry: StackEntry }) {
  // Keeping the same element lets React skip the page when only the stack redraws; context changes
  // still reach it.
  const [content] = useState<ReactNode>(() => entry.page.render());
  return <>{content}</>;
}

interface BoundaryState {
  failed: boolean;
}

/** A page that throws while drawing shows an error mark instead of taking the whole module down. */
class PageBoundary extends Component<{ name: string; children: ReactNode }, BoundaryState> {
  /**
   * Nothing sets this back to false: a failed page keeps its mark until its entry is closed.
   */
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The component stack can begin with an empty line, so the first line with text is taken.
    const where = info.componentStack?.split('\n').find((line) => line.trim().length > 0) ?? '';
    writeConsoleLine(`#Page# ${this.props.name} failed: ${String(error)} ${where.trim()}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        aria-label="页面出错"
        style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <ErrorMark size={40} />
      </div>
    );
  }
}
