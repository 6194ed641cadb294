/** A channel call as the module sent it, after the container has checked its shape. */
export interface CallMessage {
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export interface ChannelErrorBody {
  readonly code: string;
  readonly message: string | null;
  readonly details: unknown;
}

export type ReplyBody =
  { readonly result: unknown } | { readonly error: ChannelErrorBody } | { readonly notImplemented: true };

/** Thrown (or returned through a rejected promise) by a handler to answer with a channel error. */
export class ChannelFailure extends Error {
  override name = 'ChannelFailure';
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? '');
  }

  toBody(): ChannelErrorBody {
    return { code: this.code, message: this.message === '' ? null : this.message, details: this.details };
  }
}

/** Thrown by a handler when the container has no such channel or method. */
export class NotImplemented extends Error {
  override name = 'NotImplemented';
}

export type ParsedCall =
  | { readonly ok: true; readonly call: CallMessage }
  /** `id` is set when the message was readable enough to be answered. */
  | { readonly ok: false; readonly reason: string; readonly id?: number };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseCall(message: unknown): ParsedCall {
  if (typeof message !== 'string')
    return { ok: false, reason: `message is a ${typeof message}, not a JSON text` };
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    return { ok: false, reason: 'message is not valid JSON' };
  }
  if (!isRecord(value)) return { ok: false, reason: 'message is not a JSON object' };
  const { kind, id, channel, method } = value;
  if (kind !== 'call') return { ok: false, reason: `unexpected kind ${JSON.stringify(kind)}` };
  if (typeof id !== 'number' || !Number.isSafeInteger(id))
    return { ok: false, reason: 'call without a whole id' };
  if (typeof channel !== 'string' || typeof method !== 'string') {
    return { ok: false, reason: 'call without channel or method text', id };
  }
  return { ok: true, call: { id, channel, method, args: value.args ?? null } };
}

export function replyText(id: number, body: ReplyBody): string {
  return JSON.stringify({ kind: 'reply', id, ...body });
}

export function errorBody(code: string, message: string | null): ReplyBody {
  return { error: { code, message, details: null } };
}
