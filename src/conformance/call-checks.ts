/*
 * Sends calls to a container through a Wire and turns the outcomes into verdicts: a status and a
 * sentence saying what the container did. The async checks give each call a limited wait, so a
 * silent container ends in a verdict and not in a hang. The checks at the end send nothing: they
 * read the calls and replies the wire has recorded, so they need the other checks to have finished
 * first. The wire's record is the only state the checks share.
 */
import { failed, passed, pending, type Verdict } from './checks';
import {
  ACTIVITY_CHANNEL,
  CONTAINER_CHANNEL,
  DATA_CHANNEL,
  describeOutcome,
  HTTP_CHANNEL,
  type Outcome,
  preview,
} from './protocol';
import type { CallRecord, Wire } from './wire';

/** A real container answers these in milliseconds; a missing reply costs the run this long. */
export const WAIT_MS = 3000;
/** A relayed request goes over the network first. */
export const RELAY_WAIT_MS = 10_000;

/** Channel and method names no container has. */
export const PROBE_CHANNEL = 'com.dravensol.velnor/conformance_probe';
export const PROBE_METHOD = 'conformanceProbe';
export const PROBE_PAGE = 'VelnorConformanceProbe';
export const TOAST_TEXT = '容器检查 (velnor-conformance)';
/**
 * The relayed requests and cancelHttp carry this same tag, so a cancel sent while a request is
 * open names that request too.
 */
export const RELAY_TAG = 'velnor-conformance';
export const SECURE_KEY = 'velnor-conformance-probe';
/** This page's own text carries it: a relayed GET of the page's address answers it in its body. */
export const PAGE_MARKER = 'name="velnor-conformance"';
/** A request that cannot succeed whatever the container does with the address: port 9 takes nothing. */
export const FAILING_URL = 'http://127.0.0.1:9/velnor-conformance';

type Named = readonly [name: string, outcome: Outcome];

/**
 * An error does not count as answered here, and neither does silence or a malformed reply.
 */
const answered = (outcome: Outcome) => outcome.kind === 'result' || outcome.kind === 'notImplemented';

function listOf(named: readonly Named[]): string {
  return named.map(([name, outcome]) => `${name} ${describeOutcome(outcome)}`).join('; ');
}

/** Each call answered with a result or notImplemented. */
function answeredOrNotOffered(named: readonly Named[]): Verdict {
  // A failure lists only the calls that went wrong; a pass lists what each call answered.
  const wrong = named.filter(([, outcome]) => !answered(outcome));
  return wrong.length > 0 ? failed(listOf(wrong)) : passed(listOf(named));
}

/**
 * Stricter than answeredOrNotOffered: a result fails too, even null, because a container that
 * answers null to unknown names hides what it lacks.
 */
function notImplementedOnly(named: readonly Named[]): Verdict {
  const wrong = named.filter(([, outcome]) => outcome.kind !== 'notImplemented');
  return wrong.length > 0 ? failed(listOf(wrong)) : passed(listOf(named));
}

/** Like the module does at start-up, and again later: harmless in every container. */
export const statusBarCall = (wire: Wire): Promise<Outcome> =>
  wire.call(CONTAINER_CHANNEL, 'setStatusBar', { color: 'transparent' }, WAIT_MS);

/**
 * Judges a call that was made elsewhere; an undefined outcome means there was no container object
 * to send it to. Only silence or a throw fails the call itself, since an error reply still shows
 * that the message got through.
 */
export function earlyCallVerdict(outcome: Outcome | undefined, readyState: string): Verdict {
  if (outcome === undefined) {
    return failed('had no window.VelnorContainer when the first script ran, so the call could not be made');
  }
  const when = `"setStatusBar", sent while the document was "${readyState}",`;
  return outcome.kind === 'none' || outcome.kind === 'threw'
    ? failed(`${when} ${describeOutcome(outcome)}`)
    : passed(`${when} ${describeOutcome(outcome)}`);
}

export async function dataChannel(wire: Wire): Promise<Verdict> {
  // Sent together, so a container that answers neither costs one wait of 3 s instead of two.
  const [toast, dismiss] = await Promise.all([
    wire.call(DATA_CHANNEL, 'showToast', TOAST_TEXT, WAIT_MS),
    wire.call(DATA_CHANNEL, 'dismissLoading', null, WAIT_MS),
  ]);
  return answeredOrNotOffered([
    ['showToast', toast],
    ['dismissLoading', dismiss],
  ]);
}

export async function activityChannel(wire: Wire): Promise<Verdict> {
  // On this channel the method is a page name, so a made-up page has to be answered with
  // notImplemented.
  const outcome = await wire.call(ACTIVITY_CHANNEL, PROBE_PAGE, {}, WAIT_MS);
  return notImplementedOnly([[`the page name "${PROBE_PAGE}"`, outcome]]);
}

export async function httpChannel(wire: Wire): Promise<Verdict> {
  const outcome = await wire.call(HTTP_CHANNEL, 'cancelHttp', { tag: RELAY_TAG }, WAIT_MS);
  return answeredOrNotOffered([['cancelHttp', outcome]]);
}

export async function containerChannel(wire: Wire): Promise<Verdict> {
  return answeredOrNotOffered([['setStatusBar', await statusBarCall(wire)]]);
}

export async function notImplemented(wire: Wire): Promise<Verdict> {
  // Two different lookups in a container: a channel it does not know, and an unknown method on a
  // channel it may well know. One can be right while the other is wrong, so both are asked and
  // named separately.
  const [channel, method] = await Promise.all([
    wire.call(PROBE_CHANNEL, 'probe', null, WAIT_MS),
    wire.call(CONTAINER_CHANNEL, PROBE_METHOD, null, WAIT_MS),
  ]);
  return notImplementedOnly([
    [`the channel "${PROBE_CHANNEL}"`, channel],
    [`the method "container#${PROBE_METHOD}"`, method],
  ]);
}

/**
 * Shared by errorShape, which needs a call that fails, and outOfOrder, which needs one that goes
 * through the relay.
 */
const failingRequest = { url: FAILING_URL, method: 'get', tag: RELAY_TAG, params: null };

export async function errorShape(wire: Wire): Promise<Verdict> {
  const outcome = await wire.call(HTTP_CHANNEL, 'requestHttp', failingRequest, RELAY_WAIT_MS);
  const what = `a relayed GET of ${FAILING_URL} (nothing answers there) ${describeOutcome(outcome)}`;
  // Only an error proves the point. A result fails even if its value describes the failure, such
  // as { code: 'NETWORK' }, because the caller would treat it as a success. Without a relay
  // nothing was tested, so the check stays pending.
  switch (outcome.kind) {
    case 'error':
      return passed(what);
    case 'notImplemented':
      return pending(`${what}: without the relay there is no call that must fail`);
    case 'result':
      return failed(`${what}: the module takes that for a success`);
    default:
      return failed(what);
  }
}

/** "requestHttp"'s answer read the way the after-sale pages read it; undefined when it is fine. */
function relayProblem(value: unknown): string | undefined {
  // Lists and null also have the type "object", so both are ruled out by name. An empty "json"
  // text is fine, and "headers" may be left out but may not be null.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'it is not a map';
  const answer = value as Record<string, unknown>;
  if (typeof answer.json !== 'string') return `its "json" is ${preview(answer.json, 40)}, not the body text`;
  const { headers } = answer;
  if (headers !== undefined && (typeof headers !== 'object' || headers === null || Array.isArray(headers))) {
    return `its "headers" is ${preview(headers, 40)}, not a map`;
  }
  return undefined;
}

export async function outOfOrder(wire: Wire): Promise<Verdict> {
  // A request that takes a while, a call answered at once and one the container does not have, open
  // together. What each answers is for the other checks; here each must get a reply of its own.
  const names = ['requestHttp', 'setStatusBar', `"${PROBE_CHANNEL}"`];
  // The order here must match the names above: outcomes and ids are both turned into names by
  // position.
  const open = [
    wire.call(HTTP_CHANNEL, 'requestHttp', failingRequest, RELAY_WAIT_MS),
    statusBarCall(wire),
    wire.call(PROBE_CHANNEL, 'probe', null, WAIT_MS),
  ];
  // The id of the first of these three calls, read before waiting so that no later call can shift
  // the position. The lookup below relies on the three ids following one another.
  const firstId = wire.calls().at(-open.length)?.id ?? 0;
  const outcomes = await Promise.all(open);
  const named = names.map((name, index): Named => [name, outcomes[index]!]);
  // An error or notImplemented is a proper reply here; only a call left without a usable one fails
  // the check.
  const unanswered = named.filter(([, outcome]) => ['none', 'threw', 'malformed'].includes(outcome.kind));
  if (unanswered.length > 0) return failed(`of three calls open together, ${listOf(unanswered)}`);
  // Keeps the replies to these three calls and turns ids into names. With firstId 5, replies in
  // the order 6, 7, 5 give the positions 1, 2, 0: setStatusBar, the probe channel, requestHttp.
  // The order is only reported; any order passes.
  const order = wire
    .replyOrder()
    .filter((id) => id >= firstId && id < firstId + open.length)
    .map((id) => names[id - firstId]);
  return passed(`${listOf(named)}; the replies came in the order ${order.join(', ')}`);
}

/**
 * Runs set, get, remove, get, remove on one key, one after the other, since each answer depends on
 * the step before. The value comes from the caller and must be read back unchanged.
 */
export async function secureStore(wire: Wire, value: string): Promise<Verdict> {
  const call = (method: string, args: unknown) => wire.call(CONTAINER_CHANNEL, method, args, WAIT_MS);
  const set = await call('secureSet', { key: SECURE_KEY, value });
  // A missing secureSet is acceptable only if the other two are missing as well, so both are still
  // asked before the verdict.
  if (set.kind === 'notImplemented') {
    const get = await call('secureGet', SECURE_KEY);
    const remove = await call('secureRemove', SECURE_KEY);
    if (get.kind === 'notImplemented' && remove.kind === 'notImplemented') {
      return passed(
        'not offered: all three answered notImplemented (the module then seals the session in IndexedDB)',
      );
    }
    return failed(
      `secureSet answered notImplemented, but ${listOf([
        ['secureGet', get],
        ['secureRemove', remove],
      ])}: a container offers all three or none`,
    );
  }
  if (set.kind !== 'result') return failed(`secureSet ${describeOutcome(set)}`);
  const steps: [string, Outcome, unknown][] = [];
  // All four steps run before any is judged, so the removal is sent even when the value did not
  // come back.
  steps.push(['secureGet after secureSet', await call('secureGet', SECURE_KEY), value]);
  steps.push(['secureRemove', await call('secureRemove', SECURE_KEY), null]);
  steps.push(['secureGet after secureRemove', await call('secureGet', SECURE_KEY), null]);
  // The key is already gone by now, and removing it again must still answer null, not an error.
  steps.push(['secureRemove of a key not there', await call('secureRemove', SECURE_KEY), null]);
  for (const [name, outcome, expected] of steps) {
    // The comparison is strict, and the first step that differs decides the verdict. A secureGet
    // or secureRemove answered with notImplemented fails here, since secureSet was offered.
    if (outcome.kind !== 'result' || outcome.value !== expected) {
      const wanted = expected === null ? 'null' : 'the value just set';
      return failed(`${name} ${describeOutcome(outcome)}, not ${wanted}`);
    }
  }
  return passed('offered: a value was kept, answered and removed');
}

export async function relay(
  wire: Wire,
  method: 'get' | 'post',
  target: { url: string; ownPage: boolean } | undefined,
): Promise<Verdict> {
  // Stays pending without sending anything, as there is no address to ask for.
  if (!target) {
    return pending(
      'type an address for the relay: this page is not served over http(s), so it has none of its own',
    );
  }
  const args = { url: target.url, method, tag: RELAY_TAG, params: { probe: method } };
  const outcome = await wire.call(HTTP_CHANNEL, 'requestHttp', args, RELAY_WAIT_MS);
  const what = `a relayed ${method.toUpperCase()} of ${target.url} ${describeOutcome(outcome)}`;
  // An error passes for any address: the request may have failed for reasons of its own, and the
  // reply has the right form. There is no body to look at then.
  if (outcome.kind === 'error') {
    return passed(
      `${what}: a failure, in the form the contract asks (type an address your container serves to see an answer)`,
    );
  }
  // Unlike in errorShape, notImplemented fails here.
  if (outcome.kind !== 'result') return failed(what);
  const problem = relayProblem(outcome.value);
  if (problem !== undefined) return failed(`${what}: ${problem}`);
  const { json, headers } = outcome.value as { json: string; headers?: Record<string, unknown> };
  // Only a GET of the page's own address has a body known in advance. A POST to it, or a typed
  // address, may answer any text.
  if (target.ownPage && method === 'get' && !json.includes(PAGE_MARKER)) {
    return failed(
      `a relayed GET of this page's own address answered a body of ${json.length} characters that is not this page's text`,
    );
  }
  const count = headers === undefined ? 'no headers' : `${Object.keys(headers).length} headers`;
  return passed(
    `a relayed ${method.toUpperCase()} of ${target.url} answered a body of ${json.length} characters and ${count}`,
  );
}

/** Hands the container three messages that are not calls, then checks that it still answers. */
export async function badMessages(wire: Wire): Promise<Verdict> {
  // Strays from earlier checks are already in the list, so only the growth from here on belongs to
  // these messages.
  const before = wire.strays().length;
  const texts = [
    'velnor-conformance: this is not JSON',
    '[1, 2, 3]',
    JSON.stringify({ kind: 'call', channel: PROBE_CHANNEL, method: 'probe', args: null }),
  ];
  // Each text is posted even if the one before it threw. A throw goes into the notes and does not
  // fail the check.
  const thrown = texts.map((text) => wire.postRaw(text)).filter((m): m is string => m !== undefined);
  const after = await wire.call(CONTAINER_CHANNEL, 'setStatusBar', { color: 'transparent' }, WAIT_MS);
  // Counted after the next call has ended, which gives the container time to answer the bad
  // messages.
  const notes = [
    thrown.length > 0 ? `postMessage threw for ${thrown.length} of them (${thrown[0]})` : '',
    wire.strays().length > before
      ? `it answered ${wire.strays().length - before} of them (the module drops such replies)`
      : '',
  ].filter((note) => note !== '');
  const what = `after a text that is not JSON, a JSON list and a call without an id, the next call ("setStatusBar") ${describeOutcome(after)}`;
  const text = [what, ...notes].join('; ');
  // An error or notImplemented also passes: any well-formed reply shows that the container still
  // handles messages.
  return after.kind === 'none' || after.kind === 'threw' || after.kind === 'malformed'
    ? failed(text)
    : passed(text);
}

/**
 * Shortens a channel to the part after its last slash: "com.dravensol.velnor/conformance_probe"
 * becomes "conformance_probe", and a name without a slash stays whole.
 */
function callName(call: CallRecord): string {
  return `call ${call.id} (${call.channel === CONTAINER_CHANNEL ? 'container' : call.channel.split('/').at(-1)}#${call.method})`;
}

/** Over every call of the automatic run. */
export function replyOnce(calls: readonly CallRecord[], strays: number): Verdict {
  const missing = calls.filter((call) => call.replies.length === 0);
  const twice = calls.filter((call) => call.replies.length > 1);
  // Looks only at calls with a single reply, so a call with several is reported once, under its
  // count.
  const late = calls.filter((call) => call.replies.length === 1 && call.replies[0]!.late);
  const faults = [
    ...missing.map((call) => `${callName(call)} got no reply`),
    ...late.map(
      (call) => `${callName(call)} got its reply only after ${Math.round(call.replies[0]!.afterMs)} ms`,
    ),
    ...twice.map((call) => `${callName(call)} got ${call.replies.length} replies`),
  ];
  if (faults.length > 0) return failed(faults.join('; '));
  // Replies that name no call are mentioned but do not fail the check.
  const extra =
    strays > 0 ? `; ${strays} more replies named no call of this run (the module drops them)` : '';
  return passed(`${calls.length} calls, each answered once${extra}`);
}

/**
 * Counts replies, not calls, so a second reply to one call is included. A call without a reply
 * adds nothing here and is left to replyOnce.
 */
export function replyText(calls: readonly CallRecord[]): Verdict {
  const replies = calls.flatMap((call) => call.replies.map((reply) => ({ call, reply })));
  const objects = replies.filter(({ reply }) => !reply.reading.wasText);
  if (objects.length > 0) {
    return failed(
      `handed ${objects.length} of ${replies.length} replies over as objects, not as JSON texts (the first: ${callName(objects[0]!.call)})`,
    );
  }
  return passed(`${replies.length} replies, each a JSON text`);
}

/**
 * One reply can have several problems, and each is listed under its call. Only the first three are
 * spelled out: five faults end with "(and 2 more)".
 */
export function replyShape(calls: readonly CallRecord[]): Verdict {
  const faults = calls.flatMap((call) =>
    call.replies.flatMap((reply) => reply.reading.problems.map((problem) => `${callName(call)}: ${problem}`)),
  );
  if (faults.length > 0)
    return failed(
      faults.slice(0, 3).join('; ') + (faults.length > 3 ? ` (and ${faults.length - 3} more)` : ''),
    );
  return passed('every reply is in the format');
}
