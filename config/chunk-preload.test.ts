// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
// @ts-expect-error plain ES module, served to the browser as it stands
import { __vitePreload } from './chunk-preload.js';

/**
 * Drives the preload helper in jsdom by faking the load and error events its style sheet links
 * wait for, then reads the links left in the document head. The helper remembers addresses for the
 * life of the module, and clearing the head does not reset that, so each test uses file names of
 * its own.
 */
const importer = 'http://module.test/assets/index-a.js';
const links = (rel: string) =>
  [...document.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)].map((link) => link.href);
/**
 * Without a matching link nothing is dispatched, and a promise waiting for the sheet stays
 * pending.
 */
const settleSheet = (href: string, event: 'load' | 'error') =>
  document.head.querySelector(`link[href="${href}"]`)?.dispatchEvent(new Event(event));

afterEach(() => {
  document.head.innerHTML = '';
});

describe('the chunk preload helper', () => {
  it('loads the chunk only once its style sheets have loaded, and asks for its imports alongside', async () => {
    const load = vi.fn(async () => 'module');
    const result = __vitePreload(load, ['./page-b.js', './page-c.css'], importer);
    // One microtask is enough for a load that waits for nothing to have run, so the next check
    // would catch it.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    expect(links('modulepreload')).toEqual(['http://module.test/assets/page-b.js']);
    expect(links('stylesheet')).toEqual(['http://module.test/assets/page-c.css']);
    settleSheet('http://module.test/assets/page-c.css', 'load');
    await expect(result).resolves.toBe('module');
  });

  it('adds nothing twice, nor what the page already names', async () => {
    document.head.innerHTML = '<link rel="stylesheet" href="http://module.test/assets/shared.css">';
    const first = __vitePreload(async () => 1, ['./once.css', './shared.css'], importer);
    const second = __vitePreload(async () => 2, ['./once.css'], importer);
    // Both calls share the one remembered promise, so a single event settles them; shared.css was
    // already in the head and is not waited for.
    settleSheet('http://module.test/assets/once.css', 'load');
    await expect(Promise.all([first, second])).resolves.toEqual([1, 2]);
    expect(links('stylesheet')).toEqual([
      'http://module.test/assets/shared.css',
      'http://module.test/assets/once.css',
    ]);
  });

  it('fails when a style sheet fails, and asks for it again on the next try', async () => {
    const load = vi.fn(async () => 'module');
    const failed = __vitePreload(load, ['./flaky.css'], importer);
    settleSheet('http://module.test/assets/flaky.css', 'error');
    await expect(failed).rejects.toThrow('style sheet not loaded');
    expect(load).not.toHaveBeenCalled();
    expect(links('stylesheet')).toEqual([]);
    // Works since the failure removed both the link and the remembered promise; had the promise
    // stayed, this call would reject as well.
    const again = __vitePreload(load, ['./flaky.css'], importer);
    settleSheet('http://module.test/assets/flaky.css', 'load');
    await expect(again).resolves.toBe('module');
  });

  it('loads at once without dependencies, and passes the chunk failure on', async () => {
    await expect(__vitePreload(async () => 'bare', [], importer)).resolves.toBe('bare');
    await expect(
      __vitePreload(() => Promise.reject(new Error('offline')), undefined, importer),
    ).rejects.toThrow('offline');
  });
});
