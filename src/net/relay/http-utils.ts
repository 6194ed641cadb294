import { type BridgeTransport, moduleContext } from '../../context/module-context';
import { HttpBridge } from '../../platform/channels';
import { RequestError } from '../../platform/request-error';
import { LogUtils } from '../../utils/log-utils';
import { textForm } from '../../utils/text-form';
import { TextUtils } from '../../utils/text-utils';
import { maskForLog, safeLogText } from '../log-safety';

/** A request that the host performs on the module's behalf. */
export interface HttpRequest {
  url: string;
  method: string;
  /** The page's name; groups the requests one page has started. */
  tag: string;
  params?: Record<string, string | null> | undefined;
}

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

interface EarlyRequest {
  readonly tag: string;
  readonly answer: Promise<unknown>;
}

// Requests handed to the host before their page asked, by the exact arguments sent; they belong to the
// host connection they went out on.
const earlyRequests = new WeakMap<BridgeTransport, Map<string, EarlyRequest>>();

function earlyOnThisBridge(): Map<string, EarlyRequest> {
  const bridge = moduleContext().bridge;
  let early = earlyRequests.get(bridge);
  if (!early) {
    early = new Map();
    earlyRequests.set(bridge, early);
  }
  return early;
}

function relayArgs(request: HttpRequest): Record<string, unknown> {
  return {
    url: request.url,
    method: request.method,
    tag: TextUtils.isEmpty(request.tag) ? request.url : request.tag,
    params: request.params ?? null,
  };
}

/** Hands requests to the host over the HTTP relay channel. */
export class HttpUtils {
  /**
   * Hands a page's first request to the host while the page's code still loads: the first `requestHttp`
   * with the same arguments takes this answer instead of asking again. Settles, never with an error, once
   * the host has answered.
   */
  static requestEarly(request: HttpRequest): Promise<void> {
    const args = relayArgs(request);
    const key = JSON.stringify(args);
    const early = earlyOnThisBridge();
    let sent = early.get(key);
    if (!sent) {
      sent = { tag: String(args.tag), answer: HttpBridge.requestHttp(args) };
      early.set(key, sent);
    }
    // Also what makes a failure that no page takes leave nothing unhandled.
    return sent.answer.then(
      () => undefined,
      () => undefined,
    );
  }

  static async requestHttp(request: HttpRequest, listener: RequestListener): Promise<void> {
    const args = relayArgs(request);
    const early = earlyOnThisBridge();
    const key = JSON.stringify(args);
    const sent = early.get(key);
    early.delete(key);
    let answer: unknown;
    try {
      answer = await (sent?.answer ?? HttpBridge.requestHttp(args));
    } catch (error) {
      const channelError = RequestError.fromCall(error);
      // The host's words may echo what it was sent: the token and the credential never reach the log.
      LogUtils.d(safeLogText(`网络请求异常：${channelError.toString()}`));
      listener.onError(channelError);
      return;
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new RequestError('bad-answer', 'relay answer is not a map');
    }
    const map = answer as Record<string, unknown>;
    LogUtils.d(safeLogText(`网络请求响应：${answerText(map)}`));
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
    const early = earlyOnThisBridge();
    for (const [key, request] of early) if (request.tag === tag) early.delete(key);
    HttpBridge.cancelHttp(tag);
  }
}

/**
 * The answer as a map text, masked by its structure: the body text decoded, personal members at any depth
 * and the secret headers whatever the case of their names. The text form and the masking stop descending
 * at the same fixed depth, so any nesting is safe.
 */
function answerText(map: Record<string, unknown>): string {
  try {
    return textForm(maskForLog(map));
  } catch {
    return '{}';
  }
}
