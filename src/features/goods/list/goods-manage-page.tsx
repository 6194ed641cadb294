import { type ReactElement, useCallback, useId, useLayoutEffect, useRef } from 'react';
import type { GoodsListBean } from '../../../model/goods-list-bean';
import { usePage } from '../../../page/use-page';
import { GOODS_LIST_ROUTE, takeStartSnapshot } from '../../../platform/snapshots';
import { AppBarStyle } from '../../../ui/app-bar';
import { EmptyWidget } from '../../../ui/empty-widget';
import { ErrorView } from '../../../ui/error-view';
import { LoadWidget } from '../../../ui/load-widget';
import { RefreshList } from '../../../ui/refresh-list';
import { useFoldingHeader } from '../../../ui/refresh-list-fold';
import { UpdateLine } from '../../../ui/update-line';
import { FilterArea, FilterSummary, SearchRow, StatusButtons } from './goods-filters';
import { GoodsItem } from './goods-item';
import { GoodsListTexts } from './goods-list-texts';
import { type GoodsManageDeps, GoodsManageState } from './goods-manage-state';
import './goods-manage.css';

export interface GoodsManagePageProps {
  deps?: GoodsManageDeps;
  /** Draw only the cards near the viewport; off only to compare in a benchmark. */
  windowing?: boolean;
}

/** The goods list page (`build()` of `_GoodsManageState`). */
export function GoodsManagePage({ deps, windowing = true }: GoodsManagePageProps): ReactElement {
  const state = usePage(
    () => new GoodsManageState({ lastScreen: takeStartSnapshot(GOODS_LIST_ROUTE), ...deps }),
  );
  const panelId = useId();
  const covered = useRef<HTMLDivElement>(null);
  const view = state.snapshot();
  const panelOpen = view.panel !== undefined;
  // Under an open panel the list is out of reach for pointers, keyboards and screen readers alike.
  useLayoutEffect(() => {
    covered.current?.toggleAttribute('inert', panelOpen);
  }, [panelOpen]);
  const body = useRef<HTMLDivElement>(null);
  const fold = useRef<HTMLDivElement>(null);
  // The search field and the filter rows give the list the screen while it scrolls down; the status buttons
  // and the summary of choices stay. An open panel holds them where they are.
  const onListScroll = useFoldingHeader({ foldRef: fold, insetRef: body, held: panelOpen });
  const retry = useCallback(() => state.retryList(), [state]);
  // Over a kept first screen the page sends the first refresh itself, before the first paint, with no
  // loading view or header: the answer replaces the cards in place.
  useLayoutEffect(() => state.refreshLastScreen(), [state]);
  const lastScreen = state.lastScreen.line;
  // The panel is drawn once its code has come, right after the first frame.
  const later = state.later();
  const renderItem = useCallback(
    (bean: GoodsListBean) => <GoodsItem card={state.cardOf(bean)} actions={state} />,
    [state],
  );
  return (
    <div className="gm-page">
      {AppBarStyle.getDarkAppBar(state, GoodsListTexts.TITLE, { elevation: 0 })}
      <div className="gm-top">
        <StatusButtons state={state} view={view} />
        <FilterSummary state={state} view={view} />
      </div>
      <div className="gm-list-area" ref={body}>
        {/* laid over the top of the list, which starts below it */}
        <div className="gm-fold" ref={fold}>
          <SearchRow state={state} />
          <FilterArea state={state} view={view} panelId={panelId} />
        </div>
        {/* before the list, so that a screen reader meets the options first; the layer is drawn on top */}
        {later ? (
          <later.FilterPanel state={state} view={view} panelId={panelId} />
        ) : panelOpen ? (
          <PanelComing state={state} panelId={panelId} />
        ) : null}
        <div className="gm-list-holder" ref={covered}>
          {lastScreen ? (
            <UpdateLine failure={lastScreen.failure} onRetry={() => state.retryLastScreen()} />
          ) : null}
          <RefreshList
            controller={state._refreshController}
            items={view.goodsList}
            renderItem={renderItem}
            onRefresh={state._onRefresh}
            onLoad={view.hasNoMore || lastScreen ? undefined : state.onLoad}
            firstRefresh={!state.lastScreen.started}
            firstRefreshView={<LoadWidget />}
            firstRefreshRunning={view.retryingList}
            emptyView={
              view.listError === undefined ? (
                <EmptyWidget />
              ) : (
                <ErrorView message={view.listError} onRetry={retry} />
              )
            }
            noMoreText="没有更多了"
            windowing={windowing}
            estimatedItemHeight={230}
            gap={8}
            className="gm-list"
            onScrolled={onListScroll}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * An open panel whose code has not come yet (a tap right after the first frame): the loading view where the
 * options will be, or the error view with a retry when the code could not be fetched.
 */
function PanelComing({ state, panelId }: { state: GoodsManageState; panelId: string }): ReactElement {
  return (
    <div className="gm-layer" data-testid="filter-layer">
      <div className="gm-panel" id={panelId}>
        {state.laterFailed ? <ErrorView onRetry={() => state.retryLater()} /> : <LoadWidget />}
      </div>
    </div>
  );
}
