// Build-time settings: read from the environment when the bundle is built.
import { readFileSync } from 'node:fs';

const demo = JSON.parse(readFileSync(new URL('./demo.json', import.meta.url), 'utf8'));
// 88 characters of Base64: padding only at the end, one or two "=".
const BASE64_88 = /^[A-Za-z0-9+/]{86}(?:[A-Za-z0-9+/]{2}|[A-Za-z0-9+/]=|==)$/;

export function isValidCredential(value) {
  return typeof value === 'string' && value.length === 88 && BASE64_88.test(value);
}

/**
 * @param {{ production: boolean, env?: NodeJS.ProcessEnv }} options
 * @returns {{ clientCredential: string, imageHosts: string[] }}
 */
export function resolveSettings({ production, env = process.env }) {
  const credential = env.VELNOR_CLIENT_CREDENTIAL;
  const hostsText = env.VELNOR_IMAGE_HOSTS;
  if (production && !isValidCredential(credential)) {
    throw new Error(
      'VELNOR_CLIENT_CREDENTIAL must be set to the client credential (88 Base64 characters) for a production build.',
    );
  }
  if (!production && credential !== undefined && credential !== '' && !isValidCredential(credential)) {
    throw new Error('VELNOR_CLIENT_CREDENTIAL is set but is not 88 Base64 characters.');
  }
  const imageHosts = hostsText
    ? hostsText
        .split(',')
        .map((h) => h.trim())
        .filter((h) => h.length > 0)
    : demo.imageHosts;
  const originsText = env.VELNOR_SERVICE_ORIGINS;
  // The page's policy fixes at build time where it may connect and load pictures from: a production
  // build must name the real hosts rather than fall back to the demo's loopback ones.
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
  const serviceOrigins = originsText
    ? originsText
        .split(',')
        .map((o) => o.trim())
        .filter((o) => o.length > 0)
    : demo.serviceOrigins;
  return {
    clientCredential: isValidCredential(credential) ? credential : demo.clientCredential,
    imageHosts,
    serviceOrigins,
  };
}

/** The page's Content-Security-Policy: its own scripts only, the service and image hosts for data. */
export function contentSecurityPolicy({ imageHosts, serviceOrigins }) {
  const images = imageHosts.flatMap((host) => [`http://${host}:*`, `https://${host}:*`]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${[...images, ...serviceOrigins].join(' ')}`.trim(),
    `connect-src 'self' ${serviceOrigins.join(' ')}`.trim(),
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export const demoSettings = { clientCredential: demo.clientCredential, imageHosts: demo.imageHosts };
