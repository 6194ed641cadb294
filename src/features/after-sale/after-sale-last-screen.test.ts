/*
 * Opens the list state and the details state over data kept from an earlier run and checks how
 * that data gives way to the relay's answer. One table describes both pages, so the shared tests
 * hold the two states to the same behaviour. The scripted host answers from `failing` and the
 * request's method and address, and the fake clock reads `now`, which lets a test age a snapshot
 * without waiting. A new in-memory database per test keeps stored snapshots from leaking between
 * tests.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PageObject } from '../../context/module-context';
import { decodeJson, type JsonValue } from '../../model/json';
import { encodeJson } from '../../model/json-encode';
import {
  detailsBinding,
  keepSnapshot,
  readSnapshot,
  recordListBinding,
  SNAPSHOT_MAX_AGE_MS,
  setSnapshotEnvironment,
} from '../../platform/snapshots';
import {
  answer,
  DATA,
  HTTP,
  hostFailure,
  makeRequestJson,
  scriptRelay,
} from '../../testing/after-sale-fixtures';
import { installFakes } from '../../testing/fake-context';
import { MemoryNavigator } from '../../testing/memory-navigator';
import { ScriptedBridge } from '../../testing/scripted-bridge';
import { FreshAfterSaleDetailsState } from './fresh-after-sale-details-state';
import { FreshAfterSaleRecordState } from './fresh-after-sale-record-state';

const detailsPage = (id: string): PageObject => ({ name: `details:${id}`, render: () => null });
const json = (value: unknown) => decodeJson(encodeJson(value)) as JsonValue;
/**
 * Both fixtures carry the id 42 and differ in the reason, so the reason on screen tells whether
 * the kept data or the fresh answer is being shown.
 */
const yesterday = makeRequestJson({ id: '42', reason: '昨天的原因' });

const today = makeRequestJson({ id: '42', reason: '今天的原因' });

let bridge: ScriptedBridge;
/** The host fails every relayed request while set. */
let failing = false;
let now = Date.UTC(2027, 0, 2, 9);

beforeEach(() => {
  failing = false;
  now = Date.UTC(2027, 0, 2, 9);
  installFakes({ clock: { now: () => now }, console: () => undefined });
  bridge = new ScriptedBridge({ [`${DATA}#showInputDialog`]: () => '谢谢' });
  scriptRelay(bridge, (request) => {
    if (failing) return hostFailure();
    if (request.method === 'post') return answer('{}');
    // The details address ends in /42 and gets one object; the list request for order 7 falls
    // through to the array.
    return answer(encodeJson(request.url.endsWith('/42') ? today : [today]));
  });
  bridge.install();
  installFakes({ navigator: new MemoryNavigator('FreshAfterSaleRecord') });
  setSnapshotEnvironment({
    enabled: true,
    indexedDB: new IDBFactory(),
    subtle: crypto.subtle,
    later: (task) => task(),
  });
});

/** Both pages through what their views do: open, ask for the first answer, retry from the line. */
const pages = [
  {
    name: 'the after-sale list',
    // Returns without letting the bridge settle, so a test can look at the state before the answer
    // is in.
    open: (lastScreen: JsonValue | undefined) => {
      const state = new FreshAfterSaleRecordState('7', { detailsPage, lastScreen });
      state.initState();
      state.autoRefresh();
      return state;
    },
    kept: json({ records: [yesterday] }),
    reasons: (state: FreshAfterSaleRecordState | FreshAfterSaleDetailsState) =>
      state instanceof FreshAfterSaleRecordState
        ? (state._afterSaleList ?? []).map((record) => record.reason)
        : [],
    binding: () => recordListBinding('7'),
  },
  {
    name: 'the details',
    open: (lastScreen: JsonValue | undefined) => {
      const state = new FreshAfterSaleDetailsState('42', { lastScreen });
      state.initState();
      state._getData();
      return state;
    },
    kept: json({ details: yesterday }),
    reasons: (state: FreshAfterSaleRecordState | FreshAfterSaleDetailsState) =>
      state instanceof FreshAfterSaleDetailsState && state._details ? [state._details.reason] : [],
    binding: () => detailsBinding('42'),
  },
];

const stored = async (binding: ReturnType<typeof recordListBinding>) =>
  binding ? readSnapshot(binding) : undefined;

describe.each(pages)('$name over a kept screen', ({ open, kept, reasons, binding }) => {
  it('draws it before the request answers, sends the request, and puts the answer in its place', async () => {
    const state = open(kept);
    expect(reasons(state)).toEqual(['昨天的原因']);
    expect(state.lastScreenState).toEqual({ failed: false });
    expect(bridge.callsOf(HTTP, 'requestHttp')).toHaveLength(1);
    await bridge.settle();
    expect(reasons(state)).toEqual(['今天的原因']);
    expect(state.lastScreenState).toBeUndefined();
    // The snapshot is written asynchronously after the screen has changed, so the store is polled
    // instead of read once.
    await expect.poll(async () => JSON.stringify(await stored(binding()))).toContain('今天的原因');
  });

  it('keeps it when the request fails, says so, and its retry asks again', async () => {
    failing = true;
    const state = open(kept);
    await bridge.settle();
    expect(reasons(state)).toEqual(['昨天的原因']);
    expect(state.lastScreenState).toEqual({ failed: true });
    // Still on the stack: a details page without a kept screen would have closed.
    expect(state.isDisposed).toBe(false);

    // The host reads `failing` when a request arrives, so it has to be cleared before the retry
    // sends one.
    failing = false;
    state.retryLastScreen();
    // The retry takes back the failure mark at once, while the kept data is still what is shown.
    expect(state.lastScreenState).toEqual({ failed: false });
    await bridge.settle();
    expect([reasons(state), state.lastScreenState]).toEqual([['今天的原因'], undefined]);
    expect(bridge.callsOf(HTTP, 'requestHttp')).toHaveLength(2);
  });

  it.each<[string, JsonValue | undefined]>([
    ['nothing', undefined],
    ['another shape', json({ listings: [] })],
    ['a damaged one', json({ records: [1], details: 'x' })],
  ])('opens as before on %s', (_case, lastScreen) => {
    // Nothing is settled here: the check is about the moment before the answer, when unusable kept
    // data must leave the page as empty as no data at all.
    const state = open(lastScreen);
    expect([reasons(state), state.lastScreenState]).toEqual([[], undefined]);
  });

  it('never keeps again what only came from the last run, so that it still expires in time', async () => {
    const bound = binding();
    if (bound) await keepSnapshot(bound, kept);
    // The page opens 1000 ms before the snapshot expires, and the later step of 2000 ms puts the
    // clock 1000 ms past its end. Had the page stored the kept data again on opening, that copy
    // would be just 2000 ms old and would still be found.
    now += SNAPSHOT_MAX_AGE_MS - 1000;
    failing = true;
    const state = open(kept);
    await bridge.settle();
    state.dispose();
    now += 2000;
    await bridge.settle();
    expect(await stored(bound)).toBeUndefined();
  });
});

describe('the details kept', () => {
  it('keeps a reply sent with the request', async () => {
    const state = pages[1]?.open(undefined) as FreshAfterSaleDetailsState;
    await bridge.settle();
    await state._reply();
    await expect.poll(async () => JSON.stringify(await stored(detailsBinding('42')))).toContain('谢谢');
  });
});
