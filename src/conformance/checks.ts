// The checks of the container contract (docs/conformance.md), one per rule, in the order of the table.

export type CheckId =
  | 'bridge-object'
  | 'initial-route'
  | 'early-calls'
  | 'reply-text'
  | 'reply-once'
  | 'reply-shape'
  | 'error-shape'
  | 'not-implemented'
  | 'out-of-order'
  | 'bad-messages'
  | 'data-channel'
  | 'activity-channel'
  | 'http-channel'
  | 'container-channel'
  | 'secure-store'
  | 'status-bar'
  | 'history-entries'
  | 'system-back'
  | 'relay-get'
  | 'relay-post'
  | 'local-storage'
  | 'indexeddb-key'
  | 'console-lines';

/**
 * The fixed description of one check. It holds neither the code that runs the check nor its
 * outcome: results are kept apart from it and carry the same id.
 */
export interface CheckSpec {
  /**
   * Joins the row to its result and is also printed as it stands in the summary line, so renaming
   * an id changes what a reader of that line has to look for.
   */
  readonly id: CheckId;
  /** The contract's sections, as "§3" or "§4, §7". */
  readonly section: string;
  /**
   * The titles of guided checks end in "(guided)". That word is typed by hand and not derived from
   * the guided flag, so the two have to be changed together.
   */
  readonly title: string;
  /** Needs a person: the page guides the tester and takes their answer. */
  readonly guided: boolean;
  /** What the contract asks, shown beside a failure. */
  readonly asks: string;
}

/**
 * The state of a check during a run. It adds "waiting" and "running" to the three ways a Verdict
 * can end, so the status of a verdict always fits here, but not the other way round.
 */
export type Status = 'waiting' | 'running' | 'passed' | 'failed' | 'pending';

/** What a check found: for a failure, `did` is what the container did. */
export interface Verdict {
  /**
   * A verdict is an ending, so a check that has not started or is still at work cannot be
   * expressed as one.
   */
  readonly status: 'passed' | 'failed' | 'pending';
  /**
   * Filled for a pass as well, where it tells what was seen. The builders below require it, so no
   * verdict made with them comes without a text.
   */
  readonly did: string;
}

export const passed = (did: string): Verdict => ({ status: 'passed', did });
export const failed = (did: string): Verdict => ({ status: 'failed', did });
/**
 * For a check that could be neither passed nor failed. The summary line leaves it out of both
 * counts, so a pending check does not show up there as a failure.
 */
export const pending = (did: string): Verdict => ({ status: 'pending', did });

/**
 * The double quotes are part of the value, because these texts are spliced into the "asks"
 * sentences, where a channel name appears quoted. The names to send in calls are the unquoted
 * constants in protocol.ts; a renamed channel has to be changed in both places.
 */
const DATA = '"com.dravensol.velnor/data_bridge"';
const ACTIVITY = '"com.dravensol.velnor/activity_bridge"';
const HTTP = '"com.dravensol.velnor/http_bridge"';

/**
 * The type only demands that each row uses a known id. It does not notice an id of CheckId without
 * a row, or two rows with one id, so a new check must be added to the union and to this list by
 * hand, at the same place in both.
 */
export const CHECKS: readonly CheckSpec[] = [
  {
    id: 'bridge-object',
    section: '§2',
    title: 'Bridge object before any script',
    guided: false,
    asks: 'window.VelnorContainer, with getInitialRoute() and postMessage(message), is defined before any script of the page runs (Android: addJavascriptInterface; iOS: a user script injected at document start).',
  },
  {
    id: 'initial-route',
    section: '§2',
    title: 'getInitialRoute answers at once',
    guided: false,
    asks: 'getInitialRoute() returns the route string synchronously.',
  },
  {
    id: 'early-calls',
    section: '§2',
    title: 'Early calls are not lost',
    guided: false,
    asks: 'A call made as soon as the page’s script has loaded is answered like any other: the module’s first call ("setStatusBar") comes before the page has finished loading.',
  },
  {
    id: 'reply-text',
    section: '§2',
    title: 'Replies are JSON texts',
    guided: false,
    asks: 'Each reply is handed to window.VelnorModule.receive as one JSON text (a string), not as an object.',
  },
  {
    id: 'reply-once',
    section: '§3',
    title: 'One reply per call, same id',
    guided: false,
    asks: 'Exactly one reply for every call, carrying the call’s id, also for calls that the module does not wait for.',
  },
  {
    id: 'reply-shape',
    section: '§3',
    title: 'Reply format',
    guided: false,
    asks: '{"kind": "reply", "id": <the call’s id>} with one of "result", "error": {"code": text, "message": text or null, "details"}, or "notImplemented": true.',
  },
  {
    id: 'error-shape',
    section: '§3',
    title: 'Failures come as errors',
    guided: false,
    asks: 'A failed call is answered with "error": {"code", "message", "details"}, never with a result (the module would take a result for a success).',
  },
  {
    id: 'not-implemented',
    section: '§3, §4',
    title: 'Unknown channel or method: notImplemented',
    guided: false,
    asks: 'A channel or method that the container does not have is answered {"notImplemented": true}.',
  },
  {
    id: 'out-of-order',
    section: '§3',
    title: 'Overlapping calls, replies in any order',
    guided: false,
    asks: 'Calls that are open at the same time each get their own reply, matched by id, in whatever order they finish.',
  },
  {
    id: 'bad-messages',
    section: '§3',
    title: 'Bad messages do not break the container',
    guided: false,
    asks: 'A message that is not a proper call (not JSON, no id) is dropped; the container keeps answering the calls after it.',
  },
  {
    id: 'data-channel',
    section: '§4',
    title: 'Data channel answers',
    guided: false,
    asks: `"showToast" and "dismissLoading" on ${DATA} answer (null) or say notImplemented.`,
  },
  {
    id: 'activity-channel',
    section: '§4',
    title: 'Activity channel: unknown page',
    guided: false,
    asks: `${ACTIVITY} opens the host pages it has ("FreshAfterSaleCreate", "LookBigImage") and answers notImplemented for a page name it does not have.`,
  },
  {
    id: 'http-channel',
    section: '§4',
    title: 'HTTP channel answers cancelHttp',
    guided: false,
    asks: `"cancelHttp" on ${HTTP} answers (null) or says notImplemented, though the module never waits for it.`,
  },
  {
    id: 'container-channel',
    section: '§4',
    title: 'Container channel answers',
    guided: false,
    asks: '"setStatusBar" on "container" answers (null) or says notImplemented.',
  },
  {
    id: 'secure-store',
    section: '§4, §7',
    title: 'Secure store, when offered',
    guided: false,
    asks: '"secureSet" keeps a text under a key, "secureGet" answers it (or null), "secureRemove" removes it and answers null also when it was not there; a container without the key store answers notImplemented to all three.',
  },
  {
    id: 'status-bar',
    section: '§4',
    title: 'Status bar colour (guided)',
    guided: true,
    asks: '"setStatusBar" applies "color" and "style" ("dark": dark icons, "light": light icons) to the system status bar while the module is shown.',
  },
  {
    id: 'history-entries',
    section: '§5',
    title: 'History entries',
    guided: false,
    asks: 'The WebView keeps the page’s history: pushState adds an entry, history back takes it off again with a popstate, and the page stays.',
  },
  {
    id: 'system-back',
    section: '§5',
    title: 'System back closes an overlay (guided)',
    guided: true,
    asks: 'The system back goes back in the WebView’s history while it can go back (the module’s overlay holds an entry and closes), and leaves the module only otherwise.',
  },
  {
    id: 'relay-get',
    section: '§4, §6',
    title: 'Relay GET',
    guided: false,
    asks: `"requestHttp" on ${HTTP} with "method": "get" answers {"json": the body text, "headers": a map}, or a channel error; the after-sale pages send every request this way.`,
  },
  {
    id: 'relay-post',
    section: '§4, §6',
    title: 'Relay POST',
    guided: false,
    asks: `"requestHttp" on ${HTTP} with "method": "post" answers {"json": the body text, "headers": a map}, or a channel error.`,
  },
  {
    id: 'local-storage',
    section: '§7',
    title: 'Local storage across a reload',
    guided: false,
    asks: 'The WebView’s local storage keeps its values across a reload and between runs: the module keeps "baseHost" there.',
  },
  {
    id: 'indexeddb-key',
    section: '§7',
    title: 'IndexedDB and a Web Crypto key',
    guided: false,
    asks: 'IndexedDB and Web Crypto work in the page: without the secure store the session is sealed with a non-extractable key kept in IndexedDB, or kept in memory only (a sign-in on every start).',
  },
  {
    id: 'console-lines',
    section: '§8',
    title: 'Console lines forwarded (guided)',
    guided: true,
    asks: 'The module logs with console.log, one call per line; the container may forward these lines to the platform log (where a host’s tests can read the summary line of this page).',
  },
];

/**
 * Ends in the colon but without a space, which summaryLine adds. The probe line that main.ts logs
 * begins with the same word but has no colon after it, so a search for this prefix finds the
 * summary and not the probe.
 */
export const SUMMARY_PREFIX = 'velnor-conformance:';

/**
 * The one console line of a run: "velnor-conformance: N passed, M failed", and when M is not 0, ": " and
 * the failed checks' names in table order, joined by ", ". Checks still waiting or pending are in neither count.
 */
export function summaryLine(results: readonly { id: CheckId; status: Status }[]): string {
  // An empty list is no special case: it gives "0 passed, 0 failed" with nothing after it.
  const passedCount = results.filter((r) => r.status === 'passed').length;
  // Filtering keeps the order of the input and nothing is sorted here, so the names come out in
  // table order only when the caller passes the results in table order.
  const failedIds = results.filter((r) => r.status === 'failed').map((r) => r.id);
  // The colon belongs to the list of names, so a run without failures ends right after the word
  // "failed". With reply-once and relay-get failed this is ": reply-once, relay-get".
  const names = failedIds.length > 0 ? `: ${failedIds.join(', ')}` : '';
  // With 23 results, of which 20 passed, one is pending and those two failed, the line reads
  // "velnor-conformance: 20 passed, 2 failed: reply-once, relay-get". The counts then add up to
  // 22, and the missing one is the pending check.
  return `${SUMMARY_PREFIX} ${passedCount} passed, ${failedIds.length} failed${names}`;
}
