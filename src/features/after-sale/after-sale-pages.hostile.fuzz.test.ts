/*
 * Feeds the list and details states with generated relay answers, from well-formed requests to
 * arbitrary values, and checks what must hold whatever comes back. A test puts the next answer in
 * `relayed`, starts a request on the state and lets the bridge settle before looking. For the list
 * this means that refreshes end and that what is shown consists of parsed records. For the details
 * it means a shown request or a closed page, and a loading indicator that is hidden as often as it
 * is shown.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageObject } from '../../context/module-context';
import { type AfterSaleMessageBean, FreshAfterSaleDetailsBean } from '../../model/after-sale-bean';
import type { InputDialogArgs } from '../../platform/channels';
import { answer, DATA, HTTP, scriptRelay } from '../../testing/after-sale-fixtures';
import { installFakes } from '../../testing/fake-context';
import {
  AFTER_SALE_KEYS,
  deeplyNested,
  HOSTILE_JSON_VALUES,
  hostileAfterSaleList,
  hostileAfterSaleText,
  objectText,
} from '../../testing/hostile-corpus';
import { MemoryNavigator } from '../../testing/memory-navigator';
import { ScriptedBridge } from '../../testing/scripted-bridge';
import { FreshAfterSaleDetailsState } from './fresh-after-sale-details-state';
import { FreshAfterSaleRecordState } from './fresh-after-sale-record-state';

/**
 * An unset, zero or non-numeric FUZZ_RUNS falls back to 200. The timeout below grows by 10 ms a
 * run above its floor of 20 seconds: 200 runs keep the floor, 5000 runs get 50 seconds.
 */
const numRuns = Number(process.env.FUZZ_RUNS) || 200;
// Each run waits for the event loop, so a long fuzz run needs more than the usual time per test.
vi.setConfig({ testTimeout: Math.max(20_000, numRuns * 10) });

let bridge: ScriptedBridge;
/**
 * Read when a request arrives, so it must be assigned before the state sends one.
 */
let relayed: unknown;
let navigator: MemoryNavigator;
const undo: (() => void)[] = [];

beforeEach(() => {
  bridge = new ScriptedBridge();
  scriptRelay(bridge, () => relayed);
  navigator = new MemoryNavigator('FreshAfterSaleRecord');
  installFakes({ navigator });
  bridge.install();
  installFakes({ console: () => {} });
});
afterEach(() => {
  for (const step of undo) step();
});

/** Body texts a host may hand back: JSON of any shape, the corpus, text that is no JSON, nesting too deep. */
const anyBodyText = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value)),
  fc.constantFrom(...HOSTILE_JSON_VALUES),
  fc.nat(30).map((n) => hostileAfterSaleText(n)),
  fc.nat(8).map((n) => hostileAfterSaleList(n)),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constant(deeplyNested('messages', 50_000)),
  fc
    .dictionary(fc.constantFrom(...AFTER_SALE_KEYS), fc.constantFrom(...HOSTILE_JSON_VALUES), { maxKeys: 14 })
    .map((fields) => objectText(Object.entries(fields))),
);

/** What the relay channel may answer with, well-formed or not. */
const anyRelayAnswer = fc.oneof(
  anyBodyText.map((text) => answer(text)),
  fc.constant(answer(null)),
  fc.anything(),
);

const detailsPage = (id: string): PageObject => ({ name: `details:${id}`, render: () => null });

describe('the after-sale list controller with answers of any shape', () => {
  it('ends every refresh, and shows either nothing yet or a list of records', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(anyRelayAnswer, { minLength: 1, maxLength: 3 }), async (answers) => {
        // One state takes all the answers of a run, so an unreadable answer may also land on a
        // list that has already loaded.
        const state = new FreshAfterSaleRecordState('7', { detailsPage });
        state.initState();
        for (const next of answers) {
          relayed = next;
          // The refresh is not awaited: one that hangs then shows up as a failed expectation below
          // rather than as a test that times out.
          void state._refreshController.beginRefresh(() => state._getData());
          await bridge.settle();
          expect(state._refreshController.isRefreshing).toBe(false);
          expect(state._firstRefreshRunning).toBe(false);
          const list = state._afterSaleList;
          if (list !== undefined)
            for (const entry of list) expect(entry).toBeInstanceOf(FreshAfterSaleDetailsBean);
        }
        state.dispose();
      }),
      { numRuns },
    );
  });
});

describe('the after-sale details controller with answers of any shape', () => {
  it('either shows a request or closes the page, and a reply of any kind balances the indicator', async () => {
    await fc.assert(
      fc.asyncProperty(anyRelayAnswer, fc.anything(), anyRelayAnswer, async (details, typed, replyAnswer) => {
        // `beforeEach` runs once for the whole property, not once per generated case, so the
        // recorded calls and the page stack are reset here. Otherwise the counts below would
        // include earlier cases.
        bridge.clear();
        navigator = new MemoryNavigator('FreshAfterSaleRecord');
        installFakes({ navigator });
        void navigator.push({ name: 'FreshAfterSaleDetails', render: () => null });
        // The dialog that reopens after a failed reply is cancelled.
        const dialogs: InputDialogArgs[] = [];
        const state = new FreshAfterSaleDetailsState('1', {
          // `push` returns the new length, so the first dialog yields the generated value and
          // later ones yield null, which ends the chain of retries.
          showInputDialog: async (args) => (dialogs.push(args) === 1 ? typed : null),
        });
        state.initState();
        // The state needs the entry that was just pushed, as this is the page a failed load has to
        // close.
        state.route = navigator.top;
        relayed = details;
        state._getData();
        await bridge.settle();
        if (state._details === undefined) {
          // A load that could not be read closes the page.
          expect(navigator.stack).toHaveLength(1);
          return;
        }
        // The generated request may bring messages of its own, so the reply is judged by the
        // difference and not by the total.
        const messages = state._details.messages.length;
        relayed = replyAnswer;
        await state._reply();
        await bridge.settle();
        const shown = bridge.callsOf(DATA, 'showLoading').length;
        expect(bridge.callsOf(DATA, 'dismissLoading')).toHaveLength(shown);
        const added = state._details.messages.length - messages;
        expect(added === 0 || added === 1).toBe(true);
        if (added === 1) {
          const last = state._details.messages.at(-1) as AfterSaleMessageBean;
          expect(last.from).toBe('user');
          expect(last.message).toBe(typed);
        }
        const sent = bridge
          .callsOf(HTTP, 'requestHttp')
          .filter((call) => JSON.stringify(call.args).includes('/message'));
        // One indicator goes with one sent reply. Both counts are 0 when the dialog's value is not
        // a text that can be sent.
        expect(sent.length).toBe(shown);
        // A reply that was sent but added nothing failed: the dialog offers the same text again.
        if (shown === 1 && added === 0) expect(dialogs.at(-1)?.text).toBe(typed);
        else expect(dialogs).toHaveLength(1);
        state.dispose();
      }),
      { numRuns },
    );
  });
});

describe('a reply dialog answer without a text form', () => {
  // Found by the property above: an answer whose own "toString" is not a function must still be logged.
  it('ends the reply quietly', async () => {
    void navigator.push({ name: 'FreshAfterSaleDetails', render: () => null });
    // Turning this object into a string throws a TypeError, because its own `toString` is the
    // number 0. If the state did that unguarded while logging, the promise of `_reply` would
    // reject.
    const state = new FreshAfterSaleDetailsState('1', {
      showInputDialog: async () => JSON.parse('{"toString": 0}') as unknown,
    });
    state.initState();
    relayed = answer('{"id": "1"}');
    state._getData();
    await bridge.settle();
    await expect(state._reply()).resolves.toBeUndefined();
  });
});
