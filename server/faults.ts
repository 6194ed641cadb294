/*
 * Checks new values for the fault switch. A partial body is merged over a copy of the current
 * settings, so the caller gets a complete result or an exception, and the settings passed in stay
 * unchanged.
 */
import { invalid } from './errors';

export interface FaultSettings {
  latencyMs: number;
  failRate: number;
}

export const MAX_LATENCY_MS = 60_000;

/** Reads a (partial) fault setting from outside; throws the 422 envelope on a bad value. */
export function readFaultSettings(value: unknown, current: FaultSettings): FaultSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid('参数格式错误：需要 JSON 对象');
  }
  const { latencyMs, failRate } = value as Record<string, unknown>;
  const next = { ...current };
  if (latencyMs !== undefined) {
    if (
      typeof latencyMs !== 'number' ||
      !Number.isInteger(latencyMs) ||
      latencyMs < 0 ||
      latencyMs > MAX_LATENCY_MS
    ) {
      throw invalid(`latencyMs 必须是 0 到 ${String(MAX_LATENCY_MS)} 之间的整数`);
    }
    next.latencyMs = latencyMs;
  }
  if (failRate !== undefined) {
    // The range is tested positively and then negated so that NaN, which fails both comparisons,
    // is refused too.
    if (typeof failRate !== 'number' || !(failRate >= 0 && failRate <= 1)) {
      throw invalid('failRate 必须是 0 到 1 之间的数');
    }
    next.failRate = failRate;
  }
  return next;
}
