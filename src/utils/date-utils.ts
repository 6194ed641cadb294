const WHOLE_NUMBER = /^[+-]?\d+$/;

function pad(value: number, width: number): string {
  return value < 0 ? `-${String(-value).padStart(width, '0')}` : String(value).padStart(width, '0');
}

export class MyDateUtils {
  /** A time stamp in whole seconds as the device-local date "yyyy.MM.dd"; a text that is no whole number reads as 0. */
  static format(text: string): string {
    const trimmed = text.trim();
    const seconds = WHOLE_NUMBER.test(trimmed) ? Number(trimmed) : 0;
    let date = new Date(seconds * 1000);
    // Beyond the range a date can hold: shown as the epoch rather than as "NaN".
    if (Number.isNaN(date.getTime())) date = new Date(0);
    return `${pad(date.getFullYear(), 4)}.${pad(date.getMonth() + 1, 2)}.${pad(date.getDate(), 2)}`;
  }
}
