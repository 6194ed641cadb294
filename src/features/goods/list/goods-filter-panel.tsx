import { type ReactElement, useEffect, useLayoutEffect, useRef } from 'react';
import { useOverlayHistory } from '../../../page/overlay-history';
import { ErrorView } from '../../../ui/error-view';
import { StyleConfig } from '../../../ui/style-config';
import type { FilterKey } from './goods-filter-choices';
import type { GoodsManageSnapshot } from './goods-manage-snapshot';

// The panel of options and the summary of choices are not drawn in the list's first frame: their code comes
// right after it (goods-list-later.tsx).

/** The filter rows' small controls: a hit box of at least 44 x 44 around each. */
const touchButton = `${StyleConfig.defaultButtonClass} velnor-touch-target`;

/** What the summary and the panel ask of the page. */
export interface FilterActions {
  removeFilter(key: FilterKey): void;
  clearFilters(): void;
  closeFilterPanel(): void;
  retryOptions(): void;
  onFilterItemTap(index: number): void;
}

function Cross() {
  return (
    <svg
      className="gm-chip-cross"
      width="10"
      height="10"
      viewBox="0 0 10 10"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M2 2l6 6M8 2l-6 6" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The choices in force on one line (it scrolls sideways when long), each a chip that drops it with one tap,
 * and "清除" for all of them. Shown only while something narrows the list; it stays when the options fold.
 */
export function FilterSummary({
  state,
  view,
}: {
  state: FilterActions;
  view: GoodsManageSnapshot;
}): ReactElement | null {
  const box = useRef<HTMLDivElement>(null);
  // A chip removed from the keyboard takes the focus with it: it goes to the chip now in its place.
  const refocus = useRef<number | undefined>(undefined);
  const { summary } = view;
  useLayoutEffect(() => {
    const index = refocus.current;
    refocus.current = undefined;
    if (index === undefined || document.activeElement !== document.body) return;
    const chips = box.current?.querySelectorAll<HTMLElement>('.gm-chip');
    const next =
      chips?.[Math.min(index, chips.length - 1)] ?? box.current?.querySelector<HTMLElement>('.gm-clear');
    (next ?? document.querySelector<HTMLElement>('.gm-statuses [aria-pressed="true"]'))?.focus();
  });
  if (summary.length === 0) return null;
  return (
    <div className="gm-summary" ref={box}>
      <ul className="gm-chips" aria-label="已选筛选">
        {summary.map((filter, index) => (
          <li key={filter.key} className="gm-chip-item">
            <button
              type="button"
              className={`${touchButton} gm-chip`}
              aria-label={`移除筛选 ${filter.label}`}
              onClick={(event) => {
                if (event.currentTarget === document.activeElement) refocus.current = index;
                state.removeFilter(filter.key);
              }}
            >
              <span className="gm-chip-text">{filter.label}</span>
              <Cross />
            </button>
          </li>
        ))}
      </ul>
      <button
        type="button"
        className={`${touchButton} gm-clear`}
        aria-label="清除全部筛选"
        onClick={(event) => {
          if (event.currentTarget === document.activeElement) refocus.current = 0;
          state.clearFilters();
        }}
      >
        清除
      </button>
    </div>
  );
}

/** The dark layer over the list with the option grid at its top; a tap outside an option closes it. */
export function FilterPanel({
  state,
  view,
  panelId,
}: {
  state: FilterActions;
  view: GoodsManageSnapshot;
  panelId: string;
}): ReactElement | null {
  const panel = view.panel;
  const open = panel !== undefined;
  // The system back closes the panel and leaves the list where it was.
  useOverlayHistory(open, () => state.closeFilterPanel());
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') state.closeFilterPanel();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, state]);
  if (panel === undefined) return null;
  const error = panel.error;
  const close = () => state.closeFilterPanel();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the layer is a pointer shortcut; keyboards close the panel with Escape or the row's own button
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div className="gm-layer" data-testid="filter-layer" onClick={close}>
      <fieldset className="gm-panel" id={panelId} aria-label={panel.title}>
        {error !== undefined && (
          // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the retry's tap from closing the panel
          // biome-ignore lint/a11y/useKeyWithClickEvents: as above
          <div
            className="gm-options-error"
            onClick={(event) => {
              if ((event.target as Element).closest('button')) event.stopPropagation();
            }}
          >
            <ErrorView message={error} onRetry={() => state.retryOptions()} />
          </div>
        )}
        <div className="gm-options">
          {panel.options.map((option, index) => {
            const selected = option.selected;
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: options are addressed by their index
                key={index}
                type="button"
                className={`${touchButton} gm-option${selected ? ' gm-option-selected' : ''}`}
                aria-pressed={selected}
                onClick={(event) => {
                  event.stopPropagation();
                  state.onFilterItemTap(index);
                }}
              >
                <span className="gm-option-text">{option.name}</span>
              </button>
            );
          })}
        </div>
      </fieldset>
    </div>
  );
}
