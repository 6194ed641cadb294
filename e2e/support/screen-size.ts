import type { Page } from 'playwright-core';
import type { Client } from 'webdriver';
import type { EnginePage } from './engine-page';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The smallest phone screen the module is made for, and a common one. */
export const PHONE_SCREENS: readonly ScreenSize[] = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
];

/**
 * Gives the open page a phone screen of that size. Chromium's viewport takes any size. WebKitGTK's window
 * takes the height but gets no narrower than about 447, so there the page's root box is made as narrow: the
 * module lays itself out from that box (only a media query on the width would still see the window's).
 */
export async function setScreenSize(page: EnginePage, size: ScreenSize): Promise<void> {
  const playwright = (page as Partial<{ page: Page }>).page;
  const client = (page as Partial<{ client: Client }>).client;
  if (playwright) await playwright.setViewportSize(size);
  else if (client) await fitWindow(client, size);
  else throw new Error(`cannot size a page of ${page.engine}`);
  await page.evaluate((width) => {
    const root = document.documentElement;
    root.style.width = window.innerWidth > width ? `${width}px` : '';
    // the next frames are laid out at the new size
    return new Promise<void>((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
    );
  }, size.width);
}

async function fitWindow(client: Client, size: ScreenSize): Promise<void> {
  let height = size.height;
  for (let attempt = 0; attempt < 3; attempt++) {
    await client.setWindowRect(0, 0, size.width, height);
    const inner = (await client.executeScript('return window.innerHeight', [])) as number;
    if (inner === size.height) return;
    height += size.height - inner;
  }
  throw new Error(`the window does not take a height of ${size.height}`);
}
