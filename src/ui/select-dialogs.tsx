import { CenterPopup, Popup } from 'antd-mobile';
import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { createRoot } from 'react-dom/client';
import {
  type Choice,
  type DialogPresenter,
  type NavRoute,
  writeConsoleLine,
} from '../context/module-context';
import { getNavigator } from '../page/navigation';
import { useOverlayHistory } from '../page/overlay-history';
import { TextUtils } from '../utils/text-utils';
import { StyleConfig } from './style-config';
import { Wheel } from './wheel-picker';
import './select-dialogs.css';

/** A downward drag of the sheet's header this long closes it. */
const DRAG_CLOSE = 60;

/** The list dialog's box: screen width less 100; 180 to max(0.4 × screen height, 350) high. */
export function selectDialogBox(screenWidth: number, screenHeight: number) {
  return {
    width: Math.max(0, screenWidth - 100),
    minHeight: 180,
    maxHeight: Math.max(0.4 * screenHeight, 350),
  };
}

/** Where the wheel starts: the first item whose identifier equals the given one, else the first item. */
export function wheelStart(items: readonly Choice[], selectedId: string | undefined): number {
  const index = items.findIndex((item) => TextUtils.equals(item.second, selectedId));
  return Math.max(index, 0);
}

/** What a chooser tells the overlay that holds it. */
export interface OverlayHandle {
  /** The page the chooser belongs to: it closes when that page leaves. */
  readonly owner: NavRoute | undefined;
  /** The chooser has started to leave: the page is usable again at once, before the chooser is gone. */
  closing(): void;
  /** The chooser has gone: its root goes with it. */
  gone(): void;
}

/** Makes everything on the page but `host` inert; returns the function that undoes it. */
function inertAround(host: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (const child of Array.from(document.body.children)) {
    if (child === host || !(child instanceof HTMLElement) || child.inert) continue;
    child.inert = true;
    made.push(child);
  }
  return () => {
    for (const child of made) child.inert = false;
  };
}

/** Pages (by route id; 0 outside the stack) with a chooser open. */
const pagesWithChooser = new Set<number>();

/**
 * Draws each chooser in a root of its own over the page, with the page inert beneath it while it is open;
 * the root goes when the chooser has closed. A chooser whose page is no longer the one shown (its options
 * came as the page left) is not drawn at all.
 */
export function mountChooser(
  owner: NavRoute | undefined,
  build: (overlay: OverlayHandle) => ReactElement,
): void {
  if (typeof document === 'undefined') return;
  if (owner && !getNavigator().isTop(owner)) {
    writeConsoleLine('#Dialog# not opened: its page is no longer shown');
    return;
  }
  // One chooser at a time: a second tap while the first was on its way opens nothing more.
  const page = owner?.id ?? 0;
  if (pagesWithChooser.has(page)) return;
  pagesWithChooser.add(page);
  const host = document.createElement('div');
  host.className = 'sd-host';
  document.body.appendChild(host);
  const root = createRoot(host);
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  const restorePage = inertAround(host);
  let closing = false;
  let done = false;
  const overlay: OverlayHandle = {
    owner,
    closing() {
      if (closing) return;
      closing = true;
      pagesWithChooser.delete(page);
      // While it slides out, its mask must not take the next tap: that may be the one reopening it.
      host.classList.add('sd-host-leaving');
      host.inert = true;
      restorePage();
      if (returnFocus?.isConnected) returnFocus.focus();
    },
    gone() {
      overlay.closing();
      if (done) return;
      done = true;
      // Not inside the closing chooser's own commit.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    },
  };
  root.render(build(overlay));
}

/**
 * The life of one chooser: open until `close`; the system back action closes it too (it holds a history
 * entry while open), and the overlay hears at once when it starts to leave.
 */
export function useChooser(overlay: OverlayHandle): { visible: boolean; close: () => void } {
  const [visible, setVisible] = useState(true);
  const close = useCallback(() => setVisible(false), []);
  useOverlayHistory(visible, close, overlay.owner);
  useLayoutEffect(() => {
    if (!visible) overlay.closing();
  }, [visible, overlay]);
  return { visible, close };
}

/** Keeps Tab inside a modal chooser: past its last control back to its first, and the reverse. */
function trapTab(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab') return;
  const focusable = Array.from(
    event.currentTarget.querySelectorAll<HTMLElement>('button:not([disabled]), [tabindex="0"]'),
  );
  const first = focusable[0];
  const last = focusable.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === event.currentTarget)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/** Moves the focus into a chooser once it is shown. */
function useInitialFocus(target: { current: HTMLElement | null }): void {
  useEffect(() => {
    target.current?.focus();
  }, [target]);
}

interface SelectDialogProps {
  items: readonly Choice[];
  selectedIds: string[];
  onConfirm: (ids: string[]) => void;
  overlay: OverlayHandle;
}

/** Multiple choice: a centred box of rows with marks; the caller's `selectedIds` list is ticked in place. */
export function SelectDialog({ items, selectedIds, onConfirm, overlay }: SelectDialogProps): ReactElement {
  const { visible, close } = useChooser(overlay);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useInitialFocus(box);
  const size = selectDialogBox(window.innerWidth, window.innerHeight);

  const toggle = (id: string) => {
    const index = selectedIds.indexOf(id);
    if (index >= 0) selectedIds.splice(index, 1);
    else selectedIds.push(id);
    redraw();
  };
  const dismiss = close;
  const confirm = () => {
    if (!visible) return;
    close();
    onConfirm(selectedIds);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Escape') dismiss();
    trapTab(event);
  };

  return (
    <CenterPopup
      visible={visible}
      getContainer={null}
      onMaskClick={dismiss}
      afterClose={overlay.gone}
      className="sd-center"
      style={{ '--min-width': `${size.width}px`, '--max-width': `${size.width}px` }}
      bodyClassName="sd-center-body"
    >
      <div
        ref={box}
        className="sd-box"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        style={{ width: size.width, minHeight: size.minHeight, maxHeight: size.maxHeight }}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} className="sd-title">
          商品分类
        </h2>
        <ul className="sd-list">
          {items.map((item, index) => {
            const ticked = selectedIds.includes(item.second);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: identifiers need not be unique
              <li key={index}>
                <button
                  type="button"
                  className={`${StyleConfig.defaultButtonClass} sd-row`}
                  aria-pressed={ticked}
                  onClick={() => toggle(item.second)}
                >
                  <img
                    className="sd-mark"
                    src={ticked ? 'images/icon_select_yes.png' : 'images/icon_select_no.png'}
                    alt=""
                    width={20}
                  />
                  <span className="sd-label">{item.first}</span>
                </button>
              </li>
            );
          })}
        </ul>
        <button type="button" className={`${StyleConfig.defaultButtonClass} sd-confirm`} onClick={confirm}>
          确定
        </button>
      </div>
    </CenterPopup>
  );
}

interface SingleSelectDialogProps {
  items: readonly Choice[];
  selectedId: string | undefined;
  onConfirm: (id: string | undefined) => void;
  overlay: OverlayHandle;
}

/** One choice: a bottom sheet with the title, "确定" at the right of its header, and the wheel. */
export function SingleSelectDialog({
  items,
  selectedId,
  onConfirm,
  overlay,
}: SingleSelectDialogProps): ReactElement {
  const { visible, close } = useChooser(overlay);
  // The chooser's own copy: it follows the wheel, and stays as given while the wheel is not moved.
  const chosen = useRef(selectedId);
  const titleId = useId();
  const sheet = useRef<HTMLDivElement>(null);
  const dragFrom = useRef<number | undefined>(undefined);
  const start = wheelStart(items, selectedId);
  useEffect(() => {
    sheet.current?.querySelector<HTMLElement>('[role="listbox"]')?.focus();
  }, []);

  const dismiss = close;
  const confirm = () => {
    if (!visible) return;
    close();
    onConfirm(chosen.current);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Escape') dismiss();
    trapTab(event);
  };
  const onDragStart = (event: PointerEvent) => {
    if ((event.target as Element).closest('button')) return;
    dragFrom.current = event.clientY;
  };
  const onDragEnd = (event: PointerEvent) => {
    const from = dragFrom.current;
    dragFrom.current = undefined;
    if (from !== undefined && event.clientY - from >= DRAG_CLOSE) dismiss();
  };

  return (
    <Popup
      visible={visible}
      position="bottom"
      getContainer={null}
      onMaskClick={dismiss}
      afterClose={overlay.gone}
      bodyClassName="sd-sheet-body"
    >
      <div
        ref={sheet}
        className="sd-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={onKeyDown}
      >
        <div
          className="sd-sheet-header"
          onPointerDown={onDragStart}
          onPointerUp={onDragEnd}
          onPointerCancel={() => {
            dragFrom.current = undefined;
          }}
        >
          <h2 id={titleId} className="sd-title">
            价格分组
          </h2>
          <button
            type="button"
            className={`${StyleConfig.defaultButtonClass} sd-sheet-confirm`}
            onClick={confirm}
          >
            确定
          </button>
        </div>
        <div className="sd-divider" />
        <Wheel
          items={items}
          start={start}
          labelledBy={titleId}
          onSelected={(index) => {
            chosen.current = items[index]?.second;
          }}
        />
      </div>
    </Popup>
  );
}

/** The two choosers of the page base, drawn with the views above. */
export const selectDialogs: DialogPresenter = {
  showSelectDialog(items, selectedIds, onConfirm, owner) {
    mountChooser(owner, (overlay) => (
      <SelectDialog items={items} selectedIds={selectedIds} onConfirm={onConfirm} overlay={overlay} />
    ));
  },
  showSingleSelectDialog(items, selectedId, onConfirm, owner) {
    mountChooser(owner, (overlay) => (
      <SingleSelectDialog items={items} selectedId={selectedId} onConfirm={onConfirm} overlay={overlay} />
    ));
  },
};
