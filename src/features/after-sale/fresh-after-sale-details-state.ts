import { AfterSaleMessageBean, FreshAfterSaleDetailsBean } from '../../model/after-sale-bean';
import { isJsonObject, type JsonValue } from '../../model/json';
import { DETAILS_PAGE, detailsRequest } from '../../net/relay/after-sale-requests';
import { FreshApi } from '../../net/relay/fresh-api';
import { HttpUtils } from '../../net/relay/http-utils';
import { type RelayHttp, relayCall } from '../../net/relay/relay-call';
import { BaseState, WidgetUtils } from '../../page/page-base';
import { ActivityUtils } from '../../platform/activity-utils';
import { DataBridge, type InputDialogArgs } from '../../platform/channels';
import { detailsBinding, keepSnapshot, whenLeaving } from '../../platform/snapshots';
import { ToastUtils } from '../../platform/toast-utils';
import { LogUtils } from '../../utils/log-utils';
import { safeText } from '../../utils/safe-text';
import { textForm } from '../../utils/text-form';
import { TextUtils } from '../../utils/text-utils';
import { readRecord, recordJson, relayFailureNote } from './after-sale-answer';
import { AfterSaleTexts } from './after-sale-texts';
import { bigImageArgs } from './viewable-images';

export const REPLY_DIALOG: Readonly<InputDialogArgs> = Object.freeze({
  inputType: 0,
  maxLength: 0,
  hint: '请输入回复内容',
  text: '',
});

export interface FreshAfterSaleDetailsDeps {
  http?: RelayHttp;
  showInputDialog?: (args: InputDialogArgs) => Promise<unknown>;
  /** The request as an earlier run kept it (start-up found it): drawn at once, replaced by the answer. */
  lastScreen?: JsonValue | undefined;
}

/** The request of a kept details screen, or undefined when it is not one. */
export function readDetailsLastScreen(value: JsonValue | undefined): FreshAfterSaleDetailsBean | undefined {
  if (!isJsonObject(value) || !isJsonObject(value.details)) return undefined;
  return FreshAfterSaleDetailsBean.fromJson(value.details);
}

/** One after-sale request with its messages and pictures, and the shopper's reply. */
export class FreshAfterSaleDetailsState extends BaseState {
  protected readonly widgetName = DETAILS_PAGE;
  /** Absent until loaded; afterwards only a sent reply is appended to its messages. */
  _details: FreshAfterSaleDetailsBean | undefined;
  private _requested = false;
  private readonly http: RelayHttp;
  private readonly showInputDialog: (args: InputDialogArgs) => Promise<unknown>;
  /** Shown from an earlier run's screen, and not replaced by an answer yet. */
  private fromLastScreen = false;
  private lastScreenFailed = false;
  private stopWatchingLeave: (() => void) | undefined;

  constructor(
    readonly id: string | undefined,
    deps: FreshAfterSaleDetailsDeps = {},
  ) {
    super();
    this.http = deps.http ?? HttpUtils;
    this.showInputDialog = deps.showInputDialog ?? DataBridge.showInputDialog;
    const kept = readDetailsLastScreen(deps.lastScreen);
    if (kept) {
      this.fromLastScreen = true;
      this._details = kept;
    }
  }

  override initState(): void {
    super.initState();
    this.stopWatchingLeave = whenLeaving(() => this.keepLastScreen(true));
  }

  override dispose(): void {
    this.keepLastScreen(true);
    this.stopWatchingLeave?.();
    super.dispose();
  }

  /** What the line over a kept screen says: it is being updated, or that this failed. */
  get lastScreenState(): { failed: boolean } | undefined {
    return this.fromLastScreen ? { failed: this.lastScreenFailed } : undefined;
  }

  /** The line's retry after the kept screen's refresh failed. */
  retryLastScreen(): void {
    if (!this.fromLastScreen || !this.lastScreenFailed || this.isDisposed) return;
    this.setState(() => {
      this.lastScreenFailed = false;
    });
    this._requested = false;
    this._getData();
  }

  /** Keeps the request as the last answer (and the replies sent since) has it; never one only from the last run. */
  private keepLastScreen(leaving = false): void {
    const binding = detailsBinding(this.id);
    if (!binding || !this._details || this.fromLastScreen) return;
    void keepSnapshot(
      binding,
      { details: recordJson(this._details) },
      leaving,
      () => !this.fromLastScreen && !this.isDisposed,
    );
  }

  /** Loads the request; called whenever a build finds no fresh details, it sends the request only once. */
  _getData(): void {
    if (this._requested || (this._details && !this.fromLastScreen) || this.isDisposed) return;
    this._requested = true;
    // The page closes, but the shopper is told why first: otherwise the tap that opened it seems lost.
    const close = this.guard((why: string) => {
      LogUtils.d(`售后详情：${why}，关闭页面`);
      ToastUtils.show(AfterSaleTexts.DETAILS_LOAD_FAILED);
      WidgetUtils.close(this, undefined);
    });
    const request = detailsRequest(this.id);
    if (request === undefined) {
      close(`标识不能用作请求路径，${describeValue(this.id)}`);
      return;
    }
    void relayCall(this.http, request, readRecord).then(
      this.guard((result) => {
        if (!result.ok) {
          if (!this.fromLastScreen) {
            close(relayFailureNote(result.error));
            return;
          }
          // The kept screen stays, saying that it could not be updated.
          LogUtils.d(`售后详情：${relayFailureNote(result.error)}，保留上次的内容`);
          this.setState(() => {
            this.lastScreenFailed = true;
          });
          return;
        }
        this.setState(() => {
          this._details = FreshAfterSaleDetailsBean.fromJson(result.body);
          this.fromLastScreen = false;
          this.lastScreenFailed = false;
        });
        this.keepLastScreen();
      }),
    );
  }

  /**
   * Opens the host's full-screen viewer on the tapped picture, without waiting for it. The host gets only the
   * web addresses, each as the parser writes the address that was checked, and the position among them.
   */
  _openImage(index: number): void {
    const args = bigImageArgs(this._details?.images ?? [], index);
    if (args === undefined) {
      LogUtils.d(`售后详情：第 ${index + 1} 张凭证没有可打开的地址`);
      return;
    }
    void ActivityUtils.openActivity('LookBigImage', { images: args.images, position: args.position });
  }

  /**
   * The "回复" button: asks the host for a text and sends it; the history is not reloaded. A reply that fails
   * is said to have failed, and the dialog opens again holding the text, so nothing typed is lost.
   */
  async _reply(startText = ''): Promise<void> {
    const url = FreshApi.sendAfterSaleMessage(this.id);
    if (url === undefined) {
      // Never asks for a text that could not be sent.
      LogUtils.d(`售后详情：标识不能用作请求路径，${describeValue(this.id)}`);
      return;
    }
    let answer: unknown;
    try {
      answer = await this.showInputDialog({ ...REPLY_DIALOG, text: startText });
    } catch {
      return;
    }
    if (this.isDisposed) return;
    if (answer !== null && answer !== undefined && typeof answer !== 'string') {
      LogUtils.d(`售后详情：输入框返回的不是文本，${describeValue(answer)}`);
      return;
    }
    if (TextUtils.isEmpty(answer)) return;
    const text = answer;
    if ((await this._send(url, text)) === 'sent' || this.isDisposed) return;
    ToastUtils.show(AfterSaleTexts.REPLY_FAILED);
    await this._reply(text);
  }

  /**
   * Sends one reply. Its body is not read: it has failed when the host answers with a channel error (or does
   * not know the call), or when its answer is not the relay's success shape (a map whose "json" is a text or
   * absent and whose "headers" is a map or absent). Any answer of that shape has succeeded.
   */
  private async _send(url: string, text: string): Promise<'sent' | 'failed'> {
    this.showLoading();
    const result = await relayCall(this.http, {
      url,
      method: 'post',
      tag: this.getWidgetName(),
      params: { message: text },
    });
    if (!result.ok && result.error.code === 'bad-answer') {
      LogUtils.d(`售后详情：回复${relayFailureNote(result.error)}`);
    }
    // The host's indicator is hidden even when the page has gone meanwhile; only page changes are guarded.
    this.dismissLoading();
    if (!result.ok) return 'failed';
    if (!this.isDisposed) {
      this.setState(() => {
        this._details?.messages.push(new AfterSaleMessageBean({ message: text, from: 'user', time: '' }));
      });
      this.keepLastScreen();
    }
    return 'sent';
  }
}

/** For the log: any answer or error, even one whose own text form throws. */
function describeValue(value: unknown): string {
  return value instanceof Error ? value.message : safeText(value, textForm, (odd) => typeof odd);
}
