/*
 * Draws the after-sale requests of one order as a refreshable list of cards, with a button below
 * for starting a new request. The view keeps no data of its own: it reads the list and the load
 * flags from the state object it gets through `usePage`, and sends refreshes, retries and taps
 * back to that object. The state is also handed the factory for the details page, which uses the
 * same chunk the view loads ahead of time once there are cards.
 */
import { type ReactElement, useEffect, useId, useLayoutEffect } from 'react';
import type { PageObject } from '../../context/module-context';
import type { FreshAfterSaleDetailsBean } from '../../model/after-sale-bean';
import { pageChunk } from '../../page/page-chunk';
import { usePage } from '../../page/use-page';
import { RECORD_LIST_ROUTE, takeStartSnapshot } from '../../platform/snapshots';
import { AppBarStyle } from '../../ui/app-bar';
import { EmptyWidget } from '../../ui/empty-widget';
import { ErrorView } from '../../ui/error-view';
import { lazyPage } from '../../ui/lazy-page';
import { LoadWidget } from '../../ui/load-widget';
import { ShortRefreshList } from '../../ui/refresh-list-short';
import { StyleConfig } from '../../ui/style-config';
import { UpdateLine } from '../../ui/update-line';
import { MyDateUtils } from '../../utils/date-utils';
import { TextUtils } from '../../utils/text-utils';
import { whenIdle } from '../../utils/when-idle';
import { createAfterSaleStatus } from './after-sale-status-badge';
import { AfterSaleTexts } from './after-sale-texts';
import { cardLabel, FreshAfterSaleRecordState } from './fresh-after-sale-record-state';
import { LabelledRow } from './labelled-row';
import './fresh-after-sale-record.css';

// The details page is a chunk of its own, fetched while the shopper reads the list: a tap opens it at once.
const detailsChunk = pageChunk(() => import('./fresh-after-sale-details'));
/**
 * Must use the same `detailsChunk` that the view loads when idle; with a separate chunk object
 * here, the early load and the tap would no longer share one.
 */
const detailsPage = (id: string): PageObject =>
  lazyPage('FreshAfterSaleDetails', detailsChunk, (module) => module.FreshAfterSaleDetails(id));

/** The route module of "FreshAfterSaleRecord": the after-sale requests of one order. */
export function FreshAfterSaleRecord(orderId: string | undefined): PageObject {
  return {
    name: 'FreshAfterSaleRecord',
    render: () => <FreshAfterSaleRecordView orderId={orderId} />,
  };
}

function FreshAfterSaleRecordView(props: { orderId: string | undefined }): ReactElement {
  // The order id is read only inside this factory, so a changed prop reaches the state only if the
  // factory runs again. An undefined id is passed on as it is.
  const state = usePage(
    () =>
      new FreshAfterSaleRecordState(props.orderId, {
        detailsPage,
        lastScreen: takeStartSnapshot(RECORD_LIST_ROUTE),
      }),
  );
  const lastScreen = state.lastScreenState;
  const { _refreshController: refresh } = state;
  // Before the first paint, so the list area goes straight to the loading view.
  useLayoutEffect(() => state.autoRefresh(), [state]);
  // Keep a missing list apart from an empty one. `[]` is truthy and gives the empty view; a
  // missing list gives the error view if the first load failed, and otherwise nothing. Defaulting
  // to `[]` here would hide that error view.
  const list = state._afterSaleList;
  // A boolean rather than the length, so the effect below depends on having cards at all: going
  // from 3 cards to 5 does not run it again.
  const hasCards = (list?.length ?? 0) > 0;
  useEffect(() => {
    // The early load is optional, so its failure is swallowed; without the catch it would surface
    // as an unhandled rejection.
    if (hasCards) whenIdle(() => void detailsChunk.load().catch(() => undefined));
  }, [hasCards]);
  return (
    <div className="asr-page">
      {AppBarStyle.getDarkAppBar(state, '售后申请记录')}
      <ShortRefreshList
        className="asr-list"
        listClassName="asr-cards"
        controller={refresh}
        items={list ?? NO_RECORDS}
        renderItem={(record) => createItem(state, record)}
        itemKey={cardKey}
        onRefresh={state.refreshCallback}
        firstRefreshRunning={state._firstRefreshRunning}
        firstRefreshView={
          <div className="asr-fill">
            <LoadWidget />
          </div>
        }
        // Never the empty view before a load has succeeded: it would claim that there are no requests.
        emptyView={
          list ? (
            <div className="asr-fill">
              <EmptyWidget />
            </div>
          ) : state._firstLoadFailed ? (
            <div className="asr-fill">
              <ErrorView message={AfterSaleTexts.LIST_LOAD_FAILED} onRetry={() => state.retry()} />
            </div>
          ) : null
        }
      />
      {lastScreen ? (
        <UpdateLine
          failure={lastScreen.failed ? AfterSaleTexts.LIST_LOAD_FAILED : undefined}
          onRetry={() => state.retryLastScreen()}
        />
      ) : null}
      <div className="asr-bottom">
        <button
          type="button"
          className={`${StyleConfig.defaultButtonClass} asr-block-button`}
          onClick={() => state._createNew()}
        >
          <span className="asr-new">提交一个新的售后申请</span>
        </button>
      </div>
    </div>
  );
}

/**
 * One shared array, so `items` keeps the same identity between renders while there is no list; an
 * inline `[]` would be a new value each time.
 */
const NO_RECORDS: readonly FreshAfterSaleDetailsBean[] = [];

/** Cards are rebuilt from each answer in order. */
const cardKey = (_record: FreshAfterSaleDetailsBean, index: number): number => index;

function createItem(state: FreshAfterSaleRecordState, record: FreshAfterSaleDetailsBean): ReactElement {
  // An element, not a direct call: `RecordCard` uses a hook, which in a plain call would belong to
  // whichever component runs `renderItem`.
  return <RecordCard state={state} record={record} />;
}

/** Named by date, status, amount and reason; the rows are its description, so a screen reader still reads them. */
function RecordCard({
  state,
  record,
}: {
  state: FreshAfterSaleRecordState;
  record: FreshAfterSaleDetailsBean;
}): ReactElement {
  // Ties the button to its own rows. A fixed id would be repeated on every card, and descriptions
  // could then point at the wrong one.
  const rowsId = useId();
  const date = MyDateUtils.format(record.createAt);
  // The whole card is one button, so its content stays within spans, as block elements are not
  // valid inside a button. Only the bank account row is left out when empty.
  return (
    <button
      type="button"
      className={`${StyleConfig.defaultButtonClass} asr-block-button`}
      aria-label={cardLabel(record)}
      aria-describedby={rowsId}
      onClick={() => state._openDetails(record)}
    >
      <span className="asr-card" id={rowsId}>
        <LabelledRow caption="提交时间" value={date} trailing={createAfterSaleStatus(record.status)} />
        <LabelledRow caption="退款金额" value={record.amount} />
        {TextUtils.isEmpty(record.bankAccount) ? null : (
          <LabelledRow caption="银行账号" value={record.bankAccount} />
        )}
        <LabelledRow caption="退款原因" value={record.reason} />
        <LabelledRow caption="退款说明" value={record.description} />
        <LabelledRow caption="商家电话" value={record.dealerContact} />
      </span>
    </button>
  );
}
