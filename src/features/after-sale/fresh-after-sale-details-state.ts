import { BaseState, WidgetUtils } from '../../app/page-base';
import { AfterSaleMessageBean, FreshAfterSaleDetailsBean } from '../../model/after-sale-bean';
import { FreshApi } from '../../net/relay/fresh-api';
import { HttpUtils, RequestListener } from '../../net/relay/http-utils';
import { DataBridge, type InputDialogArgs } from '../../platform/channels';
import { ActivityUtils } from '../../utils/activity-utils';
import { LogUtils } from '../../utils/log-utils';
import { textForm } from '../../utils/text-form';
import { TextUtils } from '../../utils/text-utils';
import { type RelayHttp, readRecord } from './after-sale-answer';

export const REPLY_DIALOG: Readonly<InputDialogArgs> = Object.freeze({
  inputType: 0,
  maxLength: 0,
  hint: '请输入回复内容',
  text: '',
});

export interface FreshAfterSaleDetailsDeps {
  http?: RelayHttp;
  showInputDialog?: (args: InputDialogArgs) => Promise<unknown>;
}

/** One after-sale request with its messages and pictures, and the shopper's reply. */
export class FreshAfterSaleDetailsState extends BaseState {
  protected readonly widgetName = 'FreshAfterSaleDetails';
  /** Absent until loaded; afterwards only a sent reply is appended to its messages. */
  _details: FreshAfterSaleDetailsBean | undefined;
  private _requested = false;
  private readonly http: RelayHttp;
  private readonly showInputDialog: (args: InputDialogArgs) => Promise<unknown>;

  constructor(
    readonly id: string | undefined,
    deps: FreshAfterSaleDetailsDeps = {},
  ) {
    super();
    this.http = deps.http ?? HttpUtils;
    this.showInputDialog = deps.showInputDialog ?? DataBridge.showInputDialog;
  }

  /** Loads the request; called whenever a build finds no details, it sends the request only once. */
  _getData(): void {
    if (this._requested || this._details || this.isDisposed) return;
    this._requested = true;
    const close = this.guard((why: string) => {
      LogUtils.d(`售后详情：${why}，关闭页面`);
      WidgetUtils.close(this, undefined);
    });
    this.http
      .requestHttp(
        { url: FreshApi.getAfterSaleDetails(this.id), method: 'get', tag: this.getWidgetName() },
        new RequestListener(
          this.guard((response) => {
            const read = readRecord(response.json);
            if (!read.ok) {
              close(`无法读取应答，${read.problem}`);
              return;
            }
            this.setState(() => {
              this._details = FreshAfterSaleDetailsBean.fromJson(read.value);
            });
          }),
          (error) => close(`请求失败 ${error.code}`),
        ),
      )
      .catch((error: unknown) => close(`应答无法处理，${describeValue(error)}`));
  }

  /** Opens the host's full-screen viewer on the tapped picture, without waiting for it. */
  _openImage(position: number): void {
    const images = this._details?.images ?? [];
    void ActivityUtils.openActivity('LookBigImage', { images: [...images], position });
  }

  /** The "回复" button: asks the host for a text and sends it; the history is not reloaded. */
  async _reply(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.showInputDialog({ ...REPLY_DIALOG });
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
    this.showLoading();
    // The host's indicator is hidden even when the page has gone meanwhile; only page changes are guarded.
    const append = this.guard(() =>
      this.setState(() => {
        this._details?.messages.push(new AfterSaleMessageBean({ message: text, from: 'user', time: '' }));
      }),
    );
    await this.http
      .requestHttp(
        {
          url: FreshApi.sendAfterSaleMessage(this.id),
          method: 'post',
          tag: this.getWidgetName(),
          params: { message: text },
        },
        new RequestListener(
          () => {
            this.dismissLoading();
            append();
          },
          () => this.dismissLoading(),
        ),
      )
      .catch((error: unknown) => {
        LogUtils.d(`售后详情：回复应答无法处理，${describeValue(error)}`);
        this.dismissLoading();
      });
  }
}

/** For the log: any answer or error, even one whose own text form throws. */
function describeValue(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return textForm(value);
  } catch {
    return typeof value;
  }
}
