/** The demo service's fault switch as `GET/POST <service>/demo/faults` carry it. */
export interface DemoFaults {
  readonly latencyMs: number;
  /** 0 to 1. */
  readonly failRate: number;
}

export type FaultsResult =
  { readonly ok: true; readonly faults: DemoFaults } | { readonly ok: false; readonly message: string };

/** The service's own bound; anything longer would outlast every time-out of the module anyway. */
export const MAX_LATENCY_MS = 60_000;

export function readFaults(value: unknown): DemoFaults | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { latencyMs, failRate } = value as Record<string, unknown>;
  if (typeof latencyMs !== 'number' || typeof failRate !== 'number') return undefined;
  return { latencyMs, failRate };
}

/** A rate as the page shows it: "30", "2.5", without the float noise of the multiplication. */
export function percentText(rate: number): string {
  return String(Number((rate * 100).toFixed(4)));
}

/** One line for the panel. */
export function describeFaults(faults: DemoFaults): string {
  if (faults.latencyMs === 0 && faults.failRate === 0) return '无：服务按时正常回答';
  return `延迟 ${faults.latencyMs} ms，失败率 ${percentText(faults.failRate)} %`;
}

/**
 * The panel's two fields: a latency in whole milliseconds and a fail rate in percent. A blank field keeps
 * that value as it is.
 */
export function readFaultInput(
  latencyText: string,
  percentTextInput: string,
):
  | { readonly ok: true; readonly change: Partial<DemoFaults> }
  | { readonly ok: false; readonly message: string } {
  const change: { latencyMs?: number; failRate?: number } = {};
  const latency = latencyText.trim();
  if (latency !== '') {
    const value = Number(latency);
    if (!/^\d+$/.test(latency) || value > MAX_LATENCY_MS) {
      return { ok: false, message: `延迟须为 0 到 ${MAX_LATENCY_MS} 之间的整数毫秒` };
    }
    change.latencyMs = value;
  }
  const percent = percentTextInput.trim();
  if (percent !== '') {
    const value = Number(percent);
    if (!/^\d+(\.\d+)?$/.test(percent) || value > 100) {
      return { ok: false, message: '失败率须为 0 到 100 之间的百分数' };
    }
    change.failRate = value / 100;
  }
  return { ok: true, change };
}

async function exchange(
  url: string,
  init: RequestInit,
  doFetch: typeof fetch,
  timeoutMs: number,
): Promise<FaultsResult> {
  let response: Response;
  try {
    response = await doFetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    return {
      ok: false,
      message: `无法连接 ${url}（${error instanceof Error ? error.message : String(error)}）`,
    };
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return { ok: false, message: `${url} 回答 HTTP ${response.status}，不是 JSON` };
  }
  if (!response.ok) {
    const message = (body as { message?: unknown } | null)?.message;
    return {
      ok: false,
      message: `${url} 回答 HTTP ${response.status}${typeof message === 'string' ? `：${message}` : ''}`,
    };
  }
  const faults = readFaults(body);
  return faults ? { ok: true, faults } : { ok: false, message: `${url} 的回答缺少 latencyMs / failRate` };
}

const faultsUrl = (serviceUrl: string) => `${serviceUrl.replace(/\/+$/, '')}/demo/faults`;

/** What the service does now. */
export function fetchFaults(
  serviceUrl: string,
  doFetch: typeof fetch = globalThis.fetch.bind(globalThis),
  timeoutMs = 5000,
): Promise<FaultsResult> {
  return exchange(faultsUrl(serviceUrl), { cache: 'no-store' }, doFetch, timeoutMs);
}

/** Changes the switch; the service takes it from its next request on and answers the new values. */
export function changeFaults(
  serviceUrl: string,
  change: Partial<DemoFaults>,
  doFetch: typeof fetch = globalThis.fetch.bind(globalThis),
  timeoutMs = 5000,
): Promise<FaultsResult> {
  return exchange(
    faultsUrl(serviceUrl),
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(change) },
    doFetch,
    timeoutMs,
  );
}
