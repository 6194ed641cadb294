import { type ReactElement, useEffect } from 'react';
import { useOverlayHistory } from '../../../page/overlay-history';
import { ErrorView } from '../../../ui/error-view';
import { StyleConfig } from '../../../ui/style-config';
import type { GoodsManageSnapshot } from './goods-manage-snapshot';

// The panel of options is not drawn in the list's first frame: its code comes right after it
// (goods-list-later.ts).

/** The filter rows' small controls: a hit box of at least 44 x 44 around each. */
const touchButton = `${StyleConfig.defaultButtonClass} velnor-touch-target`;

/** What the panel asks of the page. */
export interface FilterActions {
  closeFilterPanel(): void;
  retryOptions(): void;
  onFilterItemTap(index: number): void;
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
