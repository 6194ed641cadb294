import type { HttpRequest } from '../net/relay/http-utils';
import { HTTP } from './channel-names';
import { channelError, type ScriptedBridge } from './scripted-bridge';

export { ACTIVITY, DATA, HTTP } from './channel-names';
export const REQUEST_HTTP = `${HTTP}#requestHttp`;

/** One after-sale request object as the service sends it. */
export function makeRequestJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '1',
    bankAccount: '6222 0000 1111',
    description: '不新鲜',
    contact: '张三',
    mobile: '13800000000',
    createAt: 1766150000,
    reason: '质量问题',
    amount: 12.5,
    rejectReason: '',
    dealerContact: '0571-88888888',
    images: [],
    email: '',
    status: 'pending',
    messages: [],
    ...overrides,
  };
}

/** The relay's answer for a body text. */
export function answer(json: string | null): { json: string | null; headers: Record<string, string> } {
  return { json, headers: {} };
}

export type RelayScript = (request: HttpRequest) => unknown;

/** Routes 'requestHttp' calls to a script by url; an unknown url fails like the host would. */
export function scriptRelay(bridge: ScriptedBridge, script: RelayScript): void {
  bridge.on(REQUEST_HTTP, (args) => {
    const result = script(args as HttpRequest);
    if (result instanceof Error) throw result;
    return result;
  });
}

export const hostFailure = () => channelError('HTTP_ERROR', 'boom');
