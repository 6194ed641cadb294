/*
 * Exercises the fault-switch client against stubbed fetches, so no request goes over the network.
 * The request tests pass a stub in place of `fetch`, then compare the logged request or the
 * resulting `FaultsResult` with what is expected. The field reader and the one-line description
 * take plain values, so they run straight from tables.
 */
import { describe, expect, it } from 'vitest';
import { changeFaults, describeFaults, fetchFaults, readFaultInput } from './faults';

/**
 * An Error is thrown inside the async function and so arrives as a rejected promise, the way a
 * failed connection does. A Response body can be read only once, so a stub built from one serves a
 * single exchange.
 */
function answering(response: Response | Error, sent: string[] = []): typeof fetch {
  return (async (url: string, init: RequestInit = {}) => {
    // Logged before the throw, so a failing call is recorded too; `trim` removes the space a
    // missing body leaves.
    sent.push(`${init.method ?? 'GET'} ${url} ${String(init.body ?? '')}`.trim());
    if (response instanceof Error) throw response;
    return response;
  }) as unknown as typeof fetch;
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('fault switch of the demo service', () => {
  it('reads the values and posts a change as JSON under the service address', async () => {
    const sent: string[] = [];
    expect(
      await fetchFaults('http://svc/', answering(json({ latencyMs: 800, failRate: 0.3 }), sent)),
    ).toEqual({
      ok: true,
      faults: { latencyMs: 800, failRate: 0.3 },
    });
    // No trailing slash here, unlike the read above: both forms must lead to the same URL.
    await changeFaults('http://svc', { latencyMs: 5 }, answering(json({ latencyMs: 5, failRate: 0 }), sent));
    expect(sent).toEqual(['GET http://svc/demo/faults', 'POST http://svc/demo/faults {"latencyMs":5}']);
  });

  it.each([
    ['unreachable', new TypeError('Failed to fetch'), '无法连接 http://svc/demo/faults（Failed to fetch）'],
    ['refused', json({ code: 403, message: '来源不被允许', result: null }, 403), 'HTTP 403：来源不被允许'],
    ['not JSON', new Response('<html>', { status: 502 }), 'HTTP 502，不是 JSON'],
    ['incomplete', json({ latencyMs: 1 }), '缺少 latencyMs / failRate'],
  ])('explains a service that is %s', async (_, response, message) => {
    // The 502 row holds HTML: the body is parsed before the status is judged, hence the "not JSON"
    // message.
    const result = await changeFaults('http://svc', { failRate: 1 }, answering(response));
    expect(result).toEqual({ ok: false, message: expect.stringContaining(message) });
  });

  it.each([
    ['800', '30', { ok: true, change: { latencyMs: 800, failRate: 0.3 } }],
    [' 0 ', '', { ok: true, change: { latencyMs: 0 } }],
    ['', '2.5', { ok: true, change: { failRate: 0.025 } }],
    ['', '', { ok: true, change: {} }],
    ['1.5', '', { ok: false, message: expect.stringContaining('整数毫秒') }],
    ['-1', '', { ok: false, message: expect.stringContaining('整数毫秒') }],
    ['60001', '', { ok: false, message: expect.stringContaining('整数毫秒') }],
    ['', '101', { ok: false, message: expect.stringContaining('百分数') }],
    ['', '0x10', { ok: false, message: expect.stringContaining('百分数') }],
  ])('reads the fields %j ms and %j %%', (latency, percent, result) => {
    // `Number('0x10')` is 16 and within 0 to 100, so only the digit pattern turns that row down.
    expect(readFaultInput(latency, percent)).toEqual(result);
  });

  it.each([
    [{ latencyMs: 0, failRate: 0 }, '无：服务按时正常回答'],
    [{ latencyMs: 800, failRate: 0.3 }, '延迟 800 ms，失败率 30 %'],
    [{ latencyMs: 0, failRate: 0.07 }, '延迟 0 ms，失败率 7 %'],
  ])('says %j as %s', (faults, text) => {
    expect(describeFaults(faults)).toBe(text);
  });
});
