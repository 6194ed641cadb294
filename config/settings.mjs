// Build-time settings: read from the environment when the bundle is built, checked entry by entry.
import { readFileSync } from 'node:fs';

const demo = JSON.parse(readFileSync(new URL('./demo.json', import.meta.url), 'utf8'));
// 88 characters of Base64: padding only at the end, one or two "=".
const BASE64_88 = /^[A-Za-z0-9+/]{86}(?:[A-Za-z0-9+/]{2}|[A-Za-z0-9+/]=|==)$/;
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;
const ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/([^/?#:[\]]+|\[[^\]]*\])(?::([^/?#]*))?$/i;
const DEFAULT_PORTS = { http: '80', https: '443' };

export function isValidCredential(value) {
  return typeof value === 'string' && value.length === 88 && BASE64_88.test(value);
}

/** A DNS name or an IPv4 address, lower case; undefined when the text is neither. */
function hostName(text) {
  const host = text.toLowerCase();
  if (host.length > 253) return undefined;
  if (IPV4.test(host)) return host;
  return host.split('.').every((label) => LABEL.test(label)) ? host : undefined;
}

/**
 * A browser reads a name whose last label is a number (decimal or "0x" hex) as an IPv4 address: "123" is
 * 0.0.0.123, "1.2.3" is 1.2.0.3, "010.0.0.1" is octal, and "10.0.0.300" or "example.123" no address at
 * all. Only a plain dotted quad means what it says.
 */
function endsInNumber(host) {
  return /(?:^|\.)(?:\d+|0x[0-9a-f]*)\.?$/i.test(host) && !IPV4.test(host.toLowerCase());
}
const NOT_IPV4 = 'ends in a number but is not an IPv4 address (four numbers from 0 to 255, no leading zeros)';

/** The device itself: plain http is acceptable there, since nothing leaves the device. */
export function isLoopbackHost(host) {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function refuse(variable, entry, why) {
  return new Error(`${variable}: ${JSON.stringify(entry)} ${why}`);
}

/** A comma-separated list; blanks around entries are dropped, an empty entry is refused. */
function entries(variable, text) {
  const list = text.split(',').map((entry) => entry.trim());
  const empty = list.findIndex((entry) => entry.length === 0);
  if (empty >= 0) throw refuse(variable, text, `has an empty entry (entry ${empty + 1})`);
  return list;
}

/** Exactly two different image host names, such as "img.example.com,media.example.com". */
export function parseImageHosts(text, variable = 'VELNOR_IMAGE_HOSTS') {
  const hosts = entries(variable, text).map((entry) => {
    if (endsInNumber(entry)) throw refuse(variable, entry, NOT_IPV4);
    const host = hostName(entry);
    if (host === undefined)
      throw refuse(variable, entry, 'is not a host name (letters, digits, "-" and ".")');
    return host;
  });
  if (hosts.length !== 2) {
    throw refuse(
      variable,
      text,
      `must name exactly two image hosts, comma-separated (found ${hosts.length})`,
    );
  }
  if (hosts[0] === hosts[1]) throw refuse(variable, text, 'names the same host twice');
  return hosts;
}

/**
 * One back-office origin: scheme://host[:port], https unless the host is the device itself. A port of "*"
 * (any port) only for a loopback host and only outside production: the demo and the tests start their
 * services on a free port.
 */
export function parseServiceOrigin(entry, { production, variable = 'VELNOR_SERVICE_ORIGINS' }) {
  const match = ORIGIN.exec(entry);
  if (!match) throw refuse(variable, entry, 'is not an origin (scheme://host[:port], no path)');
  const scheme = (match[1] ?? '').toLowerCase();
  const rawHost = match[2] ?? '';
  if (endsInNumber(rawHost)) throw refuse(variable, entry, NOT_IPV4);
  const host = IPV6.test(rawHost.toLowerCase()) ? rawHost.toLowerCase() : hostName(rawHost);
  if (host === undefined) throw refuse(variable, entry, 'does not name a host');
  if (scheme !== 'https' && scheme !== 'http') throw refuse(variable, entry, 'must use https');
  const loopback = isLoopbackHost(host);
  if (scheme === 'http' && !loopback)
    throw refuse(variable, entry, 'must use https (http only for a loopback host)');
  let port = match[3];
  if (port !== undefined) {
    if (port === '*') {
      if (!loopback) throw refuse(variable, entry, 'may use the port "*" only for a loopback host');
      if (production) throw refuse(variable, entry, 'names no port: a production build lists each port');
    } else if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
      throw refuse(variable, entry, 'has a port that is not a number from 1 to 65535');
    } else {
      port = String(Number(port));
      if (port === DEFAULT_PORTS[scheme]) port = undefined;
    }
  }
  return `${scheme}://${host}${port === undefined ? '' : `:${port}`}`;
}

export function parseServiceOrigins(text, { production, variable = 'VELNOR_SERVICE_ORIGINS' }) {
  return [
    ...new Set(entries(variable, text).map((entry) => parseServiceOrigin(entry, { production, variable }))),
  ];
}

/**
 * @param {{ production: boolean, env?: NodeJS.ProcessEnv }} options
 * @returns {{ clientCredential: string, imageHosts: string[], serviceOrigins: string[] }}
 */
export function resolveSettings({ production, env = process.env }) {
  const credential = env.VELNOR_CLIENT_CREDENTIAL;
  const hostsText = env.VELNOR_IMAGE_HOSTS;
  const originsText = env.VELNOR_SERVICE_ORIGINS;
  if (production && !isValidCredential(credential)) {
    throw new Error(
      'VELNOR_CLIENT_CREDENTIAL must be set to the client credential (88 Base64 characters) for a production build.',
    );
  }
  if (!production && credential !== undefined && credential !== '' && !isValidCredential(credential)) {
    throw new Error('VELNOR_CLIENT_CREDENTIAL is set but is not 88 Base64 characters.');
  }
  // The page's policy fixes at build time where it may connect to: a production build must name the real
  // hosts rather than fall back to the demo's loopback ones.
  if (production && !hostsText) {
    throw new Error(
      'VELNOR_IMAGE_HOSTS must name the two image hosts (comma-separated) for a production build.',
    );
  }
  if (production && !originsText) {
    throw new Error(
      'VELNOR_SERVICE_ORIGINS must list the back-office origins the routes may name as baseHost (comma-separated) for a production build.',
    );
  }
  const imageHosts = parseImageHosts(hostsText || demo.imageHosts.join(','));
  const serviceOrigins = originsText
    ? parseServiceOrigins(originsText, { production })
    : parseServiceOrigins(demo.serviceOrigins.join(','), { production: false, variable: 'config/demo.json' });
  return {
    clientCredential: isValidCredential(credential) ? credential : demo.clientCredential,
    imageHosts,
    serviceOrigins,
  };
}

/**
 * The page's Content-Security-Policy: its own scripts and styles only, connections to the service origins,
 * pictures from any http(s) host (listing covers and evidence pictures live on hosts unknown at build time).
 * Every source comes from the checked settings above, so no entry can end the attribute or add a directive.
 */
export function contentSecurityPolicy({ serviceOrigins }) {
  for (const origin of serviceOrigins) {
    if (!/^https?:\/\/[a-z0-9.[\]:-]+(?::(?:\d+|\*))?$/.test(origin)) {
      throw new Error(`the service origin ${JSON.stringify(origin)} is not a checked origin`);
    }
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' http: https:",
    // no 'self': the module fetches nothing from its own site (its chunks are scripts and style sheets)
    `connect-src ${serviceOrigins.length > 0 ? serviceOrigins.join(' ') : "'none'"}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export const demoSettings = { clientCredential: demo.clientCredential, imageHosts: demo.imageHosts };
