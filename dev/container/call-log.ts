import type { ReplyBody } from './messages';

export type CallOutcome = 'pending' | 'result' | 'error' | 'notImplemented' | 'dropped';

export interface CallEntry {
  readonly kind: 'call';
  /** Position in the log, unique across module runs. */
  readonly seq: number;
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
  readonly calledAt: number;
  readonly outcome: CallOutcome;
  readonly reply?: ReplyBody;
  readonly repliedAt?: number;
}

/** A line that is not a call: a module run starting, a malformed message, a reply with nowhere to go. */
export interface NoteEntry {
  readonly kind: 'note';
  readonly seq: number;
  readonly text: string;
  readonly at: number;
}

export type LogEntry = CallEntry | NoteEntry;

function outcomeOf(reply: ReplyBody): CallOutcome {
  if ('error' in reply) return 'error';
  if ('notImplemented' in reply) return 'notImplemented';
  return 'result';
}

/** Every bridge call of every module run, oldest first. Entries are immutable; each change makes a new list. */
export class CallLog {
  private entries: readonly LogEntry[] = [];
  private nextSeq = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly now: () => number = Date.now) {}

  get all(): readonly LogEntry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Returns the entry's seq, the handle for `settle`. */
  addCall(call: { id: number; channel: string; method: string; args: unknown }): number {
    const seq = this.nextSeq++;
    this.update([...this.entries, { kind: 'call', seq, ...call, calledAt: this.now(), outcome: 'pending' }]);
    return seq;
  }

  /** Records the reply of a call; `delivered` false marks a reply that found no module to take it. */
  settle(seq: number, reply: ReplyBody, delivered = true): void {
    const repliedAt = this.now();
    this.update(
      this.entries.map((entry) =>
        entry.kind === 'call' && entry.seq === seq
          ? { ...entry, reply, repliedAt, outcome: delivered ? outcomeOf(reply) : 'dropped' }
          : entry,
      ),
    );
  }

  note(text: string): void {
    this.update([...this.entries, { kind: 'note', seq: this.nextSeq++, text, at: this.now() }]);
  }

  clear(): void {
    this.update([]);
  }

  private update(entries: readonly LogEntry[]): void {
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }
}
