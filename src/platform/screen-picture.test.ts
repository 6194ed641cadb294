// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawPicture, preparePicture, THIS_BUILD } from './screen-picture';
import { takePicture } from './screen-picture-taking';
import type { ScreenPicture } from './snapshot-rules';
import { clearPicture } from './snapshots';

/**
 * Three styled elements outlive the removal of the transient one: the layer, the header and the
 * first list item, in that order. The list serves the scroll case and the input the focus cases.
 */
const SCREEN = `
  <div class="velnor-layer" style="z-index: 2;">
    <header class="bar" style="height: 44px; color: red;">商品管理</header>
    <div data-transient="" class="progress" style="width: 40%;"></div>
    <ul class="list">
      <li style="transform: translateY(88px);">有机草莓</li>
      <li>蓝莓</li>
    </ul>
    <input name="keyword">
  </div>`;

const root = () => document.getElementById('root') as HTMLElement;
/**
 * `link.href` reads back as an absolute address even when the attribute is relative, so expected
 * values are built with `new URL(..., document.baseURI)`.
 */
const sheetHrefs = () =>
  Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'), (link) => link.href);
/**
 * Undefined means that no such link is in the head, which is how the cases tell a sheet that was
 * not asked for, or was taken out again.
 */
const linkOf = (href: string) =>
  Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).find(
    (link) => link.href === href,
  );

/** The root's elements with their inline styles, as a test compares a drawn screen. */
const elementsOf = (element: Element) =>
  Array.from(element.querySelectorAll<HTMLElement>('*'), (child) => ({
    tag: child.tagName,
    className: child.className,
    text: child.childElementCount === 0 ? child.textContent : '',
    style: child.style.cssText,
  }));

/**
 * The defaults pass each check of `preparePicture`: the build matches, a missing width is not
 * compared and there are no sheets to wait for. A case overrides just the field it is about.
 */
const picture = (overrides: Partial<ScreenPicture> = {}): ScreenPicture => ({
  html: '<p>kept</p>',
  styles: [],
  sheets: [],
  build: THIS_BUILD,
  ...overrides,
});

// Head and body are rebuilt for each case, since drawing sets `inert` on the root and preparing
// adds links to the head.
beforeEach(() => {
  document.head.innerHTML = '<link rel="stylesheet" href="/assets/index-a1.css">';
  document.body.innerHTML = `<div id="root">${SCREEN}</div>`;
});

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('takePicture', () => {
  // Each row breaks one condition of `takePicture` and leaves the others met. jsdom lays nothing
  // out, so the scroll position is defined on the element itself.
  it.each<[string, () => void]>([
    ['there is no root', () => root().remove()],
    [
      'two layers are open',
      () => root().insertAdjacentHTML('beforeend', '<div class="velnor-layer">panel</div>'),
    ],
    ['no layer is drawn', () => root().replaceChildren()],
    [
      'an element is scrolled',
      () => Object.defineProperty(root().querySelector('ul') as Element, 'scrollTop', { value: 120 }),
    ],
    ['an input in the root has the focus', () => (root().querySelector('input') as HTMLElement).focus()],
    [
      'a textarea in the root has the focus',
      () => {
        const area = document.createElement('textarea');
        root().querySelector('.velnor-layer')?.append(area);
        area.focus();
      },
    ],
  ])('takes none when %s', (_case, arrange) => {
    arrange();
    expect(takePicture(document)).toBeUndefined();
  });

  // The focus check asks whether the root contains the active element, so typing elsewhere in the
  // document does not stop a picture.
  it('takes one while a field outside the root has the focus', () => {
    const outside = document.createElement('input');
    document.body.append(outside);
    outside.focus();
    expect(takePicture(document)).toBeDefined();
  });

  it('leaves out what is transient and keeps the style attributes apart', () => {
    const taken = takePicture(document) as ScreenPicture;
    expect(taken.build).toBe(THIS_BUILD);
    // Markup parsed into a template stays out of the document, so the taken text can be queried
    // without touching the live root.
    const markup = document.createElement('template');
    markup.innerHTML = taken.html;
    expect(markup.content.querySelectorAll('[data-transient], [style]')).toHaveLength(0);
    expect(markup.content.querySelector('ul')?.childElementCount).toBe(2);
    // The list follows document order, and an element's mark is its index: the header carries 1
    // and finds its height and colour at `styles[1]`. The progress bar's width is absent because
    // transient elements go before the numbering starts.
    expect(taken.styles).toEqual([
      'z-index: 2;',
      'height: 44px; color: red;',
      'transform: translateY(88px);',
    ]);
    // The live screen is left as it was.
    expect(root().querySelector('[data-transient]')).not.toBeNull();
    // Styles are stripped from a clone; doing it on the root would unstyle the screen the user is
    // looking at.
    expect(root().querySelector('header')?.getAttribute('style')).toBe('height: 44px; color: red;');
  });

  it("lists the document's style sheets", () => {
    document.head.insertAdjacentHTML(
      'beforeend',
      '<link rel="stylesheet" href="/assets/goods-b2.css"><link rel="modulepreload" href="/assets/goods-b2.js">',
    );
    // The `modulepreload` link is passed over, as the selector takes `rel="stylesheet"` links.
    expect(takePicture(document)?.sheets).toEqual([
      new URL('/assets/index-a1.css', document.baseURI).href,
      new URL('/assets/goods-b2.css', document.baseURI).href,
    ]);
  });
});

describe('drawPicture and clearPicture', () => {
  it('draws a picture taken into an empty root as it was, inert, and clears it', () => {
    const taken = takePicture(document) as ScreenPicture;
    // The expected screen is copied before the root is emptied, and the root must be emptied
    // because `drawPicture` refuses one with a child. The transient bar is taken from the copy
    // too, since the picture lacks it.
    const live = root().cloneNode(true) as HTMLElement;
    for (const element of live.querySelectorAll('[data-transient]')) element.remove();
    root().replaceChildren();

    expect(drawPicture(taken, document)).toBe(true);
    expect(elementsOf(root())).toEqual(elementsOf(live));
    // The marks are used up while the styles are set, so the drawn elements carry the same
    // attributes as the live ones.
    expect(root().querySelector('[data-kept-style]')).toBeNull();
    expect(root().hasAttribute('inert')).toBe(true);

    expect(clearPicture(document)).toBe(true);
    expect(root().childNodes.length).toBe(0);
    expect(root().hasAttribute('inert')).toBe(false);
  });

  it('draws nothing into a root that holds something, or into no root', () => {
    const before = root().innerHTML;
    expect(drawPicture(picture(), document)).toBe(false);
    expect(root().innerHTML).toBe(before);
    // The refusal comes before `inert` is set; the other order would leave a live screen that
    // cannot be tapped.
    expect(root().hasAttribute('inert')).toBe(false);
    root().remove();
    expect(drawPicture(picture(), document)).toBe(false);
  });

  it('leaves a root the view drew alone', () => {
    const before = root().innerHTML;
    expect(clearPicture(document)).toBe(false);
    expect(root().innerHTML).toBe(before);
  });
});

describe('preparePicture', () => {
  const fresh = '/assets/goods-b2.css';
  const href = () => new URL(fresh, document.baseURI).href;

  it.each<[string, Partial<ScreenPicture>]>([
    ['another build', { build: `${THIS_BUILD}-other` }],
    ['another width', { width: window.innerWidth + 70 }],
  ])('refuses a picture of %s, and asks for none of its sheets', async (_case, other) => {
    // The picture names a missing sheet so that the next check means something: build and width
    // are compared before a link is made.
    expect(await preparePicture(picture({ ...other, sheets: [href()] }), document)).toBe(false);
    expect(linkOf(href())).toBeUndefined();
  });

  it('draws one of the same width', async () => {
    expect(await preparePicture(picture({ width: window.innerWidth }), document)).toBe(true);
  });

  it('is ready at once with no sheets to wait for', async () => {
    expect(await preparePicture(picture(), document)).toBe(true);
  });

  it.each([
    ['load', true],
    ['error', false],
  ] as const)('asks for a sheet the page lacks and waits for it (%s)', async (event, ready) => {
    // The links are added before `preparePicture` returns its promise, so the case can find one
    // and dispatch its event without waiting first.
    const prepared = preparePicture(picture({ sheets: [href()] }), document);
    const link = linkOf(href()) as HTMLLinkElement;
    expect(link).toBeDefined();
    link.dispatchEvent(new Event(event));
    expect(await prepared).toBe(ready);
    // A failed sheet's link is removed again, while a loaded one stays for the drawn picture to
    // use.
    expect(linkOf(href()) !== undefined).toBe(ready);
  });

  it('waits for a sheet the page is already loading, without asking twice', async () => {
    // This link is in the head but has no `sheet` yet, so it is reused: listeners are added to it
    // and no second link is made.
    document.head.insertAdjacentHTML('beforeend', `<link rel="stylesheet" href="${fresh}">`);
    let settled: boolean | undefined;
    const prepared = preparePicture(picture({ sheets: [href()] }), document).then((ready) => {
      settled = ready;
      return ready;
    });
    // Every turn of promises taken, short of the time-out that gives up on the sheets.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBeUndefined();
    expect(sheetHrefs().filter((one) => one === href())).toHaveLength(1);
    linkOf(href())?.dispatchEvent(new Event('load'));
    expect(await prepared).toBe(true);
    expect(sheetHrefs().filter((one) => one === href())).toHaveLength(1);
  });

  it('is ready only once every sheet has loaded', async () => {
    const other = new URL('/assets/shared-c3.css', document.baseURI).href;
    const prepared = preparePicture(picture({ sheets: [href(), other] }), document);
    linkOf(href())?.dispatchEvent(new Event('load'));
    linkOf(other)?.dispatchEvent(new Event('error'));
    expect(await prepared).toBe(false);
    // One load and one error give `[true, false]`, which is not ready. The sheet that did load
    // keeps its link, after the one the page began with.
    expect(sheetHrefs()).toEqual([new URL('/assets/index-a1.css', document.baseURI).href, href()]);
  });
});
