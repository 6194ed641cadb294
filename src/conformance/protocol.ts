// The message format as the container must speak it. The module's own reader (src/platform/bridge.ts) is
// tolerant on purpose; this one says what is wrong with a reply. It cannot import the module's reader: a
// module shared by both pages would move out of the module's entry chunk into a chunk of its own.
// protocol.test.ts keeps the two in step: each reply here reads as the module reads it.

export const DATA_CHANNEL = 'com.dravensol.velnor/data_bridge';
export const ACTIVITY_CHANNEL = 'com.dravensol.velnor/activity_bridge';
export const HTTP_CHANNEL = 'com.dravensol.velnor/http_bridge';
export const CONTAINER_CHANNEL = 'container';

/** How one call ended, as the page saw it. */
export type Outcome =
  | { readonly kind: 'result'; readonly value: unknown }
  | {
      readonly kind: 'error';
      readonly code: string;
      readonly message: string | null;
      readonly details: unknown;
    }
  | { readonly kind: 'notImplemented' }
  /** A reply for the call that the module cannot read: the module fails the call. */
  | { readonly kind: 'malformed'; readonly why: string }
  | { readonly kind: 'none'; readonly waitedMs: number }
  | { readonly kind: 'threw'; readonly message: string };

/** One reply as it arrived. */
export interface Reading {
  /** The call it answers; undefined when the module could not tell (it ignores such a reply). */
  readonly id: number | undefined;
  /** Whether it came as a text, as the contract asks (the module also takes a plain object). */
  readonly wasText: boolean;
  readonly outcome: Outcome;
  /** What the contract's format does not allow, even where the module copes. */
  readonly problems: readonly string[];
  /** The module would drop it and leave its call waiting (no id, or not a reply). */
  readonly ignored: boolean;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A short picture of a value for the results table. */
export function preview(value: unknown, limit = 80): string {
  let text: string;
  try {
    text = value === undefined ? 'undefined' : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

function malformed(id: number | undefined, wasText: boolean, why: string, ignored = false): Reading {
  return { id, wasText, outcome: { kind: 'malformed', why }, problems: [why], ignored };
}

/** Reads one value that the container handed to `VelnorModule.receive`. */
export function readReply(raw: unknown): Reading {
  const wasText = typeof raw === 'string';
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return malformed(undefined, true, `not JSON: ${preview(raw, 40)}`, true);
    }
  }
  if (!isMap(value)) return malformed(undefined, wasText, `not a JSON object: ${preview(value, 40)}`, true);
  const id = typeof value.id === 'number' && Number.isInteger(value.id) ? value.id : undefined;
  if (id === undefined) return malformed(undefined, wasText, `no whole "id": ${preview(value.id, 40)}`, true);
  if (value.kind !== 'reply') {
    return malformed(id, wasText, `"kind" is ${preview(value.kind, 40)}, not "reply"`, true);
  }
  const problems: string[] = [];
  const hasResult = value.result !== undefined;
  const hasError = value.error !== undefined && value.error !== null;
  if (value.notImplemented === true) {
    if (hasResult || hasError) problems.push('carries "notImplemented" and also "result" or "error"');
    return { id, wasText, outcome: { kind: 'notImplemented' }, problems, ignored: false };
  }
  if (value.notImplemented !== undefined && value.notImplemented !== false) {
    problems.push(`"notImplemented" is ${preview(value.notImplemented, 20)}, not the JSON true`);
  }
  if (hasError) {
    const error = value.error;
    if (!isMap(error)) return malformed(id, wasText, `"error" is ${preview(error, 40)}, not a map`);
    if (typeof error.code !== 'string') {
      return malformed(id, wasText, `"error" has no "code" text: ${preview(error, 60)}`);
    }
    if (error.message !== undefined && error.message !== null && typeof error.message !== 'string') {
      problems.push(`the error's "message" is ${preview(error.message, 30)}, not a text or null`);
    }
    if (hasResult) problems.push('carries both "error" and "result"');
    const message = typeof error.message === 'string' ? error.message : null;
    return {
      id,
      wasText,
      outcome: { kind: 'error', code: error.code, message, details: error.details ?? null },
      problems,
      ignored: false,
    };
  }
  // Encoders that drop null members send no "result" for a null answer: the module reads it as null.
  return { id, wasText, outcome: { kind: 'result', value: value.result ?? null }, problems, ignored: false };
}

/** "answered …": what the container did with one call, for the results table. */
export function describeOutcome(outcome: Outcome): string {
  switch (outcome.kind) {
    case 'result':
      return `answered with the result ${preview(outcome.value)}`;
    case 'error':
      return `answered with the error ${outcome.code}${outcome.message === null ? '' : ` (${preview(outcome.message, 60)})`}`;
    case 'notImplemented':
      return 'answered notImplemented';
    case 'malformed':
      return `sent a reply the module cannot read (${outcome.why})`;
    case 'none':
      return `sent no reply within ${outcome.waitedMs / 1000} s`;
    case 'threw':
      return `threw from postMessage: ${outcome.message}`;
  }
}

export function callText(id: number, channel: string, method: string, args: unknown): string {
  return JSON.stringify({ kind: 'call', id, channel, method, args: args ?? null });
}
