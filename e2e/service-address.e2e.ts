/*
 * Checks which service addresses the goods list will send signed requests to, whether the address
 * comes from the route, from local storage or from a redirect. A refused address has to end in one
 * message, an empty list and no request, while an allowed one works and is stored. Local servers
 * note what reaches them, so silence is shown at the receiving end as well as by the page watch.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { goodsResponder } from './support/back-office';
import { useBundle } from './support/bundle-suite';
import { apiRequests, toasts } from './support/page-watch';
import type { OpenedModule } from './support/test-container';

/**
 * Compared with the whole list of messages, so a second message for the same refusal fails a case
 * as well.
 */
const REFUSED = '服务地址不在允许范围内，请求未发送';
/**
 * Unusual enough that finding it in a console line can only mean the token was written there.
 */
const TOKEN = 't-address-8c1e';

/** The goods list ended its first refresh, and with no card: the load failed. */
async function expectFailedRefresh(module: OpenedModule): Promise<void> {
  // The order matters: before the refresh has ended, an empty list would prove nothing.
  const list = module.page.getByTestId('refresh-list');
  await expect.poll(() => list.getAttribute('aria-busy'), { timeout: 15_000 }).toBe('false');
  expect(await module.page.getByRole('article').count()).toBe(0);
}

describe('the service address of a route', () => {
  const suite = useBundle({
    watch: true,
    service: goodsResponder(),
  });

  it('that does not end where its path does gets no request and no header; the merchant sees one message', async () => {
    const module = await suite.open({
      route: `/goods_manage?token=${TOKEN}&baseHost=${suite.service.url}/sink/`,
    });
    await expect.poll(() => toasts(module), { timeout: 15_000 }).toEqual([REFUSED]);
    await expectFailedRefresh(module);
    // Checked from both ends: nothing arrived at the service, and the page started no API request.
    expect(suite.service.requests).toEqual([]);
    expect(apiRequests(suite.watch())).toEqual([]);
    const lines = suite.watch().console.map((line) => line.text);
    expect(lines).toContainEqual(
      expect.stringContaining(
        `baseHost refused: ${suite.service.url} is more than scheme, host, port and path`,
      ),
    );
    // The refusal is logged with the address cut back to the service's own URL, so neither the
    // path nor the token may turn up in any line.
    expect(lines.join('\n')).not.toContain(TOKEN);
    expect(lines.join('\n')).not.toContain('/sink');
  });

  // An empty or relative address would resolve against the page's own origin, where a request
  // could go out unnoticed. That is why API requests to any origin are ruled out, and not just
  // foreign ones.
  it.each([
    ['empty', ''],
    ['relative', '/elsewhere'],
    ['a host the build does not list', 'http://sink.localhost:9'],
  ])('that is %s sends nothing, not even to the page’s own origin', async (_label, baseHost) => {
    const module = await suite.open({ route: `/goods_manage?token=${TOKEN}&baseHost=${baseHost}` });
    await expect.poll(() => toasts(module), { timeout: 15_000 }).toEqual([REFUSED]);
    await expectFailedRefresh(module);
    expect(apiRequests(suite.watch())).toEqual([]);
    expect(suite.watch().requests.filter((request) => !request.url.startsWith(suite.site.url))).toEqual([]);
    // No policy violation shows that the module held the request back itself, before the browser
    // had to block it.
    expect(await suite.watch().cspViolations()).toEqual([]);
  });

  it('stored by an earlier run and not allowed is not used by a later route without one', async () => {
    const module = await suite.open({ route: `/goods_manage?token=${TOKEN}` });
    await expect.poll(() => toasts(module), { timeout: 15_000 }).toEqual([REFUSED]);
    // The query makes an otherwise allowed address one that must be refused.
    const stored = `${suite.service.url}/sink?to=x`;
    await module.page.evaluate((value) => localStorage.setItem('baseHost', value), stored);
    await module.page.reload();
    // The watch for messages spans the reload: one refusal from the first start without an
    // address, one from the second with the stored address.
    await expect.poll(() => toasts(module), { timeout: 15_000 }).toEqual([REFUSED, REFUSED]);
    await expectFailedRefresh(module);
    expect(suite.service.requests).toEqual([]);
  });

  it('that is allowed still works, and is stored for the next start', async () => {
    const module = await suite.open({
      route: `/goods_manage?token=${TOKEN}&baseHost=${suite.service.url}`,
    });
    await expect.poll(() => module.page.getByRole('article').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Stored once the session store has opened, after the first frame.
    await expect
      .poll(() => module.page.evaluate(() => localStorage.getItem('baseHost')))
      .toBe(suite.service.url);
    expect(toasts(module)).toEqual([]);
  });
});

async function listen(
  handle: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer(handle);
  // Port 0 lets the system pick a free port. The address can be read only once the server is
  // listening, so the promise has to settle first.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The browser may hold connections open, and close() would wait for them; they are cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('a service that redirects', () => {
  const suite = useBundle({ watch: true });

  it('is a failed request: the signed headers never reach the address it names', async () => {
    // Both servers send these headers, so cross-origin rules cannot be what stops the request.
    // Custom headers have to be listed by name, or the preflight would fail before any redirect
    // happens.
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
      'access-control-allow-headers': 'Timestamp, Authorization, Authorization-Cp, Sign, Content-Type',
    };
    // Where the redirect points: an origin the policy and the build allow. It notes every request, preflights too.
    const reached: string[] = [];
    const target = await listen((req, res) => {
      reached.push(`${req.method} ${req.url}`);
      res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end('[]');
    });
    const redirector = await listen((req, res) => {
      // The preflight is answered directly, because browsers reject a redirected one; the real
      // request would then not be sent and the case would show nothing.
      if (req.method === 'OPTIONS') res.writeHead(204, cors).end();
      else res.writeHead(307, { ...cors, location: `${target.origin}${req.url ?? '/'}` }).end();
    });
    try {
      const module = await suite.open({
        route: `/goods_manage?token=${TOKEN}&baseHost=${redirector.origin}`,
      });
      await expect.poll(() => toasts(module), { timeout: 15_000 }).toEqual(['出错了']);
      await expectFailedRefresh(module);
      // Leaves time for a late request to the target, which the empty list below would otherwise
      // miss.
      await module.page.waitForTimeout(300);
      expect(reached).toEqual([]);
      // Exactly one request went to the redirecting service, so the failure is not followed by
      // another try.
      expect(
        apiRequests(suite.watch()).filter((request) => request.url.startsWith(redirector.origin)),
      ).toHaveLength(1);
    } finally {
      await redirector.close();
      await target.close();
    }
  });
});
