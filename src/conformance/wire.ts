import { callText, type Outcome, type Reading, readReply } from './protocol';

export interface ReplyRecord {
  readonly reading: Reading;
  /** Milliseconds since the call was sent. */
  readonly afterMs: number;
  /** Whether the call's waiter had given up already. */
  readonly late: boolean;
}

export interface CallRecord {
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
  readonly replies: ReplyRecord[];
}

export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserTimers: Timers = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Waiter {
  readonly sentAt: number;
  settle(outcome: Outcome): void;
  done: boolean;
}

/**
 * The page's side of the bridge, kept raw: every reply is recorded as it came (twice, late, for an id
 * never sent), where the module's own bridge would settle the call once and drop the rest.
 */
export class Wire {
  private nextId = 1;
  private readonly records = new Map<number, CallRecord>();
  private readonly waiters = new Map<number, Waiter>();
  private readonly unmatched: Reading[] = [];
  /** Ids in the order their first reply came. */
  private readonly firstReplies: number[] = [];

  constructor(
    private readonly post: (text: string) => void,
    private readonly timers: Timers = browserTimers,
  ) {}

  /** Sends one call and resolves with its first reply, or `none` after `waitMs`. */
  call(channel: string, method: string, args: unknown, waitMs: number): Promise<Outcome> {
    const id = this.nextId++;
    const record: CallRecord = { id, channel, method, args, replies: [] };
    this.records.set(id, record);
    return new Promise<Outcome>((resolve) => {
      const timer = this.timers.setTimeout(() => waiter.settle({ kind: 'none', waitedMs: waitMs }), waitMs);
      const waiter: Waiter = {
        sentAt: this.timers.now(),
        done: false,
        settle: (outcome) => {
          if (waiter.done) return;
          waiter.done = true;
          this.timers.clearTimeout(timer);
          resolve(outcome);
        },
      };
      // before posting: a container may answer inside postMessage
      this.waiters.set(id, waiter);
      try {
        this.post(callText(id, channel, method, args));
      } catch (error) {
        waiter.settle({ kind: 'threw', message: error instanceof Error ? error.message : String(error) });
      }
    });
  }

  /** Hands the container a message that is not a proper call; answers what postMessage threw, if anything. */
  postRaw(text: string): string | undefined {
    try {
      this.post(text);
      return undefined;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  /** What `window.VelnorModule.receive` is given. It never throws: a bad reply is recorded, not fatal. */
  receive(raw: unknown): void {
    let reading: Reading;
    try {
      reading = readReply(raw);
    } catch {
      reading = readReply(undefined);
    }
    const record = reading.id === undefined ? undefined : this.records.get(reading.id);
    const waiter = reading.id === undefined ? undefined : this.waiters.get(reading.id);
    if (!record || !waiter) {
      this.unmatched.push(reading);
      return;
    }
    record.replies.push({ reading, afterMs: this.timers.now() - waiter.sentAt, late: waiter.done });
    if (record.replies.length === 1) this.firstReplies.push(record.id);
    waiter.settle(reading.outcome);
  }

  calls(): readonly CallRecord[] {
    return [...this.records.values()];
  }

  /** Replies that named no call of this run, or that could not be read at all. */
  strays(): readonly Reading[] {
    return [...this.unmatched];
  }

  /** The ids of the calls, in the order their first reply came. */
  replyOrder(): readonly number[] {
    return [...this.firstReplies];
  }
}
