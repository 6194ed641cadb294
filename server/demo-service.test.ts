/*
 * Exercises the demo service's own features from outside: launching sessions, the latency and
 * failure switch, cross-origin headers, the drawn pictures and the start script. One server is
 * shared by most of the tests, the cross-origin group starts a second one, and the last group runs
 * server/main.ts as a real child process. The fault switch is state on the shared server, so its
 * tests set it over HTTP and put it back to zero afterwards.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './config';
import {
  DEMO_PAGE,
  demoPost,
  envelopeWith,
  merchant,
  plain,
  shopper,
  startTestServer,
  type TestServer,
} from './test-support';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ allowedOrigins: [DEMO_PAGE] });
});
afterAll(() => t.stop());

const setFaults = (body: unknown) => demoPost(t.server.url, '/demo/faults', body);

describe('POST /demo/launch', () => {
  it('issues fresh, working sessions and names the demo orders and the base host', async () => {
    const answer = await demoPost(t.server.url, '/demo/launch', {});
    // toEqual fails on additional fields, and arrayContaining with one any(String) demands at
    // least one text, so an empty list of orders or requests fails too.
    expect(answer.body).toEqual({
      merchantToken: expect.any(String),
      shopperToken: expect.any(String),
      orderIds: expect.arrayContaining([expect.any(String)]),
      requestIds: expect.arrayContaining([expect.any(String)]),
      baseHost: t.server.url,
    });
    const launch = answer.body as {
      merchantToken: string;
      shopperToken: string;
      orderIds: string[];
      requestIds: string[];
    };
    expect(launch.merchantToken).not.toBe(t.merchantToken);
    // The launch answer is spread over the shared server's fields, so its two tokens replace the
    // old ones while the server stays the same. The helpers below then send with the new sessions.
    const fresh = { ...t, ...launch };
    expect((await merchant(fresh, 'business/dealers?scope=simple')).status).toBe(200);
    expect(
      (await shopper(fresh, `shopping/after-sales-services?orderId=${launch.orderIds[0]!}`)).status,
    ).toBe(200);
    // Opens each listed id with the new shopper session, which proves that the ids are usable and
    // not merely present.
    for (const id of launch.requestIds) {
      expect((await shopper(fresh, `shopping/after-sales-services/${id}`)).status).toBe(200);
    }
  });

  it('answers expiring an unknown token with a 404 envelope', async () => {
    const answer = await demoPost(t.server.url, '/demo/sessions/expire', { token: 'never-issued' });
    expect(answer.status).toBe(404);
  });
});

describe('fault switch', () => {
  // Goes through the demo route, which the switch does not affect, so the reset gets through even
  // after a test that set failRate to 1.
  afterEach(async () => {
    await setFaults({ latencyMs: 0, failRate: 0 });
  });

  it('fails every API request with a 503 envelope at failRate 1, but never the demo helpers or pictures', async () => {
    expect((await setFaults({ failRate: 1 })).body).toEqual({ latencyMs: 0, failRate: 1 });

    // The awaits inside the array run one after the other, so one merchant and one shopper request
    // are sent in turn.
    for (const answer of [
      await merchant(t, 'business/customer-category'),
      await shopper(t, 'shopping/after-sales-services/1001'),
    ]) {
      expect(answer.status).toBe(503);
      expect(answer.body).toEqual(envelopeWith('服务暂时不可用'));
    }
    expect((await plain(t, '/demo/faults')).status).toBe(200);
    expect((await plain(t, '/images/apple.svg')).status).toBe(200);
  });

  it('delays API answers by the latency', async () => {
    await setFaults({ latencyMs: 80 });
    const started = performance.now();
    expect((await merchant(t, 'business/dealers?scope=simple')).status).toBe(200);
    // Five milliseconds below the 80 that were set, as slack for timer and clock rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(75);

    // Pictures never wait: with a latency far beyond any busy machine's delay, one still comes at once.
    await setFaults({ latencyMs: 20_000 });
    // The clock is restarted here so that the change of settings and the delayed request before it
    // are not counted.
    const pictureStarted = performance.now();
    await plain(t, '/images/apple.svg');
    expect(performance.now() - pictureStarted).toBeLessThan(10_000);
  });

  // Out of range, a number sent as text, negative, fractional, and a body that is an array. The
  // last row looks doubly wrapped because the outer brackets hold the arguments: the body sent is
  // [1].
  it.each([[{ failRate: 2 }], [{ failRate: '0.5' }], [{ latencyMs: -1 }], [{ latencyMs: 1.5 }], [[1]]])(
    'refuses %j with a 422 envelope and keeps the switch',
    async (body) => {
      const answer = await setFaults(body);
      expect(answer.status).toBe(422);
      // The zeros are what the previous cleanup left, so a partly applied setting would show here.
      expect((await plain(t, '/demo/faults')).body).toEqual({ latencyMs: 0, failRate: 0 });
    },
  );
});

describe('CORS for the allowed origins', () => {
  let allowing: TestServer;
  beforeAll(async () => {
    allowing = await startTestServer({ allowedOrigins: ['http://localhost:4173'] });
  });
  afterAll(() => allowing.stop());

  // Browsers send a preflight without credentials, so it has to be answered without a token or
  // signature. PUT and the listed headers are what make the browser ask first.
  it('answers a preflight from an allowed origin for the signing headers', async () => {
    const answer = await plain(allowing, '/api/v4.2.7/business/listing-status-batch', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4173',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'timestamp,authorization,authorization-cp,sign,content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:4173');
    // Header names are case-insensitive, hence the lower case, and the list may be written with or
    // without spaces. A missing header turns into an empty text and fails the comparison instead
    // of throwing.
    const allowed = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining(['timestamp', 'authorization', 'authorization-cp', 'sign', 'content-type']),
    );
    expect(answer.headers.get('access-control-allow-methods')?.split(/,\s*/)).toEqual(
      expect.arrayContaining(['GET', 'POST', 'PUT', 'OPTIONS']),
    );
  });

  // This request is unsigned, hence the 401. Without the allow header on it, the browser would
  // hide status and body from the page, which could then report no more than a network error.
  it('lets the page read error answers too', async () => {
    const answer = await plain(allowing, '/api/v4.2.7/business/listings', {
      headers: { Origin: 'http://localhost:4173' },
    });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:4173');
  });
});

describe('pictures', () => {
  // The width comes either as w=360 or as w_1080 inside an image-processing value. In the second
  // row a standard query parser would read v as "2?w=360" and find no w at all, yet 360 is
  // expected. Without a width the tile is 600, and it is square in each case.
  it.each([
    ['?w=360&q=70', '360'],
    ['?v=2?w=360&q=70', '360'],
    ['?x-oss-process=image/quality,q_80/resize,w_1080', '1080'],
    ['', '600'],
  ])('serves an SVG tile sized by %j', async (query, size) => {
    const answer = await plain(t, `/images/apple.svg${query}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(answer.text).toContain(`width="${size}" height="${size}"`);
    expect(answer.text).toContain('红富士苹果');
  });

  // The first has the right extension but an unknown name, the second a name that exists as .svg
  // but with another extension.
  it.each([['/images/not-uploaded.svg'], ['/images/apple.png']])('answers %s with 404', async (path) => {
    expect((await plain(t, path)).status).toBe(404);
  });
});

describe('server/main.ts', () => {
  // Each row gives the flags, an origin that must pass and one that must not. In the second row
  // the default container origin is the refused one, so --allow-origin replaces the default list
  // and does not add to it.
  it.each([
    ['the local container by default', [], 'http://localhost:5173', 'http://localhost:4000'],
    [
      'the origins it is given',
      ['--allow-origin', 'http://localhost:4000,http://127.0.0.1:4000'],
      'http://localhost:4000',
      'http://localhost:5173',
    ],
  ])(
    'prints one start line, serves on the chosen data folder and allows %s',
    async (_case, flags, allowed, refused) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'demo-main-'));
      // Node is started directly with tsx as a loader, so the SIGTERM below reaches the service
      // process itself and not a wrapper. Port 0 lets the system choose a free port, which the
      // test learns from the start line.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--latency', '0', ...flags],
        { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      try {
        const lines = createInterface({ input: child.stdout });
        // Whichever comes first decides: a line on stdout, or an exit that fails the test with its
        // code instead of a timeout. Once the line has arrived, the rejection on a later exit has
        // no effect.
        const first = await new Promise<string>((resolve, reject) => {
          lines.once('line', resolve);
          child.once('exit', (code) => reject(new Error(`exited with ${String(code)}`)));
        });
        // Anchored at both ends, so additional text on the start line fails. The captured group is
        // the base URL with the chosen port, used for the requests below.
        const match = /^demo service listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(first);
        expect(match).not.toBeNull();
        expect((await demoPost(match![1]!, '/demo/launch', {}, allowed)).status).toBe(200);
        const from = (origin: string) => fetch(`${match![1]!}/demo/faults`, { headers: { Origin: origin } });
        expect((await from(allowed)).headers.get('access-control-allow-origin')).toBe(allowed);
        expect((await from(refused)).status).toBe(403);
      } finally {
        child.kill('SIGTERM');
        // The folder is removed only after the process has exited, because the service keeps its
        // database in there.
        await new Promise((resolve) => child.once('exit', resolve));
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
