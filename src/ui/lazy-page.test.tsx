// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageObject } from '../context/module-context';
import { pageChunk } from '../page/page-chunk';
import { lazyPage } from './lazy-page';

// Both runs of the table test draw "page 9", so a tree left mounted by the first would break the
// second's check that the page is still absent.
afterEach(cleanup);

/**
 * The page calls itself "Inner" so that the first test can tell the name given to `lazyPage` from
 * the page's own.
 */
const module = { page: (id: string): PageObject => ({ name: 'Inner', render: () => <p>page {id}</p> }) };

/** A chunk whose fetches the test answers, one per call. */
function scriptedChunk() {
  const fetches: { resolve: (value: typeof module) => void; reject: (error: Error) => void }[] = [];
  // Each call of the loader stays pending until the test settles it, so the length of `fetches` is
  // the number of fetches so far and index 1 is the first retry.
  const chunk = pageChunk(
    () =>
      new Promise<typeof module>((resolve, reject) => {
        fetches.push({ resolve, reject });
      }),
  );
  return { chunk, fetches };
}

const errorView = () => screen.queryByRole('alert');
const retryButton = () => screen.getByRole('button', { name: '重新加载' });

describe('lazyPage', () => {
  it('draws a page whose code has come at once, under its own name', async () => {
    const chunk = pageChunk(async () => module);
    // The load must end before `lazyPage` is called, which asks `chunk.ready()` just once; code
    // that came later would take the lazy path.
    await chunk.load();
    const page = lazyPage('Details', chunk, (loaded) => loaded.page('7'));
    expect(page.name).toBe('Details');
    render(<div>{page.render()}</div>);
    expect(screen.getByText('page 7')).toBeTruthy();
  });

  it('shows the loading view until the code has come, then the page', async () => {
    const { chunk, fetches } = scriptedChunk();
    const page = lazyPage('Details', chunk, (loaded) => loaded.page('8'));
    render(<div>{page.render()}</div>);
    expect(screen.queryByText('page 8')).toBeNull();
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
    fetches[0]?.resolve(module);
    expect(await screen.findByText('page 8')).toBeTruthy();
  });
});

describe('a page whose code could not be fetched', () => {
  it.each([
    ['while the page waits for it', false],
    ['before the page was opened', true],
  ])(
    'shows the error view %s, and its retry fetches the code again and shows the page',
    async (_when, early) => {
      const { chunk, fetches } = scriptedChunk();
      const made = vi.fn((loaded: typeof module) => loaded.page('9'));
      if (early) {
        // Keeping the promise lets the test await its rejection, which would otherwise go
        // unhandled. Drawing the page then calls `chunk.load()` again, and that must give the same
        // failure without a second fetch.
        const warm = chunk.load();
        fetches[0]?.reject(new Error('Failed to fetch dynamically imported module'));
        await expect(warm).rejects.toThrow();
      }
      const page = lazyPage('Details', chunk, made);
      render(<div>{page.render()}</div>);
      // This failure has to come after `render`: the lazy view starts the load when it is first
      // drawn, so before that `fetches` is empty.
      if (!early) fetches[0]?.reject(new Error('Failed to fetch dynamically imported module'));

      expect(await screen.findByText('加载失败')).toBeTruthy();
      expect(screen.queryByText('page 9')).toBeNull();
      // The failure is shown, not fetched again behind the user's back.
      expect(fetches).toHaveLength(1);

      fireEvent.click(retryButton());
      expect(fetches).toHaveLength(2);
      expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
      fetches[1]?.resolve(module);
      expect(await screen.findByText('page 9')).toBeTruthy();
      expect(errorView()).toBeNull();
      // `make` runs after the awaited load, so the failed fetch never reached it and the retry
      // made the page once.
      expect(made).toHaveBeenCalledTimes(1);
    },
  );

  it('shows the error view again when the retry fails too, and tries once more on the next tap', async () => {
    const { chunk, fetches } = scriptedChunk();
    const page = lazyPage('Details', chunk, (loaded) => loaded.page('10'));
    render(<div>{page.render()}</div>);
    fetches[0]?.reject(new Error('offline'));
    // The click replaces the error view with the loading view, so the button found after the
    // second rejection belongs to the second failure.
    fireEvent.click(await screen.findByRole('button', { name: '重新加载' }));
    fetches[1]?.reject(new Error('offline'));
    fireEvent.click(await screen.findByRole('button', { name: '重新加载' }));
    fetches[2]?.resolve(module);
    expect(await screen.findByText('page 10')).toBeTruthy();
    expect(fetches).toHaveLength(3);
  });
});
