/*
 * Shows the host's call log as a table that keeps up with new entries. CallLogPanel takes the
 * entries from useCallLog and hands each one to Row, which draws either a note across the table or
 * a call in six columns. Arguments and replies become text through json and replyText, and
 * JsonCell folds that text when it is long. The panel keeps no copy of the log; its clear button
 * empties the host's own.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { CallEntry, LogEntry } from '../container/call-log';
import type { DevHost } from '../container/dev-host';
import { useCallLog } from './hooks';

const CHANNEL_PREFIX = 'com.dravensol.velnor/';

/**
 * Local wall-clock time, zero-padded so rows line up: five milliseconds after 9:03:07 reads
 * 09:03:07.005.
 */
function time(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

function json(value: unknown): string {
  try {
    // JSON.stringify returns undefined for undefined and for functions, hence the String fallback;
    // it throws on cycles and BigInt values, which the catch turns into plain text too.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function replyText(entry: CallEntry): string {
  const { reply } = entry;
  // A call still waiting for its reply shows an ellipsis. The two special reply shapes are tested
  // next, so what is left must carry a result.
  if (!reply) return '…';
  if ('notImplemented' in reply) return 'notImplemented';
  if ('error' in reply) return `error ${json(reply.error)}`;
  return json(reply.result);
}

/** Long texts stay folded to a few lines until clicked. */
function JsonCell({ text }: { text: string }) {
  const [open, setOpen] = useState(false);
  // A text of exactly 160 characters is shown whole and gets no toggle; 161 starts folded.
  const long = text.length > 160;
  return (
    <td className="log-json">
      <div className={long && !open ? 'log-folded' : undefined}>{text}</div>
      {long && (
        <button type="button" className="log-toggle" onClick={() => setOpen((o) => !o)}>
          {open ? '收起' : '展开'}
        </button>
      )}
    </td>
  );
}

function Row({ entry }: { entry: LogEntry }) {
  if (entry.kind === 'note') {
    return (
      <tr className="log-note">
        <td>{time(entry.at)}</td>
        <td colSpan={5}>{entry.text}</td>
      </tr>
    );
  }
  // Compared with undefined rather than tested for truth, so the column is blank while waiting and
  // a reply within the same millisecond still reads "0 ms".
  const took = entry.repliedAt === undefined ? '' : `${entry.repliedAt - entry.calledAt} ms`;
  return (
    <tr className={`log-call log-${entry.outcome}`} data-method={entry.method}>
      <td>{time(entry.calledAt)}</td>
      <td title={entry.channel}>
        #{entry.id}{' '}
        {entry.channel.startsWith(CHANNEL_PREFIX)
          ? entry.channel.slice(CHANNEL_PREFIX.length)
          : entry.channel}
      </td>
      <td>{entry.method}</td>
      <JsonCell text={json(entry.args)} />
      <JsonCell text={`${entry.outcome === 'dropped' ? '(未送达) ' : ''}${replyText(entry)}`} />
      <td>{took}</td>
    </tr>
  );
}

/** Every bridge call, newest at the bottom; it follows new entries unless scrolled up. */
export function CallLogPanel({ host }: { host: DevHost }) {
  const entries = useCallLog(host);
  const box = useRef<HTMLDivElement>(null);
  // A ref, not state: scroll events change it often and nothing drawn depends on it.
  const following = useRef(true);

  // Runs once the new rows are in the DOM but before the browser paints, so scrollHeight includes
  // them and the old position does not flash.
  useLayoutEffect(() => {
    const el = box.current;
    if (el && following.current && entries.length > 0) el.scrollTop = el.scrollHeight;
  }, [entries]);

  return (
    <section className="dev-section dev-log-section" aria-labelledby="log-heading">
      <div className="dev-row">
        <h2 id="log-heading" className="dev-grow">
          调用记录 (bridge calls)
        </h2>
        <button type="button" onClick={() => host.log.clear()}>
          清空
        </button>
      </div>
      <div
        ref={box}
        className="dev-log"
        onScroll={(event) => {
          const el = event.currentTarget;
          // Within 24 px of the end counts as being at the bottom. With a scrollHeight of 1000 and
          // a clientHeight of 300, scrollTop 680 leaves 20 and keeps following, while 670 leaves
          // 30 and stops it.
          following.current = el.scrollHeight - el.scrollTop - el.clientHeight < 24;
        }}
      >
        <table data-testid="call-log">
          <thead>
            <tr>
              <th>时间</th>
              <th>通道</th>
              <th>方法</th>
              <th>参数</th>
              <th>回复</th>
              <th>耗时</th>
            </tr>
          </thead>
          <tbody>
            {entries.map((entry) => (
              <Row key={entry.seq} entry={entry} />
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
