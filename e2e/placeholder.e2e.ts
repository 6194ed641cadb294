/*
 * Opens the built page from the suite's server and checks that the root element fills with text
 * and that no `src` in the markup starts at `/assets`.
 */
import { describe, expect, it } from 'vitest';
import { useBundle } from './support/bundle-suite';

describe('built bundle', () => {
  const suite = useBundle();

  it('opens in Chromium with relative asset URLs', async () => {
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${suite.server.url}/index.html`);
    await expect.poll(() => page.locator('#root').innerText()).not.toBe('');
    const html = await page.content();
    expect(html).not.toMatch(/src="\/assets/);
    await context.close();
  });
});
