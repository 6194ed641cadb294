import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyDateUtils } from './date-utils';

// Node re-reads TZ whenever it is assigned, so each case can set the device zone for itself.
afterEach(() => {
  vi.unstubAllEnvs();
});

const EAST_8 = 'Asia/Shanghai';
const WEST = 'America/New_York';

describe('MyDateUtils.format', () => {
  it.each([
    ['0', 'UTC', '1970.01.01'],
    ['0', EAST_8, '1970.01.01'],
    ['0', WEST, '1969.12.31'],
    ['abc', 'UTC', '1970.01.01'],
    ['', 'UTC', '1970.01.01'],
    ['', WEST, '1969.12.31'],
    [' 0 ', 'UTC', '1970.01.01'],
    ['1.5', 'UTC', '1970.01.01'],
    ['-1', 'UTC', '1969.12.31'],
    ['+86400', 'UTC', '1970.01.02'],
    // 2024-03-09 20:00 UTC is already 04:00 on the next day in UTC+8.
    ['1710014400', 'UTC', '2024.03.09'],
    ['1710014400', EAST_8, '2024.03.10'],
    ['1710014400', WEST, '2024.03.09'],
    // Early morning UTC is still the day before west of it.
    ['1710036000', WEST, '2024.03.09'],
    ['-62135596800', 'UTC', '0001.01.01'],
    ['253402300799', 'UTC', '9999.12.31'],
  ])('%j in %s gives %s', (text, zone, expected) => {
    vi.stubEnv('TZ', zone);
    expect(MyDateUtils.format(text)).toBe(expected);
  });

  it('shows a time stamp beyond the date range as the epoch instead of failing', () => {
    vi.stubEnv('TZ', 'UTC');
    expect(MyDateUtils.format('99999999999999999')).toBe('1970.01.01');
  });
});
