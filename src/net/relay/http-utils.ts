import { HttpBridge } from '../../platform/channels';
import { RequestError } from '../../platform/request-error';
import { LogUtils } from '../../utils/log-utils';
import { safeText } from '../../utils/safe-text';
import { textForm } from '../../utils/text-form';
import { dropEarly, takeEarly } from '../early-answers';
import { type LogSafety, writeMasked } from '../safe-log';
import { type HttpRequest, relayArgs, relayKey, requestEarly } from './early-request';

export type { HttpRequest } from './early-request';

/** The body text exactly as the host returned it under "json". */
export class BaseResponse {
  constructor(readonly json: string | undefined) {}
}

export class RequestListener {
  constructor(
    private readonly success?: (response: BaseResponse) => void,
    private readonly error?: (error: RequestError) => void,
  ) {}
  onSuccess(response: BaseResponse): void {
    this.success?.(response);
  }
  onError(error: RequestError): void {
    this.error?.(error);
  }
}

/** Hands requests to the host over the HTTP relay channel. */
export class HttpUtils {
  /**
   * Hands a page's first request to the host while the page's code still loads: the first `requestHttp`
   * with the same arguments takes this answer instead of asking again. Settles, never with an error, once
   * the host has answered.
   */
  static requestEarly(request: HttpRequest): Promise<void> {
    return requestEarly(request);
  }

  static async requestHttp(request: HttpRequest, listener: RequestListener): Promise<void> {
    const args = relayArgs(request);
    const sent = takeEarly<unknown>(relayKey(args));
    let answer: unknown;
    try {
      answer = await (sent?.answer ?? HttpBridge.requestHttp(args));
    } catch (error) {
      const channelError = RequestError.fromCall(error);
      // The host's words may echo what it was sent: the token and the credential never reach the log.
      const text = `网络请求异常：${channelError.toString()}`;
      writeMasked((safety) => LogUtils.d(safety.safeLogText(text)));
      listener.onError(channelError);
      return;
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new RequestError('bad-answer', 'relay answer is not a map');
    }
    const map = answer as Record<string, unknown>;
    // The reply is the host's, handed to nobody else: it stays as it is until the line is written.
    writeMasked((safety) => LogUtils.d(safety.safeLogText(`网络请求响应：${answerText(safety, map)}`)));
    const json = map.json;
    if (json !== undefined && json !== null && typeof json !== 'string') {
      throw new RequestError('bad-answer', 'relay answer "json" is not a text');
    }
    const headers = map.headers;
    if (
      headers !== undefined &&
      headers !== null &&
      (typeof headers !== 'object' || Array.isArray(headers))
    ) {
      throw new RequestError('bad-answer', 'relay answer "headers" is not a map');
    }
    listener.onSuccess(new BaseResponse(json ?? undefined));
  }

  static cancelHttp(tag: string): void {
    dropEarly(tag);
    HttpBridge.cancelHttp(tag);
  }
}

/**
 * The answer as a map text, masked by its structure: the body text decoded, personal members at any depth
 * and the secret headers whatever the case of their names. The text form and the masking stop descending
 * at the same fixed depth, so any nesting is safe.
 */
function answerText(safety: LogSafety, map: Record<string, unknown>): string {
  return safeText(
    map,
    (value) => textForm(safety.maskForLog(value)),
    () => '{}',
  );
}
