import type { BridgeTransport } from '../context/module-context';
import { moduleContext } from '../context/module-context';
import { NOT_IMPLEMENTED, RequestError } from '../platform/request-error';
import { DATA } from './channel-names';
import { installFakes } from './fake-context';

/** One call as the container would see it: args after the JSON round trip of the real bridge. */
export interface RecordedCall {
  id: number;
  channel: string;
  method: string;
  args: unknown;
}

/** Answers one 'channel#method'; throw a `RequestError` (see `channelError`) to fail the call. */
export type ScriptedHandler = (args: unknown, call: RecordedCall) => unknown;

export interface ScriptedBridgeOptions {
  /** What a method without a handler answers: null (the default, like the browser test container) or not implemented. */
  unhandled?: 'null' | 'notImplemented';
  /** Told of each call as it is made, before it is answered. */
  onCall?: (call: RecordedCall) => void;
}

/** A container for unit tests: records every call in order and answers from a handler map. */
export class ScriptedBridge implements BridgeTransport {
  readonly calls: RecordedCall[] = [];
  private readonly handlers = new Map<string, ScriptedHandler>();
  private readonly unhandled: 'null' | 'notImplemented';
  private readonly onCall: ((call: RecordedCall) => void) | undefined;
  private readonly inFlight = new Set<Promise<unknown>>();
  private nextId = 1;

  constructor(handlers: Record<string, ScriptedHandler> = {}, options: ScriptedBridgeOptions = {}) {
    for (const [key, handler] of Object.entries(handlers)) this.handlers.set(key, handler);
    this.unhandled = options.unhandled ?? 'null';
    this.onCall = options.onCall;
  }

  /** Adds or replaces the handler of 'channel#method'. */
  on(key: string, handler: ScriptedHandler): this {
    this.handlers.set(key, handler);
    return this;
  }

  call(channel: string, method: string, args: unknown): Promise<unknown> {
    const call: RecordedCall = { id: this.nextId++, channel, method, args: roundTrip(args) };
    this.calls.push(call);
    this.onCall?.(call);
    const handler = this.handlers.get(`${channel}#${method}`);
    const reply = (async () => {
      if (!handler) {
        if (this.unhandled === 'notImplemented')
          throw RequestError.channel(NOT_IMPLEMENTED, 'not implemented');
        return null;
      }
      const result = await handler(call.args, call);
      return roundTrip(result);
    })();
    this.inFlight.add(reply);
    const forget = () => this.inFlight.delete(reply);
    reply.then(forget, forget);
    return reply;
  }

  /** Calls of one channel and method, in order. */
  callsOf(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    );
  }

  /** The method of every call, in order. */
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** The texts of the toasts asked for, in order. */
  toasts(): unknown[] {
    return this.callsOf(DATA, 'showToast').map((call) => call.args);
  }

  /** 'channel#method' of every call, in order: handy for ordering assertions. */
  get keys(): string[] {
    return this.calls.map((call) => `${call.channel}#${call.method}`);
  }

  /** Waits until every reply handed out so far has settled (also those of later calls made meanwhile). */
  async settle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  clear(): void {
    this.calls.length = 0;
  }

  /** Makes this the bridge of the module; returns a function that puts the previous one back. */
  install(): () => void {
    const previous = moduleContext().bridge;
    installFakes({ bridge: this });
    return () => installFakes({ bridge: previous });
  }
}

export function channelError(
  code: string,
  message: string | null = null,
  details: unknown = null,
): RequestError {
  return RequestError.channel(code, message, details);
}

/** A reply the test releases by hand, to check what happens while a call is outstanding. */
export function deferred<T = unknown>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The real bridge sends JSON: whatever does not survive that (undefined keys, functions) must not reach tests.
function roundTrip(value: unknown): unknown {
  if (value === undefined) return null;
  return JSON.parse(JSON.stringify(value)) as unknown;
}
