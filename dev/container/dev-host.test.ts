/*
 * Drives a DevHost the way a module frame would: calls are posted as JSON text to the container
 * object, and replies are read back from a fake window. Most cases build their world with setUp,
 * act through call, then wait with replyTo, since replies arrive asynchronously. The device state
 * is inspected and operated directly, standing in for the view and its user. The groups cover the
 * channel methods and their argument checks, the key store across runs and behind its switch, and
 * the life of a module run: opening, reloading, system back and leaving.
 */
import { describe, expect, it, vi } from 'vitest';
import { ACTIVITY_CHANNEL, CONTAINER_CHANNEL, DATA_CHANNEL, HTTP_CHANNEL } from './channels';
import { DevHost, type ModuleWindow } from './dev-host';
import { DEFAULT_STATUS_BAR, DeviceState, TOAST_MS } from './device-state';

/**
 * The reply as parsed from the wire. A case expects one of result, error or notImplemented beside
 * the id.
 */
interface Reply {
  id: number;
  result?: unknown;
  error?: { code: string; message: string | null };
  notImplemented?: true;
}

/**
 * A window with just what the host touches. Its pushState does nothing, so any counting of history
 * entries has to come from the wrapper the host installs.
 */
function fakeFrame() {
  const replies: Reply[] = [];
  const popListeners: (() => void)[] = [];
  const win: ModuleWindow = {
    history: {
      back: vi.fn(() => {
        // Listeners run inside back() itself, whereas a browser fires popstate later. That lets a
        // test call host.back() twice in a row and see the count already lowered.
        for (const listener of popListeners) listener();
      }),
      pushState: vi.fn(),
    },
    addEventListener: (_type, listener) => popListeners.push(listener),
    VelnorModule: { receive: (text) => replies.push(JSON.parse(text as string) as Reply) },
  };
  return { win, replies };
}

/**
 * Opens a module and loads one frame into it. The order matters: containerFor gives undefined
 * until a route has been opened.
 */
function setUp(fetchImpl?: typeof fetch) {
  const timers: (() => void)[] = [];
  // Timers are collected, not run, so a toast stays until a test calls its function. The handle is
  // the new array length, 1 for the first, and clearing does nothing, so a cancelled timer would
  // remain in the list. The host's own delayed steps still use the real setTimeout.
  const device = new DeviceState({ setTimer: (fn) => timers.push(fn), clearTimer: () => undefined });
  const host = new DevHost({
    settings: { serviceUrl: 'http://svc', shopperToken: 'shop-1' },
    device,
    ...(fetchImpl ? { fetch: fetchImpl } : {}),
  });
  host.open('FreshAfterSaleDetails?id=42');
  const frame = fakeFrame();
  const container = host.containerFor(frame.win);
  let nextId = 1;
  const call = (channel: string, method: string, args: unknown = null): number => {
    const id = nextId++;
    container?.postMessage(JSON.stringify({ kind: 'call', id, channel, method, args }));
    return id;
  };
  // waitFor retries while the callback throws, so the error means "not yet" and surfaces only when
  // the wait times out.
  const replyTo = (id: number) =>
    vi.waitFor(() => {
      const reply = frame.replies.find((r) => r.id === id);
      if (!reply) throw new Error(`no reply ${id}`);
      return reply;
    });
  return { host, device, container, frame, call, replyTo, timers };
}

describe('DevHost channels', () => {
  it('gives the frame the route it was opened with', () => {
    expect(setUp().container?.getInitialRoute()).toBe('FreshAfterSaleDetails?id=42');
  });

  it('counts nested loading and shows a toast for a while', async () => {
    const { device, call, replyTo, timers } = setUp();
    call(DATA_CHANNEL, 'showLoading');
    call(DATA_CHANNEL, 'showLoading');
    // The depth goes 1, 2, 1: a single dismiss must not hide loading that another caller still
    // needs.
    const last = call(DATA_CHANNEL, 'dismissLoading');
    expect(await replyTo(last)).toEqual({ kind: 'reply', id: last, result: null });
    expect(device.snapshot.loadingDepth).toBe(1);
    await replyTo(call(DATA_CHANNEL, 'showToast', '保存成功'));
    expect(device.snapshot.toast?.text).toBe('保存成功');
    expect(timers).toHaveLength(1);
    // Runs the toast's expiry by hand, so the case does not wait two seconds.
    timers[0]?.();
    expect(device.snapshot.toast).toBeNull();
    expect(TOAST_MS).toBe(2000);
  });

  // Cancelling is an ordinary result of null and not an error, so the module can tell it from an
  // entered text, even an empty one.
  it.each([
    ['entered text', 'ok', 'ok'],
    ['cancel', null, null],
  ])('answers showInputDialog with the %s', async (_, answer, result) => {
    const { device, call, replyTo } = setUp();
    const id = call(DATA_CHANNEL, 'showInputDialog', {
      inputType: 0,
      maxLength: 0,
      hint: '请输入回复内容',
      text: '',
    });
    await vi.waitFor(() => expect(device.snapshot.dialogs).toHaveLength(1));
    // The key is assigned by the device and never sent to the module; the view, played here by the
    // test, needs it to answer the right dialog.
    const dialog = device.snapshot.dialogs[0]!;
    expect(dialog).toMatchObject({ hint: '请输入回复内容', text: '', maxLength: 0 });
    device.answerInput(dialog.key, answer);
    expect(await replyTo(id)).toEqual({ kind: 'reply', id, result });
    expect(device.snapshot.dialogs).toEqual([]);
  });

  // Each row breaks one check. With a single image the only valid position is 0, so 1 is already
  // outside; secureGet and secureRemove take the key as a bare text, so a map or null fails.
  it.each([
    ['showToast with a map', DATA_CHANNEL, 'showToast', { text: 'x' }],
    ['a fractional maxLength', DATA_CHANNEL, 'showInputDialog', { maxLength: 1.5 }],
    ['images not a list', ACTIVITY_CHANNEL, 'LookBigImage', { images: 'a', position: 0 }],
    ['a position outside the images', ACTIVITY_CHANNEL, 'LookBigImage', { images: ['a'], position: 1 }],
    ['a position as text', ACTIVITY_CHANNEL, 'LookBigImage', { images: ['a', 'b'], position: '1' }],
    ['an unknown status bar style', CONTAINER_CHANNEL, 'setStatusBar', { style: 'dim' }],
    ['secureGet without a key text', CONTAINER_CHANNEL, 'secureGet', { key: 'k' }],
    ['secureSet with a value that is no text', CONTAINER_CHANNEL, 'secureSet', { key: 'k', value: 1 }],
    ['secureSet with an empty key', CONTAINER_CHANNEL, 'secureSet', { key: '', value: 'v' }],
    ['secureRemove without a key text', CONTAINER_CHANNEL, 'secureRemove', null],
    ['requestHttp without a map', HTTP_CHANNEL, 'requestHttp', 'shopping'],
  ])('answers %s with BAD_ARGS', async (_, channel, method, args) => {
    const { call, replyTo } = setUp();
    const id = call(channel, method, args);
    expect((await replyTo(id)).error?.code).toBe('BAD_ARGS');
  });

  // Covers both levels of the lookup: a known channel without the method, and a channel that is
  // not in the table at all.
  it.each([
    ['an unknown host page', ACTIVITY_CHANNEL, 'OrderDetails'],
    ['an unknown data method', DATA_CHANNEL, 'vibrate'],
    ['an unknown channel', 'com.dravensol.velnor/other', 'x'],
  ])('answers %s with notImplemented', async (_, channel, method) => {
    const { call, replyTo } = setUp();
    const id = call(channel, method, {});
    expect(await replyTo(id)).toEqual({ kind: 'reply', id, notImplemented: true });
  });

  it.each([
    [
      'FreshAfterSaleCreate',
      { orderId: 'D20240001' },
      { name: 'FreshAfterSaleCreate', orderId: 'D20240001' },
    ],
    [
      'LookBigImage',
      { images: ['a.png', 'b.png', 'c.png'], position: 2 },
      { name: 'LookBigImage', images: ['a.png', 'b.png', 'c.png'], position: 2 },
    ],
  ])('opens the host page %s and answers null when it closes', async (page, args, shown) => {
    const { device, call, replyTo, frame } = setUp();
    const id = call(ACTIVITY_CHANNEL, page, args);
    await vi.waitFor(() => expect(device.snapshot.pages).toEqual([expect.objectContaining(shown)]));
    // Nothing may be answered while the page is open; an early reply would tell the module that
    // the user is already back.
    expect(frame.replies).toEqual([]);
    device.closePage(device.snapshot.pages[0]!.key);
    expect(await replyTo(id)).toEqual({ kind: 'reply', id, result: null });
  });

  it('applies setStatusBar changes one key at a time', async () => {
    const { device, call, replyTo } = setUp();
    // The first change leaves the default "dark" style in place, and the second must keep the
    // color set by the first, which shows that changes are merged and not replaced.
    await replyTo(call(CONTAINER_CHANNEL, 'setStatusBar', { color: 'transparent' }));
    expect(device.snapshot.statusBar).toEqual({ ...DEFAULT_STATUS_BAR, color: 'transparent' });
    await replyTo(call(CONTAINER_CHANNEL, 'setStatusBar', { style: 'light' }));
    expect(device.snapshot.statusBar).toEqual({ color: 'transparent', style: 'light' });
  });

  it('relays requestHttp to the service and answers the body text', async () => {
    // A function that makes a new Response for each request, because a body can be read only once.
    const fetchImpl = vi.fn(
      async () => new Response('{"id":42}', { status: 200, headers: { 'content-type': 'application/json' } }),
    );
    const { call, replyTo } = setUp(fetchImpl as unknown as typeof fetch);
    const id = call(HTTP_CHANNEL, 'requestHttp', {
      url: 'shopping/after-sales-services/42',
      method: 'get',
      tag: 'FreshAfterSaleDetails',
      params: null,
    });
    // The body comes back as unparsed text under json, so decoding it is left to the module.
    expect(await replyTo(id)).toEqual({
      kind: 'reply',
      id,
      result: { json: '{"id":42}', headers: { 'content-type': 'application/json' } },
    });
    // The relative url is joined to serviceUrl with a slash, and the shopper token is added by the
    // host; the module sent neither.
    expect(fetchImpl).toHaveBeenCalledWith(
      'http://svc/shopping/after-sales-services/42',
      expect.objectContaining({ headers: expect.objectContaining({ Authorization: 'Bearer shop-1' }) }),
    );
  });

  it('answers closeModule first, then leaves the module', async () => {
    const { host, call, replyTo } = setUp();
    const id = call(CONTAINER_CHANNEL, 'closeModule');
    expect(await replyTo(id)).toEqual({ kind: 'reply', id, result: null });
    // The module is still open when the reply goes out; leaving runs in a later timer step, hence
    // a second wait.
    await vi.waitFor(() => expect(host.module).toBeNull());
    expect(host.log.all.at(-1)).toMatchObject({ kind: 'note', text: expect.stringContaining('离开模块') });
  });
});

describe('DevHost key store', () => {
  const KEY = 'velnor/token';

  it('keeps a value across module runs until it is removed', async () => {
    const { host, call, replyTo } = setUp();
    const set = call(CONTAINER_CHANNEL, 'secureSet', { key: KEY, value: 'tok-1' });
    expect(await replyTo(set)).toEqual({ kind: 'reply', id: set, result: null });
    expect(host.keyStore.snapshot.entries).toEqual(new Map([[KEY, 'tok-1']]));

    // Opening again ends the first session and resets the device, but the key store belongs to the
    // host and is left alone.
    host.open('/goods_manage');
    const next = fakeFrame();
    const container = host.containerFor(next.win);
    // The call helper from setUp stays bound to the first container, so this run needs its own
    // sender. Its ids start at 1 again, as they are counted per run.
    const send = (id: number, method: string, args: unknown) =>
      container?.postMessage(JSON.stringify({ kind: 'call', id, channel: CONTAINER_CHANNEL, method, args }));
    send(1, 'secureGet', KEY);
    send(2, 'secureRemove', KEY);
    send(3, 'secureRemove', KEY);
    send(4, 'secureGet', KEY);
    await vi.waitFor(() => expect(next.replies).toHaveLength(4));
    // In order: the stored value, the removal, a second removal of a key that is already gone, and
    // a read of a missing key. Neither of the last two is an error.
    expect(next.replies.map((reply) => reply.result)).toEqual(['tok-1', null, null, null]);
    expect(host.keyStore.snapshot.entries.size).toBe(0);
  });

  it('answers notImplemented while the switch is off, and keeps what it holds for when it is on again', async () => {
    const { host, call, replyTo } = setUp();
    await replyTo(call(CONTAINER_CHANNEL, 'secureSet', { key: KEY, value: 'tok-1' }));
    // Turning the store off refuses the methods but does not clear the entries.
    host.keyStore.offer(false);
    for (const [method, args] of [
      ['secureGet', KEY],
      ['secureSet', { key: KEY, value: 'tok-2' }],
      ['secureRemove', KEY],
    ] as const) {
      const id = call(CONTAINER_CHANNEL, method, args);
      expect(await replyTo(id)).toEqual({ kind: 'reply', id, notImplemented: true });
    }
    host.keyStore.offer(true);
    const id = call(CONTAINER_CHANNEL, 'secureGet', KEY);
    // Still "tok-1": the secureSet with "tok-2" was refused before it could write.
    expect(await replyTo(id)).toEqual({ kind: 'reply', id, result: 'tok-1' });
    // The log also holds notes, such as the opening of the module, so only calls are compared: the
    // first set, the three refusals and the final get.
    expect(host.log.all.filter((entry) => entry.kind === 'call').map((entry) => entry.outcome)).toEqual([
      'result',
      'notImplemented',
      'notImplemented',
      'notImplemented',
      'result',
    ]);
  });
});

describe('DevHost module runs', () => {
  it('maps system back to history back while the module can go back, then leaves', () => {
    const { host, frame } = setUp();
    // Must come after setUp, which wraps pushState; an earlier push would go uncounted. The count
    // goes to 1 here and back to 0 on the first back, so the second back leaves, and the third
    // finds no module.
    frame.win.history.pushState(null, '', '#2');
    expect(host.back()).toBe('history');
    expect(frame.win.history.back).toHaveBeenCalledTimes(1);
    expect(host.module).not.toBeNull();
    expect(host.back()).toBe('left');
    expect(host.module).toBeNull();
    expect(host.back()).toBe('none');
  });

  it('closes the host dialog, then the host page, before going back in the module', async () => {
    // Two things are stacked over the module, and each back removes one. The order goes by kind: a
    // dialog is closed before a page. Both calls are answered with null, as if the user had
    // dismissed them, and with no history entry left the third back leaves.
    const { host, device, call, replyTo } = setUp();
    const page = call(ACTIVITY_CHANNEL, 'LookBigImage', { images: ['a'], position: 0 });
    await vi.waitFor(() => expect(device.snapshot.pages).toHaveLength(1));
    const dialog = call(DATA_CHANNEL, 'showInputDialog', {});
    await vi.waitFor(() => expect(device.snapshot.dialogs).toHaveLength(1));
    expect(host.back()).toBe('dialog');
    expect(await replyTo(dialog)).toMatchObject({ result: null });
    expect(host.back()).toBe('page');
    expect(await replyTo(page)).toMatchObject({ result: null });
    expect(host.back()).toBe('left');
  });

  it('prefers the Navigation API of the frame when it has one', () => {
    const host = new DevHost({ settings: { serviceUrl: '', shopperToken: '' } });
    host.open('abc');
    const { win } = fakeFrame();
    // The object is changed below after the frame has loaded, which works because canGoBack is
    // read anew on each back. No entry was pushed, so the fallback count is 0 and "history" can
    // only come from this flag.
    const navigation = { canGoBack: true };
    host.containerFor({ ...win, navigation });
    expect(host.back()).toBe('history');
    navigation.canGoBack = false;
    expect(host.back()).toBe('left');
  });

  it('leaving closes what the module left open and drops late replies', async () => {
    const { host, device, call, frame } = setUp();
    call(DATA_CHANNEL, 'showLoading');
    const id = call(DATA_CHANNEL, 'showInputDialog', {});
    call(CONTAINER_CHANNEL, 'setStatusBar', { color: '#000' });
    await vi.waitFor(() => expect(device.snapshot.dialogs).toHaveLength(1));
    // Leaving resolves the open dialog with null, but by then the session has ended, so that
    // answer has nowhere to go.
    host.leave();
    expect(device.snapshot).toMatchObject({
      loadingDepth: 0,
      dialogs: [],
      pages: [],
      statusBar: DEFAULT_STATUS_BAR,
    });
    // The dialog's promise settles after leave() has returned, so the dropped entry shows up a
    // moment later.
    await vi.waitFor(() =>
      expect(host.log.all).toContainEqual(expect.objectContaining({ id, outcome: 'dropped' })),
    );
    expect(frame.replies.find((r) => r.id === id)).toBeUndefined();
  });

  it('starts a new run when the frame reloads, and gives no container when no module is open', async () => {
    const { host, call, replyTo } = setUp();
    await replyTo(call(DATA_CHANNEL, 'showLoading'));
    const reloaded = fakeFrame();
    // A second containerFor without an open in between is what a reload looks like to the host.
    // The loading left by the old page is reset to 0, and id 1 can be used again without clashing
    // with the first run's call.
    const second = host.containerFor(reloaded.win);
    expect(host.device.snapshot.loadingDepth).toBe(0);
    second?.postMessage(
      JSON.stringify({ kind: 'call', id: 1, channel: DATA_CHANNEL, method: 'showLoading' }),
    );
    await vi.waitFor(() => expect(reloaded.replies).toEqual([{ kind: 'reply', id: 1, result: null }]));
    host.leave();
    expect(host.containerFor(fakeFrame().win)).toBeUndefined();
  });

  it('notifies views when a module opens and leaves', () => {
    const host = new DevHost({ settings: { serviceUrl: '', shopperToken: '' } });
    const changes = vi.fn();
    host.subscribe(changes);
    host.open('abc');
    const first = host.module;
    host.open('abc');
    // The route is the same both times, so only the run number tells a view that it has to mount a
    // new frame.
    expect(host.module?.run).not.toBe(first?.run);
    host.leave();
    // One notice for each open and one for the leaving.
    expect(changes).toHaveBeenCalledTimes(3);
  });
});
