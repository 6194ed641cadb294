/*
 * Feeds startBanner a table of fault options, each paired with the exact fault line it must print,
 * or undefined where it must print none. Each row also checks that the address stands alone on its
 * indented line and that the stop hint ends the text.
 */
import { describe, expect, it } from 'vitest';
import { startBanner } from './start-banner.mjs';

const URL = 'http://127.0.0.1:5173/';

describe('startBanner', () => {
  it.each([
    ['no faults', {}, undefined],
    ['zero faults', { latency: '0', failRate: '0' }, undefined],
    ['empty values', { latency: '', failRate: '' }, undefined],
    ['a latency', { latency: '800' }, 'Demo service faults: latency 800 ms.'],
    ['a fail rate', { failRate: '0.3' }, 'Demo service faults: fail rate 30 %.'],
    ['a small fail rate', { failRate: '0.025' }, 'Demo service faults: fail rate 2.5 %.'],
    ['both', { latency: '800', failRate: '0.3' }, 'Demo service faults: latency 800 ms, fail rate 30 %.'],
  ])('with %s', (_name, faults, line) => {
    const banner = startBanner({ url: URL, ...faults });
    expect(banner).toContain(`    ${URL}\n`);
    expect(banner.endsWith('Ctrl-C stops it.')).toBe(true);
    // Comparing the whole list of matching lines also catches a fault line printed twice.
    const faultLines = banner.split('\n').filter((l) => l.includes('faults'));
    expect(faultLines).toEqual(line === undefined ? [] : [line]);
  });
});
