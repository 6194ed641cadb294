/*
 * Drives the details state without a view, through loading, opening pictures and replying, and
 * checks the calls that reach the host and the pages left on the stack. `openPage` pushes the
 * page, ties the state to that entry, sends the request and waits for the answer, so a test sets
 * its scripted answers first. The bridge records calls in order, and tests clear that record when
 * they want to see one step alone. Tests about a page that has gone hold the host's answer back
 * and release it after `dispose`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { encodeJson } from '../../model/json-encode';
import type { HttpRequest } from '../../net/relay/http-utils';
import { NOT_IMPLEMENTED } from '../../platform/request-error';
import {
  ACTIVITY,
  answer,
  DATA,
  HTTP,
  hostFailure,
  makeRequestJson,
  scriptRelay,
} from '../../testing/after-sale-fixtures';
import { installFakes } from '../../testing/fake-context';
import { MemoryNavigator } from '../../testing/memory-navigator';
import { channelError, ScriptedBridge } from '../../testing/scripted-bridge';
import { AfterSaleTexts } from './after-sale-texts';
import { FreshAfterSaleDetailsState } from './fresh-after-sale-details-state';

let bridge: ScriptedBridge;
let navigator: MemoryNavigator;
let detailsBody: unknown;
let replyBody: unknown;
let dialogAnswer: unknown;
/** Answers of the input dialog after the first one, one per call; then it is cancelled. */
let laterDialogAnswers: unknown[];
/** What the page's push resolves with when it is closed. */
let pushed: Promise<boolean | undefined>;

/** Opens the page above the list, as a card tap does; `alone` opens it as the module's only page. */
async function openPage(id: string | undefined, alone = false): Promise<FreshAfterSaleDetailsState> {
  // With the list below it, a failing details page uncovers the list. Opened alone it has nothing
  // beneath, and closing it closes the module.
  navigator = alone ? new MemoryNavigator() : new MemoryNavigator('FreshAfterSaleRecord');
  installFakes({ navigator });
  pushed = navigator.push({ name: 'FreshAfterSaleDetails', render: () => null });
  const state = new FreshAfterSaleDetailsState(id);
  // Set before the request is sent, because a failed load closes the page through this entry.
  state.route = navigator.top;
  state.initState();
  state._getData();
  await bridge.settle();
  return state;
}

/** What one reply asks of the host: the dialog, then the request inside the loading indicator. */
const REPLY_SENT = [
  `${DATA}#showInputDialog`,
  `${DATA}#showLoading`,
  `${HTTP}#requestHttp`,
  `${DATA}#dismissLoading`,
];

const pageNames = () => navigator.stack.map((entry) => entry.page.name);
const toasts = () => bridge.callsOf(DATA, 'showToast').map((call) => call.args);
/**
 * Lists the requests since the last `bridge.clear()`, so index 0 is the details request after
 * opening and the reply request after `reply`.
 */
const relayed = () => bridge.callsOf(HTTP, 'requestHttp').map((call) => call.args as HttpRequest);

beforeEach(() => {
  detailsBody = answer(
    encodeJson(makeRequestJson({ id: '42', messages: [{ message: '您好', from: 'dealer' }] })),
  );
  replyBody = answer('{}');
  dialogAnswer = 'ok';
  laterDialogAnswers = [];
  bridge = new ScriptedBridge();
  // The method tells the two requests apart: a reply is a post, loading the details is a get.
  scriptRelay(bridge, (request) => (request.method === 'post' ? replyBody : detailsBody));
  let asked = 0;
  bridge.on(`${DATA}#showInputDialog`, () => {
    // With 'ok' first and `['ok!']` for later, the dialog yields 'ok', then 'ok!', then null. Null
    // stands for a cancelled dialog, so a reply that keeps failing still comes to an end. An Error
    // in either place is thrown, which plays a dialog call that fails.
    const value = asked++ === 0 ? dialogAnswer : (laterDialogAnswers.shift() ?? null);
    if (value instanceof Error) throw value;
    return value;
  });
  bridge.install();
  installFakes({ console: () => {} });
});

describe('FreshAfterSaleDetailsState loading', () => {
  it('sends one details request however often a build asks, without params', async () => {
    const state = await openPage('42');
    // `openPage` has already asked once, so this second call must not add a request.
    state._getData();
    await bridge.settle();
    expect(relayed()).toEqual([
      { url: 'shopping/after-sales-services/42', method: 'get', tag: 'FreshAfterSaleDetails', params: null },
    ]);
    expect(state._details?.id).toBe('42');
    expect(state._details?.messages.map((message) => message.message)).toEqual(['您好']);
  });

  // A missing id is still sent, as the word null, unlike the empty and dotted ids further down,
  // which send nothing.
  it('uses the four letters null for a route without an id', async () => {
    await openPage(undefined);
    expect(relayed()[0]?.url).toBe('shopping/after-sales-services/null');
  });

  // The cases fail at different depths: the call itself, the shape of the host's answer, the JSON
  // text and the type of the decoded value. JSON null is a failure here, although the list reader
  // takes it for an empty list.
  it.each([
    ['a channel error', hostFailure()],
    ['a body that is not JSON', answer('{"id"')],
    ['an array instead of an object', answer('[{"id": "42"}]')],
    ['JSON null', answer('null')],
    ['an answer without a body', answer(null)],
    ['an answer that is not a map', 17],
  ])('says so and closes the page without a result on %s', async (_, failing) => {
    detailsBody = failing;
    const state = await openPage('42');
    expect(state._details).toBeUndefined();
    expect(pageNames()).toEqual(['FreshAfterSaleRecord']);
    // The opener's promise resolves without a value, so the list cannot mistake the closing for a
    // result.
    await expect(pushed).resolves.toBeUndefined();
    expect(bridge.keys).not.toContain('container#closeModule');
    expect(toasts()).toEqual([AfterSaleTexts.DETAILS_LOAD_FAILED]);
  });

  // Percent-encoding leaves dots as they are, and URL resolution removes "." and ".." segments.
  // Such an id, like an empty one, would make the request address a different resource.
  it.each([
    ['the empty text', ''],
    ['two dots', '..'],
    ['a dot', '.'],
  ])('sends nothing for the identifier %s, which cannot be a path segment, and closes', async (_, id) => {
    await openPage(id);
    expect(relayed()).toEqual([]);
    expect(pageNames()).toEqual(['FreshAfterSaleRecord']);
    expect(toasts()).toEqual([AfterSaleTexts.DETAILS_LOAD_FAILED]);
  });

  it('asks for no reply text when the identifier cannot be a path segment', async () => {
    const state = await openPage('..');
    // Drops the toast and the other calls of the failed opening, so the empty list below speaks
    // for the reply alone.
    bridge.clear();
    await state._reply();
    await bridge.settle();
    expect(bridge.keys).toEqual([]);
  });

  // Slashes become %2F and the hash becomes %23, so the id stays one segment and cannot cut off
  // the `/message` that a reply appends. Its dots do no harm, because the segment does not consist
  // of dots alone.
  it('keeps a path-climbing identifier inside its segment', async () => {
    detailsBody = answer(encodeJson(makeRequestJson({ id: '../../demo/faults#' })));
    const state = await openPage('../../demo/faults#');
    expect(relayed()[0]?.url).toBe('shopping/after-sales-services/..%2F..%2Fdemo%2Ffaults%23');
    bridge.clear();
    await state._reply();
    await bridge.settle();
    expect(relayed()[0]?.url).toBe('shopping/after-sales-services/..%2F..%2Fdemo%2Ffaults%23/message');
  });

  it('closes the whole module when it failed as the only page', async () => {
    detailsBody = hostFailure();
    await openPage('42', true);
    expect(bridge.keys).toContain('container#closeModule');
  });

  it('changes nothing when the answer arrives after the page has gone', async () => {
    // The handler stores its `resolve` here, which lets the test decide when the host answers:
    // after `dispose`, as a request still under way would.
    let release: (value: unknown) => void = () => {};
    bridge.on(`${HTTP}#requestHttp`, () => new Promise((resolve) => (release = resolve)));
    navigator = new MemoryNavigator('FreshAfterSaleRecord');
    installFakes({ navigator });
    const state = new FreshAfterSaleDetailsState('42');
    state._getData();
    state.dispose();
    release(hostFailure());
    await bridge.settle();
    expect(state._details).toBeUndefined();
    expect(pageNames()).toEqual(['FreshAfterSaleRecord']);
    expect(toasts()).toEqual([]);
    // Disposing also cancels the pending request, which the host finds by its tag.
    expect(bridge.callsOf(HTTP, 'cancelHttp').map((call) => call.args)).toEqual([
      { tag: 'FreshAfterSaleDetails' },
    ]);
  });
});

describe('FreshAfterSaleDetailsState pictures', () => {
  const web = ['https://img.example/a.png', 'http://img.example/b.png', 'https://img.example/c.png'];
  // None of these is a plain absolute http or https address with a host. The padded and the
  // backslashed ones need a look at the raw text, since a standard URL parser trims outer blanks
  // and reads backslashes as slashes for http.
  const hostile = [
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '\\\\host\\share\\x.png',
    'a.png',
    '//img.example/x.png',
    ' https://img.example/padded.png',
    'http:\\\\img.example\\x.png',
    'https://',
  ];

  // The index counts all pictures of the request, refused ones included, just as the cells of the
  // page do.
  async function tap(images: string[], index: number) {
    detailsBody = answer(encodeJson(makeRequestJson({ images })));
    const state = await openPage('42');
    state._openImage(index);
    await bridge.settle();
    return bridge.callsOf(ACTIVITY).map((call) => [call.method, call.args]);
  }

  it('opens the full-screen viewer with all pictures and the integer index', async () => {
    const images = ['a', 'b', 'c', 'd', 'e'].map((name) => `https://img.example/${name}.png`);
    expect(await tap(images, 2)).toEqual([['LookBigImage', { images, position: 2 }]]);
  });

  // The position handed over is the number of web pictures before the tapped one. In the second
  // case index 3 is `web[1]` with `web[0]` as the one web picture before it, which gives 1. In the
  // third the nine refused addresses come first, so index 11 becomes 2.
  it.each([
    ['the first web picture after a refused one', [hostile[0], web[0]], 1, [web[0]], 0],
    ['a picture among refused ones', [hostile[1], web[0], hostile[2], web[1], web[2]], 3, web, 1],
    ['the last of them', [...hostile, ...web], hostile.length + 2, web, 2],
  ])(
    'hands only web addresses, counting the position among them, for %s',
    async (_, images, index, handed, position) => {
      expect(await tap(images as string[], index as number)).toEqual([
        ['LookBigImage', { images: handed, position }],
      ]);
    },
  );

  // Parsing lower-cases scheme and host, drops the default port 443, resolves `/a/..`, turns the
  // host into its ASCII form and percent-encodes the path. The refused address in the middle is
  // left out, so index 2 becomes position 1.
  it('hands the viewer each address as parsed, not as the answer wrote it', async () => {
    const found = ['HTTPS://IMG.Example:443/a/../a.png', hostile[0] as string, 'https://例子.example/图.png'];
    expect(await tap(found, 2)).toEqual([
      [
        'LookBigImage',
        { images: ['https://img.example/a.png', 'https://xn--fsqu00a.example/%E5%9B%BE.png'], position: 1 },
      ],
    ]);
  });

  // A web picture stands beside the refused one, so the test also shows that the tap does not open
  // a neighbour instead.
  it.each(hostile.map((url) => [url]))('opens nothing for a tap on %j', async (url) => {
    expect(await tap([web[0] as string, url], 1)).toEqual([]);
  });
});

describe('FreshAfterSaleDetailsState reply', () => {
  const messages = (state: FreshAfterSaleDetailsState) =>
    state._details?.messages.map((message) => [message.message, message.from, message.time]);

  // Clears the record first, so the returned keys hold the calls of this reply and none from
  // opening the page.
  async function reply(state: FreshAfterSaleDetailsState): Promise<string[]> {
    bridge.clear();
    await state._reply();
    await bridge.settle();
    return bridge.keys;
  }

  it('asks with the exact dialog map, sends the text and appends it as the shopper’s message', async () => {
    const state = await openPage('42');
    const version = state.getVersion();
    expect(await reply(state)).toEqual(REPLY_SENT);
    // The strict comparison also rejects extra keys whose value is undefined, which `toEqual`
    // would let pass.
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
    // The version has to rise when a message is added, as a change to the message list alone would
    // not show that the state has changed.
    expect(state.getVersion()).toBeGreaterThan(version);
  });

  // Blanks are a text the shopper typed and are sent as they are; the empty text in the next test
  // is not sent.
  it('sends a text of blanks untrimmed', async () => {
    dialogAnswer = '  ';
    const state = await openPage('42');
    await reply(state);
    expect(relayed()[0]?.params).toEqual({ message: '  ' });
  });

  // The indicator is shown once there is something to send, so each of these ends after the dialog
  // call. The text "null" is treated like no text.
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
    ['a call the host does not know', channelError(NOT_IMPLEMENTED, 'not implemented')],
    ['an answer that is not a map', 'text'],
    ['an answer whose "json" is not a text', { json: 7, headers: {} }],
    ['an answer whose "headers" is not a map', { json: '{}', headers: 'x' }],
  ])('after %s says so and opens the dialog again with the text, adding nothing', async (_, failing) => {
    replyBody = failing;
    const state = await openPage('42');
    const version = state.getVersion();
    // The second dialog is answered with null, as no later answers are set, so the sequence stops
    // there. It opens with 'ok' filled in, which spares the shopper typing the text again.
    expect(await reply(state)).toEqual([...REPLY_SENT, `${DATA}#showToast`, `${DATA}#showInputDialog`]);
    expect(toasts()).toEqual([AfterSaleTexts.REPLY_FAILED]);
    expect(bridge.callsOf(DATA, 'showInputDialog').map((call) => call.args)).toStrictEqual([
      { inputType: 0, maxLength: 0, hint: '请输入回复内容', text: '' },
      { inputType: 0, maxLength: 0, hint: '请输入回复内容', text: 'ok' },
    ]);
    expect(messages(state)).toEqual([['您好', 'dealer', '']]);
    expect(state.getVersion()).toBe(version);
  });

  // The outer shape of the host's answer decides, not the body: missing headers are accepted here,
  // while headers of the wrong type fail in the test above.
  it.each([
    ['an empty body', answer('')],
    ['an error envelope as body', answer('{"code": 500, "message": "failed"}')],
    ['no body', answer(null)],
    ['an answer without headers', { json: '{}' }],
  ])('counts an answer with %s as sent: its body is not read', async (_, body) => {
    replyBody = body;
    const state = await openPage('42');
    await reply(state);
    expect(toasts()).toEqual([]);
    expect(messages(state)?.at(-1)).toEqual(['ok', 'user', '']);
  });

  it('sends the text again from the reopened dialog, and appends it once when that works', async () => {
    let replies = 0;
    // Replaces the relay script from `beforeEach`: the first post fails and later ones succeed,
    // while the details request is answered as before.
    scriptRelay(bridge, (request) => {
      if (request.method !== 'post') return detailsBody;
      return replies++ === 0 ? hostFailure() : answer('{}');
    });
    laterDialogAnswers = ['ok!'];
    const state = await openPage('42');
    await reply(state);
    expect(relayed().map((request) => request.params)).toEqual([{ message: 'ok' }, { message: 'ok!' }]);
    expect(bridge.callsOf(DATA, 'showLoading')).toHaveLength(2);
    expect(bridge.callsOf(DATA, 'dismissLoading')).toHaveLength(2);
    expect(toasts()).toEqual([AfterSaleTexts.REPLY_FAILED]);
    // The failed 'ok' leaves no trace in the messages; the text that went through is the one
    // appended.
    expect(messages(state)).toEqual([
      ['您好', 'dealer', ''],
      ['ok!', 'user', ''],
    ]);
  });

  it('hides the indicator but leaves the page alone when the answer comes after it has gone', async () => {
    const state = await openPage('42');
    let release: (value: unknown) => void = () => {};
    bridge.on(`${HTTP}#requestHttp`, () => new Promise((resolve) => (release = resolve)));
    const sending = state._reply();
    // Gives the dialog's answer time to be handled and the request time to reach the host. Before
    // that `release` is still the empty function, and the reply would wait forever.
    await new Promise((resolve) => setTimeout(resolve, 0));
    state.dispose();
    release(answer('{}'));
    await sending;
    await bridge.settle();
    // The indicator belongs to the host and outlives the page, so it must be hidden even though
    // the message is no longer added.
    expect(bridge.keys.at(-1)).toBe(`${DATA}#dismissLoading`);
    expect(messages(state)).toEqual([['您好', 'dealer', '']]);
  });

  it('neither says anything nor asks again when a reply fails after the page has gone', async () => {
    const state = await openPage('42');
    let release: (value: unknown) => void = () => {};
    bridge.on(`${HTTP}#requestHttp`, () => new Promise((resolve) => (release = resolve)));
    bridge.clear();
    const sending = state._reply();
    await new Promise((resolve) => setTimeout(resolve, 0));
    state.dispose();
    release(hostFailure());
    await sending;
    await bridge.settle();
    // The indicator is still balanced, but neither a toast nor a second dialog follows, since both
    // would appear over whatever page is shown by then.
    expect(bridge.keys.filter((key) => key.startsWith(DATA))).toEqual([
      `${DATA}#showInputDialog`,
      `${DATA}#showLoading`,
      `${DATA}#dismissLoading`,
    ]);
  });
});
