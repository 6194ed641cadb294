/*
 * Property tests that feed generated JSON and typed text to the goods list controller, its card
 * markup and the goods edit controller. Each case builds a state over a fake HTTP client, answers
 * the request that state has just made with a generated body, then checks what the state holds or
 * sends. The checks are invariants that must hold for every input, such as record types, list
 * length, price format and string parameters, rather than expected outputs. The bridge is shared
 * through a module variable that is replaced before each test.
 */
import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryBean, GoodsListBean, PriceGroupBean } from '../../model/goods-list-bean';
import { ShowFilterType } from '../../model/goods-status';
import { decodeJson } from '../../model/json';
import { DATA } from '../../testing/channel-names';
import { installFakes } from '../../testing/fake-context';
import {
  HOSTILE_JSON_VALUES,
  hostileListingText,
  LISTING_KEYS,
  objectText,
} from '../../testing/hostile-corpus';
import { MemoryNavigator } from '../../testing/memory-navigator';
import { FakeMerchantHttp } from '../../testing/merchant-fixtures';
import { readyChunk } from '../../testing/ready-chunk';
import { ScriptedBridge } from '../../testing/scripted-bridge';
import { GoodsEditState } from './edit/goods-edit-state';
import { goodsCard } from './list/goods-card';
import { GoodsItem } from './list/goods-item';
import * as laterCode from './list/goods-list-later';
import { GoodsManageState } from './list/goods-manage-state';

/**
 * FUZZ_RUNS sets the cases per property; unset, zero or non-numeric values fall back to 200. The
 * timeout below stays at 20 seconds up to 2000 runs and grows by 10 ms a run after that: 5000 runs
 * get 50 seconds.
 */
const numRuns = Number(process.env.FUZZ_RUNS) || 200;
// Each run waits for the event loop, so a long fuzz run needs more than the usual time per test.
vi.setConfig({ testTimeout: Math.max(20_000, numRuns * 10) });

const LIST = 'business/listings';
/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting it lets an answer
 * work its way through the state.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

let bridge: ScriptedBridge;
// A new bridge for each test keeps keys recorded by one test from satisfying a toast check in
// another.
beforeEach(() => {
  bridge = new ScriptedBridge();
  bridge.install();
  installFakes({ console: () => {} });
});

/** A JSON value of any shape, decoded as the helpers decode bodies (exact numbers). */
const anyBody = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }).map((value) => decodeJson(JSON.stringify(value))),
  fc.constantFrom(...HOSTILE_JSON_VALUES).map((text) => decodeJson(text)),
);

/** A listing whose every field may hold any JSON value. */
const anyListing = fc
  .tuple(
    fc.nat(),
    fc.dictionary(fc.constantFrom(...LISTING_KEYS), fc.constantFrom(...HOSTILE_JSON_VALUES), { maxKeys: 12 }),
  )
  .map(([n, fields]) => {
    const base = decodeJson(hostileListingText(n)) as Record<string, unknown>;
    const extra = decodeJson(objectText(Object.entries(fields))) as Record<string, unknown>;
    // The generated fields are spread last, so they replace the base's values; fields not drawn
    // keep what the base gave them.
    return { ...base, ...extra };
  });

/**
 * Returns with the first list request still unanswered, so the test picks its body. The bound
 * trigger and the direct call run the same _onRefresh.
 */
function openList() {
  const http = new FakeMerchantHttp();
  const state = new GoodsManageState({ http, later: readyChunk(laterCode) });
  state.initState();
  const controller = state._refreshController;
  controller.bindRefreshTrigger(() => void controller.beginRefresh(state._onRefresh));
  void controller.beginRefresh(state._onRefresh);
  return { http, state, controller };
}

describe('the goods list controller with answers of any shape', () => {
  it('a list answer of any JSON value ends the refresh and leaves only records', async () => {
    await fc.assert(
      fc.asyncProperty(anyBody, async (body) => {
        const { http, state, controller } = openList();
        http.last(LIST).succeed(body);
        await tick();
        expect(controller.isRefreshing).toBe(false);
        for (const entry of state._goodsList) expect(entry).toBeInstanceOf(GoodsListBean);
        // No entry may be dropped, however odd: [null, 5] must give two records.
        if (Array.isArray(body)) expect(state._goodsList).toHaveLength(body.length);
        state.dispose();
      }),
      { numRuns },
    );
  });

  it('option answers of any JSON value leave only catalogue entries, and a status answer changes nothing else', async () => {
    await fc.assert(
      fc.asyncProperty(anyBody, anyBody, async (options, statusAnswer) => {
        const { http, state } = openList();
        // One record with status "1" gives the status change below something visible to act on.
        http.last(LIST).succeed(decodeJson('[{"id": "1", "status": "1"}]'));
        // The methods are taken off the object, so call() restores `this`. Each view is opened
        // once to send its request and again to run over whatever the answer left behind.
        for (const open of [state._changeCategoryView, state._changeDealerView, state._changeSuppliersView]) {
          open.call(state);
          const request = http.requests.at(-1);
          request?.succeed(options);
          open.call(state);
        }
        for (const type of [ShowFilterType.CATEGORY, ShowFilterType.DEALER, ShowFilterType.SUPPLIERS])
          for (const entry of state.filters.slots[type].options) expect(entry).toBeInstanceOf(CategoryBean);
        state._updateStatus('1', '2');
        http.requests.at(-1)?.succeed(statusAnswer);
        // Whatever the answer's shape, the list must still hold exactly one record, now with
        // status "2".
        expect(state._goodsList.map((entry) => entry.status)).toEqual(['2']);
        state.dispose();
      }),
      { numRuns },
    );
  });

  it('a card draws any listing without a link, a script or a handler', () => {
    const actions = { _updateStatus: () => {}, openEdit: () => {} };
    fc.assert(
      fc.property(anyListing, (json) => {
        const bean = GoodsListBean.fromJson(json);
        // as a card among other variants of its listing: the variant line and the buttons' names drawn too
        const markup = renderToStaticMarkup(<GoodsItem card={goodsCard(bean, true)} actions={actions} />);
        // Text is escaped, so every "<" opens a tag; a quoted attribute value may hold a ">" (only quotes are
        // escaped there), and values are emptied before looking at names.
        const tags = (markup.match(/<(?:[^>"]|"[^"]*")*>/g) ?? []).join('').replace(/="[^"]*"/g, '=""');
        // With values emptied, alt="x onload=y" becomes alt="", so only real tag and attribute
        // names can match.
        expect(tags).not.toMatch(/<a[\s>]|<script|<iframe|\shref=|\son[a-z]+=/i);
        // Relative addresses resolve against the https base and pass, while a source with its own
        // scheme, such as "data:", keeps it and fails. &amp; is turned back into & first, as a
        // browser would read it.
        for (const [, src] of markup.matchAll(/<img\b[^>]*\bsrc="([^"]*)"/g))
          expect(new URL((src ?? '').replace(/&amp;/g, '&'), 'https://module.invalid/').protocol).toMatch(
            /^https?:$/,
          );
      }),
      { numRuns },
    );
  });
});

describe('the goods edit controller with answers and typing of any shape', () => {
  // Installs the fakes again to add a navigator, then runs initState before onCreated; the details
  // request is left open for the test to answer.
  function openEdit() {
    const http = new FakeMerchantHttp();
    const navigator = new MemoryNavigator('GoodsManageView');
    installFakes({ navigator });
    const state = new GoodsEditState('42', { http, bus: { fire: () => {} } });
    state.initState();
    state.onCreated();
    return { http, state };
  }

  // Plain decimals with at most two places: "12" and "-3.5" match, "1.234", "1e21" and an empty
  // string do not.
  const MONEY = /^(-?\d+(\.\d{1,2})?|0\.00)$/;

  it('any details answer either gives a listing to edit or closes the page, and every save sends texts only', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(anyBody, anyListing),
        fc.string({ unit: 'binary', maxLength: 12 }),
        anyBody,
        async (details, costTyped, groups) => {
          const { http, state } = openEdit();
          http.last('business/listing/42').succeed(details);
          await tick();
          const goods = state._goods;
          // Without a listing there is nothing to edit or save, so the case ends once the toast is
          // confirmed.
          if (goods === undefined) {
            expect(bridge.keys).toContain(`${DATA}#showToast`);
            return;
          }
          // Copied by value before typing, because the cost handler may change the prices on this
          // same object.
          const before = { price: goods.price, salePrice: goods.salePrice, prevPrice: goods.prevPrice };
          state.onCostPriceChanged(costTyped);
          // Only a group of type "normal" lets a typed cost touch the prices, which must then be
          // well-formed money whatever was typed; with another group, or none, all three stay as
          // they were.
          if (goods.priceGroup?.type === 'normal') {
            for (const price of [goods.price, goods.salePrice, goods.prevPrice]) expect(price).toMatch(MONEY);
          } else {
            expect({ price: goods.price, salePrice: goods.salePrice, prevPrice: goods.prevPrice }).toEqual(
              before,
            );
          }
          state.loadPriceGroups();
          // The request may be absent, in which case the check below runs on the cache as it
          // stands.
          const groupRequest = http.to('business/all-price-groups?scope=select').at(-1);
          groupRequest?.succeed(groups);
          for (const group of state._priceGroupCache) expect(group).toBeInstanceOf(PriceGroupBean);

          state.updateGoodsInfo();
          const save = http.to('business/listing').at(-1);
          // A save may send no request; when it does, it must carry exactly 12 parameters, each a
          // string, even if the details held numbers, nulls or objects.
          if (save) {
            expect(Object.keys(save.params)).toHaveLength(12);
            for (const value of Object.values(save.params)) expect(typeof value).toBe('string');
          }
          state.dispose();
        },
      ),
      { numRuns },
    );
  });
});
