import { DataBridge } from '../../platform/channels';
import { Global } from '../../platform/global';
import { type RestResponse, toRequestError } from '../../platform/request-error';
import { checkServiceAddress } from '../../platform/service-address';
import { ToastUtils } from '../../platform/toast-utils';
import { LogUtils } from '../../utils/log-utils';
import { safeText } from '../../utils/safe-text';
import { textForm } from '../../utils/text-form';
import { TextUtils } from '../../utils/text-utils';
import type { CancelToken } from '../cancel-token';
import { type EarlyAnswer, earlyAnswerFor, keepEarly, takeEarly } from '../early-answers';
import { RequestTexts, requestFailureText } from '../failure-texts';
import { writeMasked } from '../safe-log';
import { scrubSecrets } from '../secret-scrub';
import { BaseResponse } from './base-response';
import { HttpInterceptor } from './http-interceptor';
import { compactJson, MyLogInterceptor } from './log-interceptor';
import { appendQuery, encodeQuery } from './query';
import { refusedAddress } from './refused-address';
import { type RestClient, RestHttpClient, type RestRequestConfig, RestRequestInfo } from './rest-client';
import type {
  BodyOptions,
  ErrorCallback,
  GetOptions,
  Lifetime,
  MerchantHttp,
  ResponseHeaders,
  SuccessCallback,
} from './types';

/** The trailing named options of `HttpUtils.http`. */
export interface HttpOptions {
  queryParameters?: Record<string, unknown> | undefined;
  /** When the page has gone by the time the answer arrives, no callback runs and nothing shows. */
  owner?: Lifetime | undefined;
}

const CANCELLED = '主动取消网络请求';

function noop(): void {}

function responseHeaders(response: RestResponse): ResponseHeaders {
  const headers: ResponseHeaders = {};
  const raw = response.headers;
  for (const name of Object.keys(raw)) {
    const value: unknown = raw[name];
    if (typeof value === 'string') headers[name] = value;
    else if (Array.isArray(value)) headers[name] = value.join(', ');
    else if (typeof value === 'number' || typeof value === 'boolean') headers[name] = String(value);
  }
  return headers;
}

function merchantClient(baseUrl: string, headers: Record<string, string> | undefined): RestClient {
  return RestHttpClient.getInstance().getClient(
    baseUrl,
    [new MyLogInterceptor(), new HttpInterceptor()],
    RestHttpClient.createOptions(baseUrl, headers ?? {}),
  );
}

/** The early answer, cancelled with the page's token as if the page had sent it itself. */
function earlyResponse(
  early: EarlyAnswer<RestResponse>,
  cancelToken: CancelToken | undefined,
): Promise<RestResponse> {
  const signal = cancelToken?.signal;
  if (signal) {
    if (signal.aborted) early.cancel?.(signal.reason);
    else signal.addEventListener('abort', () => early.cancel?.(signal.reason), { once: true });
  }
  return early.answer;
}

function getConfig(path: string, query: Record<string, unknown>): RestRequestConfig {
  return {
    method: 'get',
    url: appendQuery(path, encodeQuery(query)),
    restRequest: new RestRequestInfo(path, query),
  };
}

/** Where an early GET is kept: by base address and request address. */
function earlyKey(baseUrl: string, config: RestRequestConfig): string {
  return `rest ${baseUrl} ${config.url ?? ''}`;
}

/** A log entry, masked: the text is made now, its masking may come later. */
function logMasked(text: string): void {
  writeMasked((safety) => LogUtils.d(safety.safeLogText(text)));
}

function isGone(owner: Lifetime | undefined, cancelToken: CancelToken | undefined): boolean {
  return (owner?.isDisposed ?? false) || (cancelToken?.isCancelled ?? false);
}

/** Merchant requests: loading indicator, error toasts and callbacks, and the end of the session on 403. */
export class HttpUtils {
  static get(path: string, success?: SuccessCallback, options: GetOptions = {}): Promise<unknown> {
    return HttpUtils._handled(
      HttpUtils.http(
        'get',
        path,
        options.baseUrl ?? Global.getBaseHost(),
        options.cancelToken,
        {},
        options.onError,
        success,
        options.params ?? {},
        options.showLoading ?? true,
        { owner: options.owner },
      ),
    );
  }

  static post(
    path: string,
    success?: SuccessCallback,
    params: Record<string, unknown> = {},
    options: BodyOptions = {},
  ): Promise<unknown> {
    return HttpUtils._withBody('post', path, success, params, options);
  }

  static put(
    path: string,
    success?: SuccessCallback,
    params: Record<string, unknown> = {},
    options: BodyOptions = {},
  ): Promise<unknown> {
    return HttpUtils._withBody('put', path, success, params, options);
  }

  private static _withBody(
    method: 'post' | 'put',
    path: string,
    success: SuccessCallback | undefined,
    params: Record<string, unknown>,
    options: BodyOptions,
  ): Promise<unknown> {
    return HttpUtils._handled(
      HttpUtils.http(
        method,
        path,
        Global.getBaseHost(),
        undefined,
        {},
        options.onError,
        success,
        params,
        true,
        { owner: options.owner },
      ),
    );
  }

  /**
   * Sends a GET ahead of the page that will ask for it (a first page while the page is still being built).
   * Nothing is shown and nothing is reported: the first `get` of the same path, query and session takes the
   * answer or the failure and handles it as its own. A refused or missing base address sends nothing.
   * Settles, never with an error, once the answer or the failure is in (at once when nothing was sent).
   */
  static sendEarly(path: string, params: Record<string, unknown> = {}): Promise<void> {
    const baseUrl = Global.getBaseHost();
    if (!checkServiceAddress(baseUrl).ok) return Promise.resolve();
    const config = getConfig(path, params);
    const key = earlyKey(baseUrl, config);
    const sent = earlyAnswerFor(key);
    if (sent) return sent.answer.then(noop, noop);
    let client: RestClient;
    try {
      client = merchantClient(baseUrl, undefined);
    } catch {
      return Promise.resolve();
    }
    const abort = new AbortController();
    const answer = client.request({ ...config, signal: abort.signal });
    return keepEarly(key, {
      answer,
      session: Global._session,
      cancel: (reason) => abort.abort(reason),
    });
  }

  /** Callers do not wait on the result: a failure must not surface as an unhandled rejection. */
  private static _handled(result: Promise<unknown>): Promise<unknown> {
    result.catch(noop);
    return result;
  }

  /**
   * Completes with the body after any answer (an empty map when there is none); fails with a `RequestError`
   * when no answer came, and with the error of a failing success callback.
   */
  static async http(
    method: string,
    path: string,
    baseUrl: string,
    cancelToken: CancelToken | undefined,
    headers: Record<string, string> | undefined,
    onError: ErrorCallback | undefined,
    success: SuccessCallback | undefined,
    params: Record<string, unknown> | undefined,
    showLoading: boolean,
    options: HttpOptions = {},
  ): Promise<unknown> {
    const body = params ?? {};
    const queryParameters = options.queryParameters ?? {};
    const owner = options.owner;
    // The base address decides where the credential, the token and the signature go: only to an allowed
    // service origin. (An empty one is the registry's own error, below.)
    const target = baseUrl ? checkServiceAddress(baseUrl) : { ok: true as const };
    if (!target.ok) {
      const error = refusedAddress(target.refused);
      HttpUtils._requestError(undefined, false, onError, { msg: requestFailureText(error) });
      throw error;
    }
    const session = Global._session;
    const client = merchantClient(baseUrl, headers);

    let verb: 'get' | 'post' | 'put' | 'delete' | 'patch' | 'head';
    let query: Record<string, unknown>;
    let data: unknown;
    switch (method) {
      case 'post':
      case 'put':
      case 'delete':
        verb = method;
        query = queryParameters;
        data = body;
        break;
      case 'patch':
      case 'head':
        verb = method;
        query = body;
        break;
      default:
        verb = 'get';
        query = body;
    }
    const config: RestRequestConfig =
      verb === 'get'
        ? getConfig(path, query)
        : {
            method: verb,
            url: appendQuery(path, encodeQuery(query)),
            restRequest: new RestRequestInfo(path, query),
          };
    if (data !== undefined) config.data = data;
    if (cancelToken) config.signal = cancelToken.signal;
    const early = verb === 'get' ? HttpUtils._takeEarly(baseUrl, config, session) : undefined;

    HttpUtils._showLoading(showLoading);
    let response: RestResponse;
    try {
      response = await (early ? earlyResponse(early, cancelToken) : client.request(config));
    } catch (caught) {
      const error = toRequestError(caught);
      if (error.code === 'cancel') {
        LogUtils.d(CANCELLED);
        HttpUtils._dismissLoading(showLoading);
      } else if (isGone(owner, cancelToken)) {
        HttpUtils._dismissLoading(showLoading);
      } else {
        // A time-out reports no answer even if the client kept one.
        const response = error.code === 'timeout' ? undefined : error.response;
        HttpUtils._requestError(response, showLoading, onError, { msg: requestFailureText(error) });
      }
      throw error;
    }

    const answer = response.data ?? {};
    const status = response.status;
    if (status === 403) {
      // The rejected token must go even when the page that asked has gone; of several rejections of one
      // session only the first ends it.
      if (session === Global._session) {
        HttpUtils._requestError(undefined, showLoading, undefined, { msg: RequestTexts.SESSION_REJECTED });
        Global.exitLogin();
      } else {
        HttpUtils._dismissLoading(showLoading);
      }
    } else if (isGone(owner, cancelToken)) {
      HttpUtils._dismissLoading(showLoading);
    } else if (status < 200 || status >= 300) {
      HttpUtils._requestError(response, showLoading, onError);
    } else {
      HttpUtils._dismissLoading(showLoading);
      const address = response.config.url ?? '';
      logMasked(`网络请求成功了-->Url:${address}  ,Body:${compactJson(response.data)}`);
      if (success) {
        try {
          success(responseHeaders(response), answer);
        } catch (error) {
          logMasked(`success callback failed: ${safeText(error, textForm, String)}`);
          throw error;
        }
      }
    }
    return answer;
  }

  /** The early GET this request may take: once, and only in the session it was sent in. */
  private static _takeEarly(
    baseUrl: string,
    config: RestRequestConfig,
    session: number,
  ): EarlyAnswer<RestResponse> | undefined {
    const sent = takeEarly<RestResponse>(earlyKey(baseUrl, config));
    if (!sent) return undefined;
    if (sent.session === session) return sent;
    sent.cancel?.();
    return undefined;
  }

  static _showLoading(showLoading: boolean): void {
    if (showLoading) DataBridge.showLoading();
  }

  static _dismissLoading(showLoading: boolean): void {
    if (showLoading) DataBridge.dismissLoading();
  }

  /** Reports a failed request: error callback first, then the toast, whether or not there was a callback. */
  static _requestError(
    response: RestResponse | undefined,
    showLoading: boolean,
    onError: ErrorCallback | undefined,
    { msg }: { msg?: string | undefined } = {},
  ): void {
    HttpUtils._dismissLoading(showLoading);
    let code = -1;
    let message: string | undefined;
    if (response) {
      // A body that is no usable envelope reports the HTTP status as its code.
      const envelope = BaseResponse.fromJson(response.data);
      code = envelope.code ?? response.status;
      message = TextUtils.isEmpty(envelope.message) ? undefined : envelope.message;
    }
    if (message === undefined) message = TextUtils.isEmpty(msg) ? RequestTexts.GENERIC : msg;
    // A service that echoes the request headers must not put the credential or the token on screen.
    message = scrubSecrets(message);
    if (onError) {
      try {
        onError(code, message);
      } catch (error) {
        logMasked(`error callback failed: ${safeText(error, textForm, String)}`);
      }
    }
    ToastUtils.show(message);
  }
}

// The pages are typed against the interface; keep the helpers fitting it.
HttpUtils satisfies MerchantHttp;
