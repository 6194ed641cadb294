/*
 * Checks how masked log lines wait for the masking module, which is imported only after a given
 * moment. Each test loads the modules afresh, collects console lines in an array and decides
 * itself when the first frame comes. One test follows a successful load, the other a failed load
 * and the retry after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeModuleContext } from '../testing/fake-context';

// A start of its own for each test: the masking code not loaded yet, as on a first screen.
async function freshStart() {
  // The loaded masking code and the waiting flags live in module variables. Both imports must
  // follow the reset, so that the log and the test share one module context.
  vi.resetModules();
  const context = await import('../context/module-context');
  const lines: string[] = [];
  context.installModuleContext({ ...fakeModuleContext(), console: (line) => lines.push(line) });
  const log = await import('./safe-log');
  let firstFrame: () => void = () => undefined;
  log.fetchLogSafetyAfter(
    new Promise<void>((resolve) => {
      // The executor runs at once, so the real resolver is in place before `freshStart` returns.
      firstFrame = resolve;
    }),
  );
  return { lines, log, plain: context.writeConsoleLine, firstFrame: () => firstFrame() };
}

const SECRET = 'mobile 13800138000';

beforeEach(() => {
  vi.doUnmock('./log-safety');
});

afterEach(() => {
  vi.doUnmock('./log-safety');
});

describe('masked log lines on a first screen', () => {
  it('wait for the masking code, after the first frame, with the lines written meanwhile behind them', async () => {
    const { lines, log, plain, firstFrame } = await freshStart();
    plain('before');
    log.writeMasked((safety) => plain(safety.safeLogText(`{"mobile":"13800138000","id":"9"}`)));
    plain('after');
    // A timer turn lets pending promise callbacks run, so a load that ignored the first frame
    // would have had a chance to start.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lines).toEqual(['before']);
    firstFrame();
    await vi.waitFor(() => expect(lines).toHaveLength(3));
    expect(lines).toEqual(['before', '{"mobile":"***8000","id":"9"}', 'after']);
    // From then on at once.
    log.writeMasked((safety) => plain(safety.safeLogText('{"contact":"张三"}')));
    expect(lines.at(-1)).toBe('{"contact":"***"}');
  });

  it('are left out, never written unmasked, when the masking code cannot load; the next one tries again', async () => {
    vi.doMock('./log-safety', () => {
      throw new Error('offline');
    });
    const { lines, log, plain, firstFrame } = await freshStart();
    log.writeMasked((safety) => plain(safety.safeLogText(SECRET)));
    plain('after');
    firstFrame();
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    // The held masked write finds no masking code and writes nothing, so `after` comes first and
    // the notice follows the release.
    expect(lines[0]).toBe('after');
    expect(lines[1]).toMatch(/^log lines left out, their masking did not load: /);
    expect(lines.join('\n')).not.toContain('13800138000');

    // The failed load cleared its flag, so the next masked line imports again, now finding the
    // real module.
    vi.doUnmock('./log-safety');
    log.writeMasked((safety) => plain(safety.safeLogText('{"mobile":"13800138000"}')));
    await vi.waitFor(() => expect(lines).toHaveLength(3));
    expect(lines[2]).toBe('{"mobile":"***8000"}');
  });
});
