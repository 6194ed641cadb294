import type { CallLog } from './call-log';
import {
  type CallMessage,
  ChannelFailure,
  errorBody,
  NotImplemented,
  parseCall,
  type ReplyBody,
  replyText,
} from './messages';

export interface CallContext {
  readonly call: CallMessage;
  /** Aborted when the module run ends (closed, left by back, reloaded). */
  readonly signal: AbortSignal;
}

/** Answers one call: its return value is the result; a `ChannelFailure` thrown becomes the channel error. */
export type Handler = (args: unknown, context: CallContext) => unknown;

export type HandlerTable = Readonly<Record<string, Readonly<Record<string, Handler>>>>;

export function findHandler(table: HandlerTable, channel: string, method: string): Handler | undefined {
  // own keys only: "toString" or "__proto__" must not find something on the prototype
  if (!Object.hasOwn(table, channel)) return undefined;
  const methods = table[channel];
  if (!methods || !Object.hasOwn(methods, method)) return undefined;
  return methods[method];
}

/** What the module sees as `window.VelnorContainer`. */
export interface ContainerObject {
  getInitialRoute(): string;
  postMessage(message: string): void;
}

export interface SessionOptions {
  readonly route: string;
  readonly handlers: HandlerTable;
  readonly log: CallLog;
  /** Hands one reply text to the module; throws when there is no module to take it. */
  readonly deliver: (text: string) => void;
}

function failureBody(error: unknown): ReplyBody {
  if (error instanceof NotImplemented) return { notImplemented: true };
  if (error instanceof ChannelFailure) return { error: error.toBody() };
  const message = error instanceof Error ? error.message : String(error);
  return errorBody('CONTAINER_ERROR', message);
}

/** One run of the module in the frame: reads its calls and answers each exactly once. */
export class ContainerSession {
  private readonly lifetime = new AbortController();
  private readonly unanswered = new Set<number>();

  readonly container: ContainerObject;

  constructor(private readonly options: SessionOptions) {
    const route = options.route;
    this.container = Object.freeze({
      getInitialRoute: () => route,
      postMessage: (message: string) => this.receive(message),
    });
  }

  get route(): string {
    return this.options.route;
  }

  get ended(): boolean {
    return this.lifetime.signal.aborted;
  }

  /** Ids of the calls whose reply has not been sent yet. */
  get pending(): readonly number[] {
    return [...this.unanswered];
  }

  receive(message: unknown): void {
    const { log } = this.options;
    const parsed = parseCall(message);
    if (!parsed.ok) {
      log.note(`ignored message (${parsed.reason}): ${preview(message)}`);
      if (parsed.id !== undefined) {
        const seq = log.addCall({ id: parsed.id, channel: '?', method: '?', args: null });
        this.reply(seq, parsed.id, errorBody('BAD_MESSAGE', parsed.reason));
      }
      return;
    }
    const { call } = parsed;
    const seq = log.addCall(call);
    if (this.unanswered.has(call.id)) {
      log.note(`call id ${call.id} is used twice while the first call is still open`);
    }
    this.unanswered.add(call.id);
    const handler = findHandler(this.options.handlers, call.channel, call.method);
    if (!handler) {
      this.reply(seq, call.id, { notImplemented: true });
      return;
    }
    const context: CallContext = { call, signal: this.lifetime.signal };
    // a microtask at least, as a real container answers later than the call returns
    Promise.resolve()
      .then(() => handler(call.args, context))
      .then(
        (result) => this.reply(seq, call.id, { result: result === undefined ? null : result }),
        (error: unknown) => this.reply(seq, call.id, failureBody(error)),
      );
  }

  /** Ends the run: handlers see the abort, later replies are recorded as dropped. */
  end(): void {
    this.lifetime.abort();
  }

  private reply(seq: number, id: number, answer: ReplyBody): void {
    const { log, deliver } = this.options;
    this.unanswered.delete(id);
    if (this.ended) {
      log.settle(seq, answer, false);
      return;
    }
    let body = answer;
    let text: string;
    try {
      text = replyText(id, body);
    } catch (error) {
      // a result that JSON cannot carry is the container's fault; the call is still answered once
      body = failureBody(error);
      text = replyText(id, body);
    }
    try {
      deliver(text);
      log.settle(seq, body);
    } catch (error) {
      log.settle(seq, body, false);
      log.note(`reply ${id} not delivered: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

function preview(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  return text.length > 120 ? `${text.slice(0, 120)}…` : text;
}
