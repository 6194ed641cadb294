import { type ReactElement, useId, useLayoutEffect, useRef } from 'react';
import { GoodsStatusExtension, ShowFilterType } from '../../../model/goods-status';
import { useStore } from '../../../page/use-store';
import { StyleConfig } from '../../../ui/style-config';
import { GoodsListTexts } from './goods-list-texts';
import type { FilterRowPicture, GoodsManageSnapshot, StatusButtonPicture } from './goods-manage-snapshot';
import type { GoodsManageState } from './goods-manage-state';

const plainButton = StyleConfig.defaultButtonClass;
/** A control drawn smaller than a fingertip, with a hit box of at least 44 x 44 around it. */
const touchButton = `${plainButton} velnor-touch-target`;

function Arrow({ up }: { up: boolean }) {
  return (
    <svg className="gm-arrow" width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" focusable="false">
      <path
        d={up ? 'M2 8l4-4 4 4' : 'M2 4l4 4 4-4'}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function Magnifier() {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true" focusable="false">
      <circle cx="8.5" cy="8.5" r="6" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M13 13l5 5" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** `_createFilterButton`: one status button; selected ones are outlined in blue. */
function FilterButton({ state, button }: { state: GoodsManageState; button: StatusButtonPicture }) {
  const { status, selected } = button;
  return (
    <button
      type="button"
      className={`${touchButton} gm-status${selected ? ' gm-status-selected' : ''}`}
      aria-pressed={selected}
      onClick={() => state.onStatusTap(status)}
    >
      {GoodsStatusExtension.label(status)}
    </button>
  );
}

export function StatusButtons({
  state,
  view,
}: {
  state: GoodsManageState;
  view: GoodsManageSnapshot;
}): ReactElement {
  return (
    <div className="gm-statuses">
      {view.statuses.map((button) => (
        <FilterButton key={button.status} state={state} button={button} />
      ))}
    </div>
  );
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
export function FilterSummary({ state, view }: { state: GoodsManageState; view: GoodsManageSnapshot }) {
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

/** The search field sends nothing by itself: only the button starts a refresh with its text. */
export function SearchRow({ state }: { state: GoodsManageState }): ReactElement {
  const search = state._searchController;
  const text = useStore(search.subscribe, search.getText);
  return (
    <div className="gm-search">
      <input
        className="gm-search-input"
        type="text"
        inputMode="email"
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={GoodsListTexts.SEARCH_HINT}
        aria-label={GoodsListTexts.SEARCH_HINT}
        value={text}
        onChange={(event) => {
          search.text = event.target.value;
        }}
      />
      <button
        type="button"
        className={`${touchButton} gm-search-button`}
        aria-label="搜索"
        onClick={() => state.search()}
      >
        <Magnifier />
      </button>
    </div>
  );
}

const toggles: Record<ShowFilterType, (state: GoodsManageState) => void> = {
  [ShowFilterType.CATEGORY]: (state) => state._changeCategoryView(),
  [ShowFilterType.SUB_CATEGORY]: (state) => state._changeSubCategoryView(),
  [ShowFilterType.DEALER]: (state) => state._changeDealerView(),
  [ShowFilterType.SUPPLIERS]: (state) => state._changeSuppliersView(),
};

/** `_createFilterGroup`: the title, and the value button with its arrow (up while a panel is open). */
function FilterGroup({
  state,
  row,
  panelOpen,
  titleId,
  panelId,
}: {
  state: GoodsManageState;
  row: FilterRowPicture;
  panelOpen: boolean;
  titleId: string;
  panelId: string;
}) {
  const { type, open } = row;
  const valueId = `${titleId}-value`;
  return (
    <div className="gm-group">
      <span className="gm-group-title" id={titleId}>
        {row.title}
      </span>
      <button
        type="button"
        className={`${plainButton} gm-group-value`}
        aria-labelledby={`${titleId} ${valueId}`}
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        onClick={() => toggles[type](state)}
      >
        <span id={valueId} className="gm-group-value-text">
          {row.value}
        </span>
        <Arrow up={panelOpen} />
      </button>
    </div>
  );
}

/** What the filter rows and their panel draw from: the page, its snapshot, the panel's element id. */
interface FilterViewProps {
  state: GoodsManageState;
  view: GoodsManageSnapshot;
  panelId: string;
}

/** The four group rows and the hide/show button; an open panel leaves only its own row. */
export function FilterArea({ state, view, panelId }: FilterViewProps): ReactElement {
  const baseId = useId();
  const panelOpen = view.panel !== undefined;
  return (
    <div className="gm-filters">
      {view.rows.map((row) => (
        <FilterGroup
          key={row.type}
          state={state}
          row={row}
          panelOpen={panelOpen}
          titleId={`${baseId}-${row.type.replace(/\W/g, '')}`}
          panelId={panelId}
        />
      ))}
      {!panelOpen && (
        <button
          type="button"
          className={`${plainButton} gm-expand`}
          aria-expanded={view.expandOptions}
          onClick={() => state.toggleExpandOptions()}
        >
          {view.expandOptions ? '收起选项' : '展开选项'}
        </button>
      )}
    </div>
  );
}
