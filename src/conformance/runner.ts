import {
  activityChannel,
  badMessages,
  containerChannel,
  dataChannel,
  earlyCallVerdict,
  errorShape,
  httpChannel,
  notImplemented,
  outOfOrder,
  relay,
  replyOnce,
  replyShape,
  replyText,
  secureStore,
  WAIT_MS,
} from './call-checks';
import {
  CHECKS,
  type CheckId,
  type CheckSpec,
  failed,
  passed,
  type Status,
  summaryLine,
  type Verdict,
} from './checks';
import {
  bridgeObjectVerdict,
  type ContainerWindow,
  containerProblem,
  HISTORY_KEY,
  type HistoryPort,
  historyEntries,
  indexedDbKey,
  initialRouteVerdict,
  waitForContainer,
} from './page-checks';
import { CONTAINER_CHANNEL, describeOutcome, type Outcome } from './protocol';
import type { Timers, Wire } from './wire';

export interface Row {
  readonly spec: CheckSpec;
  readonly status: Status;
  readonly did: string;
}

/** The results table's state; the view redraws from it. */
export class Board {
  private readonly rowsById = new Map<CheckId, Row>();
  private readonly listeners = new Set<() => void>();

  constructor() {
    for (const spec of CHECKS) {
      this.rowsById.set(spec.id, {
        spec,
        status: spec.guided ? 'pending' : 'waiting',
        did: spec.guided ? 'waits for you: see the guided steps' : '',
      });
    }
  }

  set(id: CheckId, verdict: Verdict | { status: 'running' }): void {
    const row = this.rowsById.get(id);
    if (!row) return;
    this.rowsById.set(id, {
      spec: row.spec,
      status: verdict.status,
      did: 'did' in verdict ? verdict.did : row.did,
    });
    for (const listener of this.listeners) listener();
  }

  row(id: CheckId): Row | undefined {
    return this.rowsById.get(id);
  }

  rows(): readonly Row[] {
    return CHECKS.map((spec) => this.rowsById.get(spec.id)!);
  }

  line(): string {
    return summaryLine(this.rows().map((row) => ({ id: row.spec.id, status: row.status })));
  }

  subscribe(listener: () => void): void {
    this.listeners.add(listener);
  }
}

export interface RelayTarget {
  readonly url: string;
  /** The page's own address: a GET of it answers this page's text. */
  readonly ownPage: boolean;
}

export interface RunDeps {
  readonly win: ContainerWindow &
    HistoryPort & {
      indexedDB?: IDBFactory;
      crypto?: Crypto;
      isSecureContext?: boolean;
    };
  readonly wire: Wire;
  readonly board: Board;
  readonly timers: Timers;
  /** One console line (console.log). */
  readonly log: (line: string) => void;
  /** What was wrong with the container object when the first script ran (undefined: nothing). */
  readonly startProblem: string | undefined;
  readonly readyState: string;
  /** The call made as the first script ran; undefined when there was no container to make it. */
  readonly earlyCall: Promise<Outcome> | undefined;
  readonly localStorage: Verdict;
  readonly random: () => string;
}

/** Calls a container answers in milliseconds; a second reply, if any, follows its first closely. */
const QUIET_MS = 300;

async function step(board: Board, id: CheckId, check: () => Verdict | Promise<Verdict>): Promise<void> {
  board.set(id, { status: 'running' });
  let verdict: Verdict;
  try {
    verdict = await check();
  } catch (error) {
    verdict = failed(`the check itself broke: ${error instanceof Error ? error.message : String(error)}`);
  }
  board.set(id, verdict);
}

/** Every automatic check, one after the other; the bad messages last, so that a container they break spoils no other check. */
export async function runAutomatic(deps: RunDeps, relayTarget: RelayTarget | undefined): Promise<string> {
  const { board, wire, win, timers } = deps;
  const laterMs = deps.startProblem === undefined ? 0 : await waitForContainer(win, timers, WAIT_MS);
  await step(board, 'bridge-object', () => bridgeObjectVerdict(deps.startProblem, deps.readyState, laterMs));
  await step(board, 'initial-route', () =>
    containerProblem(win) === undefined
      ? initialRouteVerdict(win)
      : failed('there is no window.VelnorContainer to ask'),
  );
  await step(board, 'early-calls', async () =>
    earlyCallVerdict(deps.earlyCall && (await deps.earlyCall), deps.readyState),
  );
  await step(board, 'data-channel', () => dataChannel(wire));
  await step(board, 'activity-channel', () => activityChannel(wire));
  await step(board, 'http-channel', () => httpChannel(wire));
  await step(board, 'container-channel', () => containerChannel(wire));
  await step(board, 'not-implemented', () => notImplemented(wire));
  await step(board, 'error-shape', () => errorShape(wire));
  await step(board, 'out-of-order', () => outOfOrder(wire));
  await step(board, 'secure-store', () => secureStore(wire, deps.random()));
  await step(board, 'relay-get', () => relay(wire, 'get', relayTarget));
  await step(board, 'relay-post', () => relay(wire, 'post', relayTarget));
  await step(board, 'history-entries', () => historyEntries(win, timers));
  await step(board, 'local-storage', () => deps.localStorage);
  await step(board, 'indexeddb-key', () => indexedDbKey(win, timers));
  await step(board, 'bad-messages', () => badMessages(wire));
  await new Promise<void>((resolve) => timers.setTimeout(resolve, QUIET_MS));
  const calls = wire.calls();
  await step(board, 'reply-text', () => replyText(calls));
  await step(board, 'reply-shape', () => replyShape(calls));
  await step(board, 'reply-once', () => replyOnce(calls, wire.strays().length));
  const line = board.line();
  deps.log(line);
  return line;
}

/** The tester's own relay address: the two relay checks again, then the line again. */
export async function runRelay(deps: RunDeps, target: RelayTarget | undefined): Promise<string> {
  await step(deps.board, 'relay-get', () => relay(deps.wire, 'get', target));
  await step(deps.board, 'relay-post', () => relay(deps.wire, 'post', target));
  const line = deps.board.line();
  deps.log(line);
  return line;
}

/** A guided step's answer: the table, then the line again. */
export function answerGuided(deps: RunDeps, id: CheckId, verdict: Verdict): string {
  deps.board.set(id, verdict);
  const line = deps.board.line();
  deps.log(line);
  return line;
}

export const BACK_FLAG = 'velnor-conformance-back';

/** Read on a checking load: the page was left or loaded again while its overlay waited for the system back. */
export function leftDuringBackStep(
  local: Pick<Storage, 'getItem' | 'removeItem'> | null | undefined,
): Verdict | undefined {
  try {
    if (!local || local.getItem(BACK_FLAG) === null) return undefined;
    local.removeItem(BACK_FLAG);
  } catch {
    return undefined;
  }
  return failed(
    'the page was left or loaded again while its overlay was open: the system back did not go back in the WebView’s history',
  );
}

export interface BackStep {
  /** The tester says the system back did not close the overlay. */
  giveUp(): void;
}

/**
 * Opens the overlay's history entry, as a module overlay does, and waits for the system back to take it.
 * `closed` runs once, with the verdict, when the overlay goes.
 */
export function startBackStep(
  win: HistoryPort,
  local: Pick<Storage, 'setItem' | 'removeItem'> | null | undefined,
  closed: (verdict: Verdict) => void,
): BackStep {
  let open = true;
  const end = (verdict: Verdict) => {
    if (!open) return;
    open = false;
    win.removeEventListener('popstate', onPop);
    try {
      local?.removeItem(BACK_FLAG);
    } catch {
      // the flag only catches a page that was left; nothing to undo
    }
    closed(verdict);
  };
  const onPop = () =>
    end(passed('the system back went back in the WebView’s history: the overlay closed and the page stayed'));
  try {
    local?.setItem(BACK_FLAG, '1');
  } catch {
    // without local storage a page that is left is not noticed; the step still works
  }
  win.history.pushState({ [HISTORY_KEY]: 'overlay' }, '', win.location.href);
  win.addEventListener('popstate', onPop);
  return {
    giveUp() {
      if (!open) return;
      end(failed('the tester saw the overlay stay open after the system back'));
      win.history.back();
    },
  };
}

export const STATUS_BAR_PROBE = { color: '#1677ff', style: 'light' } as const;

/** Colours the status bar; a verdict when the container did not take the call, else undefined: the tester looks. */
export async function colourStatusBar(wire: Wire): Promise<Verdict | undefined> {
  const outcome = await wire.call(CONTAINER_CHANNEL, 'setStatusBar', STATUS_BAR_PROBE, WAIT_MS);
  if (outcome.kind === 'result') return undefined;
  return failed(
    `setStatusBar ${describeOutcome(outcome)}: the status bar cannot take the colour the module asks for`,
  );
}

/** Back to what the module asks for at start-up. */
export function restoreStatusBar(wire: Wire): void {
  void wire.call(CONTAINER_CHANNEL, 'setStatusBar', { color: 'transparent', style: 'dark' }, WAIT_MS);
}
