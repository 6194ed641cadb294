/** Browser origins allowed to call the service; a function is asked again on every request. */
export type AllowedOrigins = readonly string[] | (() => readonly string[]);

/** "scheme://host:port" of an origin or of any address on it; undefined for what is not http(s). */
export function originOf(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function isAllowedOrigin(allowed: AllowedOrigins, origin: string): boolean {
  const list = typeof allowed === 'function' ? allowed() : allowed;
  const wanted = originOf(origin);
  // an Origin header is exactly an origin: "http://a:1/" or "http://a:1/x" is not one
  return wanted === origin && list.some((entry) => originOf(entry) === wanted);
}

/** The addresses a browser reaches a local server on that port by. */
export function loopbackOrigins(port: number): string[] {
  return [`http://127.0.0.1:${String(port)}`, `http://localhost:${String(port)}`];
}

const LOOPBACK_NAMES = /^(localhost|[a-z0-9-]+(\.[a-z0-9-]+)*\.localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Whether a Host header names this machine; a page on another name that resolves here is a rebinding. */
export function isLoopbackHost(host: string): boolean {
  const name = /^(\[[^\]]*\]|[^:]*)(:\d{1,5})?$/.exec(host)?.[1];
  return name !== undefined && LOOPBACK_NAMES.test(name);
}

export function isLoopbackAddress(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}
