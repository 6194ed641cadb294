// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageObject } from '../context/module-context';
import { pageChunk } from '../page/page-chunk';
import { lazyPage } from './lazy-page';

// Queries go through screen, which searches the whole document body, so a page left mounted by one
// test would still be found by the next.
afterEach(cleanup);

const module = { page: (id: string): PageObject => ({ name: 'Inner', render: () => <p>page {id}</p> }) };

describe('lazyPage', () => {
  it('draws a page whose code has come at once, under its own name', async () => {
    const chunk = pageChunk(async () => module);
    // Awaited before lazyPage is called, because lazyPage asks chunk.ready() once, when the page
    // object is made. With the module there, getByText can find the text straight after the
    // render, with no wait.
    await chunk.load();
    const page = lazyPage('Details', chunk, (loaded) => loaded.page('7'));
    expect(page.name).toBe('Details');
    render(<>{page.render()}</>);
    expect(screen.getByText('page 7')).toBeTruthy();
  });

  it('shows the loading view until the code has come, then the page', async () => {
    let arrive: (value: typeof module) => void = () => undefined;
    const chunk = pageChunk(() => new Promise<typeof module>((resolve) => (arrive = resolve)));
    const page = lazyPage('Details', chunk, (loaded) => loaded.page('8'));
    render(<>{page.render()}</>);
    expect(screen.queryByText('page 8')).toBeNull();
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
    // Has to follow the render: drawing Page makes lazy call chunk.load(), and arrive is a no-op
    // until the loader's promise has handed over its resolve.
    arrive(module);
    expect(await screen.findByText('page 8')).toBeTruthy();
  });
});
