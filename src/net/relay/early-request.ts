import { HttpBridge } from '../../platform/channels';
import { markStart } from '../../utils/start-marks';
import { TextUtils } from '../../utils/text-utils';
import { earlyAnswerFor, keepEarly } from '../early-answers';

/** A request that the host performs on the module's behalf. */
export interface HttpRequest {
  url: string;
  method: string;
  /** The page's name; groups the requests one page has started. */
  tag: string;
  params?: Record<string, string | null> | undefined;
}

/** The arguments of the relay call for a request, exactly as they are sent. */
export function relayArgs(request: HttpRequest): Record<string, unknown> {
  return {
    url: request.url,
    method: request.method,
    tag: TextUtils.isEmpty(request.tag) ? request.url : request.tag,
    params: request.params ?? null,
  };
}

/** Where an early relayed request is kept: by the exact arguments sent. */
export function relayKey(args: Record<string, unknown>): string {
  return `relay ${JSON.stringify(args)}`;
}

/**
 * Hands a page's first request to the host while the page's code still loads: the first relayed request
 * with the same arguments takes this answer instead of asking again. Settles, never with an error, once
 * the host has answered. Small on purpose: start-up sends it from the entry, without the relay's logging.
 */
export function requestEarly(request: HttpRequest): Promise<void> {
  const args = relayArgs(request);
  const key = relayKey(args);
  const sent = earlyAnswerFor(key);
  if (sent) return sent.answer.then(noop, noop);
  markStart('request');
  const answer = HttpBridge.requestHttp(args);
  answer.then(() => markStart('answer'), noop);
  return keepEarly(key, { answer, tag: String(args.tag) });
}

function noop(): void {}
