import { settings } from '../config/settings';

const PATTERN = /^(https?):\/\/([^/:[\]]+|\[[^\]]+\]):?(\d+|\*)?$/;
const DEFAULT_PORT: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

export type AddressCheck = { readonly ok: true } | { readonly ok: false; readonly refused: string };

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

interface AllowedOrigin {
  readonly protocol: string;
  readonly host: string;
  /** The port, or "*" for any. */
  readonly port: string;
}

// Every signed request is checked: the origin list is read once per list, not once per request.
const parsedLists = new WeakMap<readonly string[], readonly AllowedOrigin[]>();

function parseOrigins(origins: readonly string[]): readonly AllowedOrigin[] {
  let parsed = parsedLists.get(origins);
  if (!parsed) {
    parsed = origins.flatMap((origin) => {
      const match = PATTERN.exec(origin);
      if (!match) return [];
      const [, scheme, host = '', port] = match;
      const protocol = `${scheme}:`;
      return [{ protocol, host, port: port ?? DEFAULT_PORT[protocol] ?? '' }];
    });
    parsedLists.set(origins, parsed);
  }
  return parsed;
}

/** Whether `url` (http or https) is on one of the origins; a pattern port "*" stands for any port. */
export function isAllowedOrigin(url: URL, origins: readonly string[] = settings.serviceOrigins): boolean {
  const port = url.port || DEFAULT_PORT[url.protocol];
  return parseOrigins(origins).some(
    (allowed) =>
      allowed.protocol === url.protocol &&
      allowed.host === url.hostname &&
      (allowed.port === '*' || allowed.port === port),
  );
}

/**
 * A short, safe name for a refused address: its origin at most, never its path or query, which could
 * carry anything (a token pasted by mistake).
 */
function nameOf(address: string, url: URL | undefined): string {
  if (address.length === 0) return '(empty)';
  if (!url) return '(not an absolute address)';
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return `(a ${url.protocol} address)`;
  return url.origin;
}

/** Written as the parser reads it, with no query, fragment or trailing "/": the API path is joined to it. */
function isPlainBase(url: URL, address: string): boolean {
  const base = url.pathname === '/' ? url.origin : url.origin + url.pathname;
  return base === address && !address.endsWith('/');
}

function check(address: string, exactOrigin: boolean, origins: readonly string[]): AddressCheck {
  const url = parse(address);
  const refused = (why: string): AddressCheck => ({ ok: false, refused: `${nameOf(address, url)} ${why}` });
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    return refused('is no http(s) address');
  if (url.username !== '' || url.password !== '') return refused('carries user information');
  if (exactOrigin && !isPlainBase(url, address)) return refused('is more than scheme, host, port and path');
  if (!isAllowedOrigin(url, origins)) return refused("is not one of this build's service origins");
  return { ok: true };
}

/**
 * A route's base host: an allowed origin ("scheme://host[:port]"), optionally with a path below it, and no
 * trailing "/", query or fragment, since the session joins it with the API path.
 */
export function checkBaseHost(baseHost: string, origins?: readonly string[]): AddressCheck {
  return check(baseHost, true, origins ?? settings.serviceOrigins);
}

/** A request's base or full address: absolute, http(s), on an allowed origin. */
export function checkServiceAddress(address: string, origins?: readonly string[]): AddressCheck {
  return check(address, false, origins ?? settings.serviceOrigins);
}
