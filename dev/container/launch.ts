/**
 * Prepares the start of a module run: where the service and module are, which demo session to use
 * and which route string to open. Values of unknown shape pass through small readers that either
 * convert them or fall back, so callers receive typed objects. `fetchLaunchInfo` posts to the
 * service, feeds the parsed body to `readLaunchInfo` and turns a failed connection, an error
 * status, a non-JSON body or missing fields into a message instead of a rejection. The route
 * helpers are independent of that request.
 */
export interface DevConfig {
  readonly serviceUrl: string;
  readonly moduleUrl: string;
}

export const DEFAULT_CONFIG: DevConfig = {
  serviceUrl: 'http://127.0.0.1:5180',
  moduleUrl: 'module/index.html',
};

/** The demo session that the back-office hands out for trying the module. */
export interface LaunchInfo {
  readonly merchantToken: string;
  readonly shopperToken: string;
  readonly orderIds: readonly string[];
  readonly requestIds: readonly string[];
  readonly baseHost: string;
}

/**
 * Arrays are excluded because `typeof` reports them as "object" too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts finite numbers as well, so an id sent as 2 becomes "2"; undefined marks a value with no
 * usable text.
 */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function readDevConfig(value: unknown): DevConfig {
  if (!isRecord(value)) return DEFAULT_CONFIG;
  // `||` rather than `??`, so an empty text also gets the default.
  return {
    serviceUrl: text(value.serviceUrl) || DEFAULT_CONFIG.serviceUrl,
    moduleUrl: text(value.moduleUrl) || DEFAULT_CONFIG.moduleUrl,
  };
}

/**
 * Unusable entries are dropped one by one and the order of the rest is kept: ['1002', 1001, null]
 * gives ['1002', '1001']. Anything but an array gives an empty list.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text).filter((id): id is string => id !== undefined) : [];
}

export function readLaunchInfo(value: unknown): LaunchInfo | undefined {
  if (!isRecord(value)) return undefined;
  const merchantToken = text(value.merchantToken);
  const shopperToken = text(value.shopperToken);
  const baseHost = text(value.baseHost);
  // Only undefined is refused, so an empty text still counts as present.
  if (merchantToken === undefined || shopperToken === undefined || baseHost === undefined) return undefined;
  return {
    merchantToken,
    shopperToken,
    orderIds: texts(value.orderIds),
    requestIds: texts(value.requestIds),
    baseHost,
  };
}

export type LaunchResult =
  { readonly ok: true; readonly info: LaunchInfo } | { readonly ok: false; readonly message: string };

/**
 * POST <service>/demo/launch (it issues sessions, so the service takes it only from an allowed page), with
 * a message a developer can act on when it fails.
 */
export async function fetchLaunchInfo(
  serviceUrl: string,
  doFetch: typeof fetch = globalThis.fetch.bind(globalThis),
  timeoutMs = 5000,
): Promise<LaunchResult> {
  const url = `${serviceUrl.replace(/\/+$/, '')}/demo/launch`;
  let response: Response;
  try {
    response = await doFetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    // JavaScript can throw any value, so one that is not an Error is shown as text.
    const reason = error instanceof Error ? error.message : String(error);
    return {
      ok: false,
      message: `无法连接演示服务 ${serviceUrl}（${reason}）。请先运行 npm start，或检查服务地址。`,
    };
  }
  // Checked before the body is parsed, so an error answer with an empty or HTML body is still
  // reported by its status.
  if (!response.ok) {
    return { ok: false, message: `演示服务 ${url} 回答 HTTP ${response.status}` };
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return { ok: false, message: `演示服务 ${url} 的回答不是 JSON` };
  }
  const info = readLaunchInfo(body);
  return info
    ? { ok: true, info }
    : { ok: false, message: `演示服务 ${url} 的回答缺少 merchantToken / shopperToken / baseHost` };
}

/** Route strings carry values exactly as typed: the module does no percent-decoding. */
export function buildRoute(name: string, params: readonly (readonly [string, string])[]): string {
  // Without parameters the name stands alone, with no trailing "?". Values are not checked here;
  // `routeValueProblem` does that separately.
  if (params.length === 0) return name;
  return `${name}?${params.map(([key, value]) => `${key}=${value}`).join('&')}`;
}

/** Characters that the module's route parsing would split on. */
export function routeValueProblem(value: string): string | undefined {
  // Filtering the fixed list names each character once, however often the value contains it.
  const bad = ['&', '=', '?'].filter((c) => value.includes(c));
  return bad.length > 0 ? `值中含有 ${bad.join(' ')}，模块会把它拆开` : undefined;
}
