/*
 * Writes a message to the console as a block: start line, blank line, text, blank line, end line.
 * Values that are not strings are turned into text first, and long text is cut into pieces. The
 * frame lines are built on first use and then kept.
 */
import { writeConsoleLine } from '../context/module-context';
import { safeText } from './safe-text';
import { textForm } from './text-form';

/** Framed, segmented diagnostic entries: no console line is longer than 800 UTF-16 code units. */
export class LogUtils {
  static _isDebug = true;
  static readonly _limitLength = 800;
  static readonly _separator = '=';
  static readonly _title = 'tamqisu-Log';
  private static _splitCache: string | undefined;
  private static _startLineCache: string | undefined;
  private static _endLineCache: string | undefined;

  static get _split(): string {
    LogUtils._splitCache ??= LogUtils._separator.repeat(9);
    return LogUtils._splitCache;
  }
  static get _startLine(): string {
    LogUtils._startLineCache ??= `${LogUtils._split}${LogUtils._title}${LogUtils._split}`;
    return LogUtils._startLineCache;
  }
  static get _endLine(): string {
    LogUtils._endLineCache ??= `${LogUtils._split}${LogUtils._separator.repeat(3)}${LogUtils._split}`;
    return LogUtils._endLineCache;
  }

  static d(message: unknown): void {
    // Checked before the conversion, so a switched-off log does not pay for turning an object into
    // text.
    if (!LogUtils._isDebug) return;
    LogUtils._log(typeof message === 'string' ? message : safeText(message, textForm));
  }

  private static _log(text: string): void {
    writeConsoleLine(LogUtils._startLine);
    LogUtils._logEmpyLine();
    // Empty text takes this branch and still gets a line; the segment loop would write none for
    // it.
    if (text.length < LogUtils._limitLength) writeConsoleLine(text);
    else LogUtils.segmentationLog(text);
    LogUtils._logEmpyLine();
    writeConsoleLine(LogUtils._endLine);
  }

  static segmentationLog(text: string): void {
    // A text of 1700 units gives slices of 800, 800 and 100.
    for (let start = 0; start < text.length; start += LogUtils._limitLength) {
      writeConsoleLine(text.slice(start, start + LogUtils._limitLength));
    }
  }

  private static _logEmpyLine(): void {
    writeConsoleLine('');
  }
}
