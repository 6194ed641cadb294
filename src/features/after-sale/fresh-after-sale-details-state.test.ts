import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryNavigator, setNavigator } from '../../app/navigation';
import { encodeJson } from '../../model/json';
import type { HttpRequest } from '../../net/relay/http-utils';
import { channelError, ScriptedBridge } from '../../testing/scripted-bridge';
import { setConsoleSink } from '../../utils/console-sink';
import {
  ACTIVITY,
  answer,
  DATA,
  HTTP,
  hostFailure,
  makeRequestJson,
  scriptRelay,
} from './after-sale-fixtures';
import { FreshAfterSaleDetailsState } from './fresh-after-sale-details-state';

let bridge: ScriptedBridge;
let restoreBridge: () => void;
let restoreSink: () => void;
let navigator: MemoryNavigator;
let detailsBody: unknown;
let replyBody: unknown;
let dialogAnswer: unknown;
/** What the page's push resolves with when it is closed. */
let pushed: Promise<boolean | undefined>;

/** Opens the page above the list, as a card tap does; `alone` opens it as the module's only page. */
async function openPage(id: string | undefined, alone = false): Promise<FreshAfterSaleDetailsState> {
  navigator = alone ? new MemoryNavigator() : new MemoryNavigator('FreshAfterSaleRecord');
  setNavigator(navigator);
  pushed = navigator.push({ name: 'FreshAfterSaleDetails', render: () => null });
  const state = new FreshAfterSaleDetailsState(id);
  state.route = navigator.top;
  state.initState();
  state._getData();
  await bridge.settle();
  return state;
}

const pageNames = () => navigator.stack.map((entry) => entry.page.name);
const relayed = () => bridge.callsOf(HTTP, 'requestHttp').map((call) => call.args as HttpRequest);

beforeEach(() => {
  detailsBody = answer(
    encodeJson(makeRequestJson({ id: '42', messages: [{ message: '您好', from: 'dealer' }] })),
  );
  replyBody = answer('{}');
  dialogAnswer = 'ok';
  bridge = new ScriptedBridge();
  scriptRelay(bridge, (request) => (request.method === 'post' ? replyBody : detailsBody));
  bridge.on(`${DATA}#showInputDialog`, () => {
    if (dialogAnswer instanceof Error) throw dialogAnswer;
    return dialogAnswer;
  });
  restoreBridge = bridge.install();
  restoreSink = setConsoleSink(() => {});
});

afterEach(() => {
  restoreBridge();
  restoreSink();
});

describe('FreshAfterSaleDetailsState loading', () => {
  it('sends one details request however often a build asks, without params', async () => {
    const state = await openPage('42');
    state._getData();
    await bridge.settle();
    expect(relayed()).toEqual([
      { url: 'shopping/after-sales-services/42', method: 'get', tag: 'FreshAfterSaleDetails', params: null },
    ]);
    expect(state._details?.id).toBe('42');
    expect(state._details?.messages.map((message) => message.message)).toEqual(['您好']);
  });

  it('uses the four letters null for a route without an id', async () => {
    await openPage(undefined);
    expect(relayed()[0]?.url).toBe('shopping/after-sales-services/null');
  });

  it.each([
    ['a channel error', hostFailure()],
    ['a body that is not JSON', answer('{"id"')],
    ['an array instead of an object', answer('[{"id": "42"}]')],
    ['JSON null', answer('null')],
    ['an answer without a body', answer(null)],
    ['an answer that is not a map', 17],
  ])('closes the page without a result on %s', async (_, failing) => {
    detailsBody = failing;
    const state = await openPage('42');
    expect(state._details).toBeUndefined();
    expect(pageNames()).toEqual(['FreshAfterSaleRecord']);
    await expect(pushed).resolves.toBeUndefined();
    expect(bridge.keys).not.toContain('container#closeModule');
  });

  it('closes the whole module when it failed as the only page', async () => {
    detailsBody = hostFailure();
    await openPage('42', true);
    expect(bridge.keys).toContain('container#closeModule');
  });

  it('changes nothing when the answer arrives after the page has gone', async () => {
    let release: (value: unknown) => void = () => {};
    bridge.on(`${HTTP}#requestHttp`, () => new Promise((resolve) => (release = resolve)));
    navigator = new MemoryNavigator('FreshAfterSaleRecord');
    setNavigator(navigator);
    const state = new FreshAfterSaleDetailsState('42');
    state._getData();
    state.dispose();
    release(hostFailure());
    await bridge.settle();
    expect(state._details).toBeUndefined();
    expect(pageNames()).toEqual(['FreshAfterSaleRecord']);
    expect(bridge.callsOf(HTTP, 'cancelHttp').map((call) => call.args)).toEqual([
      { tag: 'FreshAfterSaleDetails' },
    ]);
  });
});

describe('FreshAfterSaleDetailsState pictures', () => {
  it('opens the full-screen viewer with all pictures and the integer index', async () => {
    detailsBody = answer(
      encodeJson(makeRequestJson({ images: ['a.png', 'b.png', 'c.png', 'd.png', 'e.png'] })),
    );
    const state = await openPage('42');
    state._openImage(2);
    await bridge.settle();
    expect(bridge.callsOf(ACTIVITY).map((call) => [call.method, call.args])).toEqual([
      ['LookBigImage', { images: ['a.png', 'b.png', 'c.png', 'd.png', 'e.png'], position: 2 }],
    ]);
  });
});

describe('FreshAfterSaleDetailsState reply', () => {
  const messages = (state: FreshAfterSaleDetailsState) =>
    state._details?.messages.map((message) => [message.message, message.from, message.time]);

  async function reply(state: FreshAfterSaleDetailsState): Promise<string[]> {
    bridge.clear();
    await state._reply();
    await bridge.settle();
    return bridge.keys;
  }

  it('asks with the exact dialog map, sends the text and appends it as the shopper’s message', async () => {
    const state = await openPage('42');
    const version = state.getVersion();
    expect(await reply(state)).toEqual([
      `${DATA}#showInputDialog`,
      `${DATA}#showLoading`,
      `${HTTP}#requestHttp`,
      `${DATA}#dismissLoading`,
    ]);
    expect(bridge.calls[0]?.args).toStrictEqual({
      inputType: 0,
      maxLength: 0,
      hint: '请输入回复内容',
      text: '',
    });
    expect(relayed()).toEqual([
      {
        url: 'shopping/after-sales-services/42/message',
        method: 'post',
        tag: 'FreshAfterSaleDetails',
        params: { message: 'ok' },
      },
    ]);
    expect(messages(state)).toEqual([
      ['您好', 'dealer', ''],
      ['ok', 'user', ''],
    ]);
    expect(state.getVersion()).toBeGreaterThan(version);
  });

  it('sends a text of blanks untrimmed', async () => {
    dialogAnswer = '  ';
    const state = await openPage('42');
    await reply(state);
    expect(relayed()[0]?.params).toEqual({ message: '  ' });
  });

  it.each([
    ['no text', null],
    ['the empty text', ''],
    ['the text null', 'null'],
    ['a value that is not a text', 5],
    ['a failing dialog', channelError('CANCELLED')],
  ])('sends nothing and shows no indicator for %s', async (_, value) => {
    dialogAnswer = value;
    const state = await openPage('42');
    expect(await reply(state)).toEqual([`${DATA}#showInputDialog`]);
    expect(messages(state)).toEqual([['您好', 'dealer', '']]);
  });

  it.each([
    ['a channel error', hostFailure()],
    ['an answer that is not a map', 'text'],
  ])('only hides the indicator after %s', async (_, failing) => {
    replyBody = failing;
    const state = await openPage('42');
    const version = state.getVersion();
    expect(await reply(state)).toEqual([
      `${DATA}#showInputDialog`,
      `${DATA}#showLoading`,
      `${HTTP}#requestHttp`,
      `${DATA}#dismissLoading`,
    ]);
    expect(messages(state)).toEqual([['您好', 'dealer', '']]);
    expect(state.getVersion()).toBe(version);
  });

  it('hides the indicator but leaves the page alone when the answer comes after it has gone', async () => {
    const state = await openPage('42');
    let release: (value: unknown) => void = () => {};
    bridge.on(`${HTTP}#requestHttp`, () => new Promise((resolve) => (release = resolve)));
    const sending = state._reply();
    await new Promise((resolve) => setTimeout(resolve, 0));
    state.dispose();
    release(answer('{}'));
    await sending;
    await bridge.settle();
    expect(bridge.keys.at(-1)).toBe(`${DATA}#dismissLoading`);
    expect(messages(state)).toEqual([['您好', 'dealer', '']]);
  });
});
