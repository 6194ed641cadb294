import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { type StaticServer, serveStatic } from './support/static-server';

describe('built bundle', () => {
  let browser: Browser;
  let server: StaticServer;
  beforeAll(async () => {
    browser = await launchBrowser();
    server = await serveStatic(inject('distDir'));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('opens in Chromium with relative asset URLs', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.url}/index.html`);
    await expect.poll(() => page.locator('#root').innerText()).not.toBe('');
    const html = await page.content();
    expect(html).not.toMatch(/src="\/assets/);
    await context.close();
  });
});
