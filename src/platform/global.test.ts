/*
 * Runs the process-wide session through sign-in, sign-out and start-up against an in-memory store,
 * checking what stays in memory, what reaches the store and what is printed. Because `Global`
 * keeps its state in static fields, each test starts from a reset and a fresh `init`, and the
 * tests about start-up reset again to run their own. Store writes are started without being
 * awaited, so a test lets them finish before it reads the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakes } from '../testing/fake-context';
import { Global } from './global';
import { MemorySessionStore } from './session-store';

const TOKEN = 'tok-global-5f1c';
// Allowed by the test build (any port of 127.0.0.1).
const GOOD = 'http://127.0.0.1:5573';

let store: MemorySessionStore;
let lines: string[];

beforeEach(async () => {
  store = new MemorySessionStore();
  Global.reset();
  installFakes({ openSessionStore: async () => store });
  await Global.init();
  // Emptied only after `init`, so a test that expects an exact list of lines counts just those
  // printed from here on.
  lines = [];
  installFakes({ console: (line) => lines.push(line) });
});

afterEach(() => {
  for (const line of lines) expect(line).not.toContain(TOKEN);
});

/** Lets the store writes that `login` started finish. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the base host of a route', () => {
  it('is kept and stored when the build allows it', async () => {
    Global.login(TOKEN, GOOD);
    await settled();
    expect(Global.getBaseHost()).toBe(`${GOOD}/api/v4.2.7/`);
    expect(await store.readBaseHost()).toBe(GOOD);
    expect(lines).toEqual([]);
  });

  // The last column is the part of the refusal that must be printed. For the address holding the
  // token it stops at the origin, since the path would carry the token into the log.
  it.each([
    ['a path with a query', `${GOOD}/sink?to=x`, 'http://127.0.0.1:5573 is more than'],
    ['another origin', 'https://evil.example.com', 'https://evil.example.com is not one of'],
    ['a relative address', '/elsewhere', '(not an absolute address)'],
    ['a script address', 'javascript:alert(1)', '(a javascript: address)'],
    ['a text holding the token', `https://x.example/${TOKEN}`, 'https://x.example is not one of'],
  ])('with %s is neither kept nor stored, and one line names it', async (_label, baseHost, named) => {
    Global.login('tok-earlier', GOOD);
    await settled();
    Global.login(TOKEN, baseHost);
    await settled();
    // Not the earlier one either: the route named a service, and that service is refused.
    expect(Global._baseHost).toBe('');
    // A refusal yields an empty text, which replaces the host in memory but skips the store write,
    // so the store still has the host of the first sign-in.
    expect(await store.readBaseHost()).toBe(GOOD);
    expect(lines).toEqual([expect.stringContaining(named)]);
    expect(lines[0]).toMatch(/^#Session#, baseHost refused: /);
  });

  it('left out keeps the allowed one already known', () => {
    Global.login(TOKEN, GOOD);
    Global.login(TOKEN, undefined);
    expect(Global._baseHost).toBe(GOOD);
  });

  it('stored by an earlier run and not allowed now is not used', async () => {
    await store.writeBaseHost('https://evil.example.com/sink');
    Global.reset();
    await Global.init();
    expect(Global._baseHost).toBe('');
    expect(lines).toEqual([
      expect.stringContaining('baseHost refused: https://evil.example.com is not one of'),
    ]);
    // An absent base host keeps what is known, here the empty text left by the refusal, so the
    // address stays relative.
    Global.login(TOKEN, undefined);
    expect(Global.getBaseHost()).toBe('/api/v4.2.7/');
  });
});

describe('a sign-in or sign-out before the stored session has loaded', () => {
  const OTHER = 'http://127.0.0.1:6001';

  /** A start whose store opens when the test says so, holding an earlier run's session. */
  async function storeOfEarlierRun() {
    const earlier = new MemorySessionStore();
    await earlier.writeToken('tok-earlier-run');
    await earlier.writeBaseHost(OTHER);
    let open: () => void = () => undefined;
    Global.reset();
    installFakes({
      openSessionStore: () =>
        new Promise((resolve) => {
          open = () => resolve(earlier);
        }),
    });
    // Wrapped so that `open` is looked up when called: it still holds the do-nothing function
    // here, and gets the real one only when `init` asks for the store.
    return { earlier, open: () => open() };
  }

  it.each<[string, () => void, string | undefined, string | undefined, string]>([
    ['a sign-in stands and is stored', () => Global.login(TOKEN, GOOD), TOKEN, TOKEN, GOOD],
    [
      'a sign-in without a base host takes the stored one',
      () => Global.login(TOKEN, undefined),
      TOKEN,
      TOKEN,
      OTHER,
    ],
    ['a sign-out removes the stored token', () => Global.exitLogin(), undefined, undefined, OTHER],
  ])('%s once the store opens', async (_label, change, token, stored, baseHost) => {
    // Made before the load starts (a route that names its base host) and while it loads.
    for (const early of [true, false]) {
      const { earlier, open } = await storeOfEarlierRun();
      if (early) change();
      const loaded = Global.init();
      // `init` has already asked for the store but waits for it, so this change is queued just
      // like an early one and written after the stored values are read.
      if (!early) change();
      open();
      await loaded;
      await settled();
      expect(Global._token).toBe(token);
      expect(Global._baseHost).toBe(baseHost);
      expect(await earlier.readToken()).toBe(stored);
      // The earlier run's token is still kept out of the log.
      expect(Global.heldTokens.has('tok-earlier-run')).toBe(true);
    }
  });

  it('writes the changes in the order they came', async () => {
    const { earlier, open } = await storeOfEarlierRun();
    Global.login('tok-first', GOOD);
    Global.login(TOKEN, OTHER);
    const loaded = Global.init();
    open();
    await loaded;
    await settled();
    // Four writes were queued, token and host for each sign-in; replayed in another order,
    // `tok-first` or the first host could end up stored.
    expect(await earlier.readToken()).toBe(TOKEN);
    expect(await earlier.readBaseHost()).toBe(OTHER);
  });
});

describe('a session store that cannot open', () => {
  it('leaves start-up without a session and says why on the module console', async () => {
    Global.reset();
    installFakes({ openSessionStore: () => Promise.reject(new Error('IndexedDB closed')) });
    // The failure is caught inside `init`, so token and host stay unset and the getters below fall
    // back to the public credential and a relative address.
    await expect(Global.init()).resolves.toBeUndefined();
    expect(lines).toEqual(['Error: IndexedDB closed']);
    expect(Global.authorization).toMatch(/^Public /);
    expect(Global.getBaseHost()).toBe('/api/v4.2.7/');
  });
});
