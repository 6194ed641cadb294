import { type ReactElement, useLayoutEffect } from 'react';
import type { PageObject } from '../../app/navigation';
import { usePage } from '../../app/use-page';
import type { FreshAfterSaleDetailsBean } from '../../model/after-sale-bean';
import { FreshAfterSaleStatus } from '../../model/after-sale-status';
import { AppBarStyle } from '../../ui/app-bar';
import { EmptyWidget } from '../../ui/empty-widget';
import { LoadWidget } from '../../ui/load-widget';
import { StyleConfig } from '../../ui/style-config';
import { MyDateUtils } from '../../utils/date-utils';
import { TextUtils } from '../../utils/text-utils';
import { AfterSaleRefreshList } from './after-sale-refresh-list';
import { createAfterSaleStatus } from './after-sale-status-badge';
import { FreshAfterSaleDetails } from './fresh-after-sale-details';
import { FreshAfterSaleRecordState } from './fresh-after-sale-record-state';
import { LabelledRow } from './labelled-row';
import './fresh-after-sale-record.css';

/** The route module of "FreshAfterSaleRecord": the after-sale requests of one order. */
export function FreshAfterSaleRecord(orderId: string | undefined): PageObject {
  return {
    name: 'FreshAfterSaleRecord',
    render: () => <FreshAfterSaleRecordView orderId={orderId} />,
  };
}

function FreshAfterSaleRecordView(props: { orderId: string | undefined }): ReactElement {
  const state = usePage(
    () => new FreshAfterSaleRecordState(props.orderId, { detailsPage: FreshAfterSaleDetails }),
  );
  const { _refreshController: refresh } = state;
  // Before the first paint, so the list area goes straight to the loading view.
  useLayoutEffect(() => state.autoRefresh(), [state]);
  return (
    <div className="asr-page">
      {AppBarStyle.getDarkAppBar(state, '售后申请记录')}
      <AfterSaleRefreshList className="asr-list" controller={refresh} onRefresh={state.refreshCallback}>
        <ListContent state={state} />
      </AfterSaleRefreshList>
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

function ListContent({ state }: { state: FreshAfterSaleRecordState }): ReactElement | null {
  const list = state._afterSaleList;
  if (state._firstRefreshRunning) {
    return (
      <div className="asr-fill">
        <LoadWidget />
      </div>
    );
  }
  if (!list) return null;
  if (list.length === 0) {
    return (
      <div className="asr-fill">
        <EmptyWidget />
      </div>
    );
  }
  return (
    <ul className="asr-cards">
      {list.map((record, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: cards are rebuilt from each answer in order
        <li key={index}>{createItem(state, record)}</li>
      ))}
    </ul>
  );
}

function createItem(state: FreshAfterSaleRecordState, record: FreshAfterSaleDetailsBean): ReactElement {
  const date = MyDateUtils.format(record.createAt);
  return (
    <button
      type="button"
      className={`${StyleConfig.defaultButtonClass} asr-block-button`}
      aria-label={`${date} ${FreshAfterSaleStatus.getLabel(record.status)}`}
      onClick={() => state._openDetails(record)}
    >
      <span className="asr-card">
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
