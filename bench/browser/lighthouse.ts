import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
// @ts-expect-error plain ES module shared with the Node scripts
import { findChromium } from '../../scripts/find-chromium.mjs';
import { type LighthouseReport, lighthouseRouteRows } from '../lib/lighthouse';
import type { Row } from '../lib/report';
import type { BenchServer } from './bench-server';
import { containerScriptSource, withScriptBefore } from './host-page';
import { type RouteCase, routeCases } from './startup';

export interface LighthouseOptions {
  server: BenchServer;
  distDir: string;
  runs: number;
}

/**
 * The address Lighthouse opens for a route: the module's page with the route after "#". A route that asks
 * the host's relay for its data gets a page of its own with a container script (same origin, as the
 * page's script policy wants) that answers the relay and leaves the route to the address.
 */
function addressOf(options: LighthouseOptions, route: RouteCase): string {
  const fragment = `#${route.container.route ?? ''}`;
  if (Object.keys(route.container.relay).length === 0) return `${options.server.url}/index.html${fragment}`;
  const script = `bench-lighthouse-${route.slug}.js`;
  const page = `bench-lighthouse-${route.slug}.html`;
  writeFileSync(join(options.distDir, script), containerScriptSource({ relay: route.container.relay }));
  const html = readFileSync(join(options.distDir, 'index.html'), 'utf8');
  writeFileSync(join(options.distDir, page), withScriptBefore(html, `./${script}`));
  return `${options.server.url}/${page}${fragment}`;
}

function chromeFlags(): string[] {
  // As root, Chromium starts only without its sandbox.
  const root = process.getuid?.() === 0;
  return ['--headless=new', '--disable-gpu', '--disable-quic', ...(root ? ['--no-sandbox'] : [])];
}

/** One run in a browser of its own with a new profile, as `lighthouse <url>` does: nothing stored from before. */
async function audit(chromePath: string, url: string): Promise<LighthouseReport> {
  const chrome = await launch({ chromePath, chromeFlags: chromeFlags(), logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      hostname: '127.0.0.1',
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse returned no result for ${url}`);
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

/** Lighthouse's mobile defaults (simulated throttling), performance only, `runs` times per route. */
export async function lighthouseRows(options: LighthouseOptions): Promise<Row[]> {
  const chromePath = findChromium() as string | undefined;
  if (!chromePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const rows: Row[] = [];
  for (const route of routeCases(options.server)) {
    const url = addressOf(options, route);
    const reports: LighthouseReport[] = [];
    for (let run = 0; run < options.runs; run++) reports.push(await audit(chromePath, url));
    rows.push(...lighthouseRouteRows(route.label, reports));
  }
  return rows;
}
