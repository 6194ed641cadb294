import type { PageObject } from '../../context/module-context';
import { FreshAfterSaleDetailsBean } from '../../model/after-sale-bean';
import { FreshAfterSaleStatus } from '../../model/after-sale-status';
import { isJsonObject, type JsonValue } from '../../model/json';
import { RECORD_PAGE, recordListRequest } from '../../net/relay/after-sale-requests';
import { HttpUtils } from '../../net/relay/http-utils';
import { type RelayHttp, relayCall } from '../../net/relay/relay-call';
import { BaseState } from '../../page/page-base';
import { ActivityUtils } from '../../platform/activity-utils';
import { keepSnapshot, recordListBinding, whenLeaving } from '../../platform/snapshots';
import { RefreshController } from '../../ui/refresh-controller';
import { MyDateUtils } from '../../utils/date-utils';
import { LogUtils } from '../../utils/log-utils';
import { readRecordList, recordJson, relayFailureNote } from './after-sale-answer';

export interface FreshAfterSaleRecordDeps {
  /** Makes the details page of a tapped request. */
  detailsPage: (id: string) => PageObject;
  http?: RelayHttp;
  /** The list kept by an earlier run (start-up found it): drawn at once, replaced in place by the answer. */
  lastScreen?: JsonValue | undefined;
}

/** The requests of a kept list, or undefined when it is not one. */
export function readRecordLastScreen(value: JsonValue | undefined): FreshAfterSaleDetailsBean[] | undefined {
  if (!isJsonObject(value) || !Array.isArray(value.records) || !value.records.every(isJsonObject))
    return undefined;
  return value.records.map((json) => FreshAfterSaleDetailsBean.fromJson(json));
}

/** The after-sale requests of one order, refreshed by pulling the list. */
export class FreshAfterSaleRecordState extends BaseState {
  protected readonly widgetName = RECORD_PAGE;
  /** Absent until a load has succeeded; then refilled by every later one. */
  _afterSaleList: FreshAfterSaleDetailsBean[] | undefined;
  _refreshController = new RefreshController();
  /** True while the automatic first refresh (or a retry after it failed) runs: the list area shows the loading view then. */
  _firstRefreshRunning = false;
  /** True when loads have failed and none has succeeded yet: the list area offers to try again. */
  _firstLoadFailed = false;
  private _autoRefreshed = false;
  private readonly http: RelayHttp;
  private readonly detailsPage: (id: string) => PageObject;
  /** Shown from an earlier run's list, and not replaced by an answer yet. */
  private fromLastScreen = false;
  private lastScreenFailed = false;
  private stopWatchingLeave: (() => void) | undefined;

  constructor(
    readonly orderId: string | undefined,
    deps: FreshAfterSaleRecordDeps,
  ) {
    super();
    this.http = deps.http ?? HttpUtils;
    this.detailsPage = deps.detailsPage;
    const kept = readRecordLastScreen(deps.lastScreen);
    if (kept) {
      this.fromLastScreen = true;
      this._afterSaleList = kept;
    }
  }

  override initState(): void {
    super.initState();
    this.stopWatchingLeave = whenLeaving(() => this.keepLastScreen(true));
  }

  /** What the line over a kept list says: it is being updated, or that this failed. */
  get lastScreenState(): { failed: boolean } | undefined {
    return this.fromLastScreen ? { failed: this.lastScreenFailed } : undefined;
  }

  /** Keeps the list the last answer brought, for the next start; never one that only came from the last run. */
  private keepLastScreen(leaving = false): void {
    const binding = recordListBinding(this.orderId);
    const list = this._afterSaleList;
    if (!binding || !list || this.fromLastScreen) return;
    void keepSnapshot(
      binding,
      { records: list.map(recordJson) },
      leaving,
      () => !this.fromLastScreen && !this.isDisposed,
    );
  }

  /** The line's retry after the kept list's refresh failed. */
  retryLastScreen(): void {
    if (!this.fromLastScreen || this.isDisposed || this._refreshController.isRefreshing) return;
    this.setState(() => {
      this.lastScreenFailed = false;
    });
    this._getData();
  }

  /** The list's refresh callback, one function for the page's life. */
  readonly refreshCallback = (): void => this._getData();

  /** The list's automatic first refresh; later calls do nothing, so opening the page sends one request. */
  autoRefresh(): void {
    if (this._autoRefreshed || this.isDisposed) return;
    this._autoRefreshed = true;
    if (this.fromLastScreen) {
      // The same request, over the kept cards: no loading view, and no header that would move them.
      this._getData();
      return;
    }
    this._firstRefreshRunning = true;
    void this._refreshController.beginRefresh(() => this._getData());
    this.setState();
  }

  /** The error view's retry: a refresh with the loading view, as when the page opened. */
  retry(): void {
    if (this.isDisposed || this._refreshController.isRefreshing) return;
    this._firstLoadFailed = false;
    this._firstRefreshRunning = true;
    void this._refreshController.beginRefresh(() => this._getData());
    this.setState();
  }

  /** The list's refresh callback: hands the request to the host and returns at once. */
  _getData(): void {
    void relayCall(this.http, recordListRequest(this.orderId), readRecordList).then((result) => {
      // An answer the relay could not handle is logged even when the page has gone meanwhile.
      if (!result.ok && result.error.code === 'bad-answer') {
        LogUtils.d(`售后申请记录：${relayFailureNote(result.error)}`);
      }
      if (this.isDisposed) return;
      if (!result.ok) {
        // The host's own failures are in the relay's log already.
        if (result.error.code === 'bad-body') LogUtils.d(`售后申请记录：${relayFailureNote(result.error)}`);
        this._onFailed();
        return;
      }
      this._refreshController.finishRefresh({ success: true, noMore: false });
      this._refreshController.resetRefreshState();
      this._firstRefreshRunning = false;
      this._firstLoadFailed = false;
      this.fromLastScreen = false;
      this.lastScreenFailed = false;
      this.setState(() => {
        this._afterSaleList ??= [];
        this._afterSaleList.length = 0;
        for (const json of result.body) this._afterSaleList.push(FreshAfterSaleDetailsBean.fromJson(json));
      });
      this.keepLastScreen();
    });
  }

  private _onFailed(): void {
    this._refreshController.finishRefresh({ success: false, noMore: false });
    this._refreshController.resetRefreshState();
    this._firstRefreshRunning = false;
    // After a success the cards stay: only a list that never loaded says that it failed.
    if (this._afterSaleList === undefined) this._firstLoadFailed = true;
    if (this.fromLastScreen) this.lastScreenFailed = true;
    this.setState();
  }

  /** Card tap: what the details page returns is not needed, and the list is not reloaded. */
  _openDetails(record: FreshAfterSaleDetailsBean): void {
    void this.startView(this.detailsPage(record.id));
  }

  /** The bottom button; a new request shows up after the next refresh. */
  _createNew(): void {
    void ActivityUtils.openActivity('FreshAfterSaleCreate', { orderId: this.orderId ?? null });
  }

  override dispose(): void {
    this.keepLastScreen(true);
    this.stopWatchingLeave?.();
    this._refreshController.dispose();
    super.dispose();
  }
}

/** A card's accessible name: what tells one request from another, the rows being its description. */
export function cardLabel(record: FreshAfterSaleDetailsBean): string {
  const date = MyDateUtils.format(record.createAt);
  const status = FreshAfterSaleStatus.getLabel(record.status);
  return `${date} ${status}，退款金额 ${record.amount}，退款原因 ${record.reason}`;
}
