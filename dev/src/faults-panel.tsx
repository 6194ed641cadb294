/*
 * Shows the demo service's faults and sends changes to them. Reading and changing both end in one
 * function that takes a result, and they share one attempt counter, so whichever was started last
 * decides what is shown. The two inputs hold only the wished change, while the current values
 * appear as placeholders and in the status line.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  changeFaults,
  type DemoFaults,
  describeFaults,
  type FaultsResult,
  fetchFaults,
  MAX_LATENCY_MS,
  percentText,
  readFaultInput,
} from '../container/faults';

/**
 * An error may still carry the last known faults, so a failed read or a mistyped number shows its
 * message next to the values instead of erasing them.
 */
type Shown =
  | { readonly state: 'loading' }
  | { readonly state: 'ok'; readonly faults: DemoFaults }
  | { readonly state: 'error'; readonly message: string; readonly faults?: DemoFaults | undefined };

/**
 * The demo service's latency and fail rate, read from the service and changed there while it runs: the
 * next request the module sends meets the new values, without a restart.
 */
export function FaultsPanel({ serviceUrl, connection }: { serviceUrl: string; connection: unknown }) {
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  const [latency, setLatency] = useState('');
  const [percent, setPercent] = useState('');
  const attempt = useRef(0);

  const take = useCallback((result: FaultsResult, mine: number) => {
    // A reload started before a change may answer after it with the old values; its number is then
    // behind the counter and the result is ignored.
    if (mine !== attempt.current) return;
    if (result.ok) setShown({ state: 'ok', faults: result.faults });
    else setShown((was) => ({ state: 'error', message: result.message, faults: currentOf(was) }));
  }, []);

  const reload = useCallback(() => {
    const mine = ++attempt.current;
    void fetchFaults(serviceUrl).then((result) => take(result, mine));
  }, [serviceUrl, take]);

  // read again whenever the panel connects to a service
  useEffect(() => {
    // A new info object counts as a new connection even for the same address. Undefined means
    // loading or failed, when there is nothing to read.
    if (connection !== undefined) reload();
  }, [connection, reload]);

  const apply = (change: Partial<DemoFaults>) => {
    const mine = ++attempt.current;
    void changeFaults(serviceUrl, change).then((result) => {
      take(result, mine);
      // Inputs are emptied only after a change that succeeded and is still the newest; after a
      // failure the typed text stays for another try.
      if (result.ok && mine === attempt.current) {
        setLatency('');
        setPercent('');
      }
    });
  };

  const current = currentOf(shown);
  return (
    <section className="dev-section" aria-labelledby="faults-heading">
      <h2 id="faults-heading">演示服务故障 (latency / fail rate)</h2>
      <p className="dev-faults-status" role="status" data-testid="fault-status">
        {shown.state === 'loading' && (connection === undefined ? '未连接演示服务' : '正在读取…')}
        {current !== undefined && `当前：${describeFaults(current)}`}
        {shown.state === 'error' && <span className="host-error">{shown.message}</span>}
      </p>
      <form
        className="dev-row dev-faults"
        aria-label="改变演示服务故障"
        onSubmit={(event) => {
          event.preventDefault();
          // Input that can't be read never reaches the service: its message is shown beside the
          // values known so far.
          const input = readFaultInput(latency, percent);
          if (!input.ok)
            setShown((was) => ({ state: 'error', message: input.message, faults: currentOf(was) }));
          else apply(input.change);
        }}
      >
        <label>
          <span>延迟 (ms)</span>
          <input
            name="latencyMs"
            inputMode="numeric"
            value={latency}
            placeholder={current === undefined ? '' : String(current.latencyMs)}
            aria-describedby="faults-hint"
            onChange={(event) => setLatency(event.target.value)}
          />
        </label>
        <label>
          <span>失败率 (%)</span>
          <input
            name="failPercent"
            inputMode="decimal"
            value={percent}
            placeholder={current === undefined ? '' : percentText(current.failRate)}
            aria-describedby="faults-hint"
            onChange={(event) => setPercent(event.target.value)}
          />
        </label>
        <button type="submit">应用</button>
        <button type="button" onClick={() => apply({ latencyMs: 0, failRate: 0 })}>
          清除
        </button>
        <button type="button" onClick={reload}>
          刷新
        </button>
      </form>
      <p id="faults-hint" className="host-muted">
        延迟 0–{MAX_LATENCY_MS} ms，失败率 0–100 %；空着的一项不变。从服务的下一个请求起生效，无需重启。
      </p>
    </section>
  );
}

function currentOf(shown: Shown): DemoFaults | undefined {
  return shown.state === 'loading' ? undefined : shown.faults;
}
