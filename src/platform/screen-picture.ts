import { PICTURE_ROOT_ID, type ScreenPicture } from './snapshot-rules';

// The picture of the module's screen that a second start draws before the page's code has come: what the
// entry needs to draw it. Taking one is screen-picture-taking.ts, with the code that keeps snapshots.

/** Marks an element whose style attribute is kept apart, by its place in the picture's list. */
export const STYLE_MARK = 'data-kept-style';
/** Past this, style sheets that have not loaded leave the picture undrawn. */
const SHEETS_WAIT_MS = 500;

/** This build; tests and the dev server have none of their own. */
export const THIS_BUILD = typeof __VELNOR_BUILD__ === 'string' ? __VELNOR_BUILD__ : 'dev';

/**
 * Gets a picture ready to draw: one this build took at this width, with its style sheets loaded (a page's sheets come
 * with its code, which has not come yet). False when it is not to be drawn.
 */
export function preparePicture(picture: ScreenPicture, doc: Document = document): Promise<boolean> {
  if (picture.build !== THIS_BUILD) return Promise.resolve(false);
  // Laid out at another width (the phone turned, another device): its rows would change height under it.
  if (picture.width !== undefined && picture.width !== doc.defaultView?.innerWidth)
    return Promise.resolve(false);
  const links = new Map(
    Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'), (link) => [link.href, link]),
  );
  const loads = picture.sheets.map((href) => {
    const asked = links.get(href);
    if (asked?.sheet) return Promise.resolve(true);
    const link = asked ?? doc.createElement('link');
    const loaded = new Promise<boolean>((resolve) => {
      link.addEventListener('load', () => resolve(true), { once: true });
      // A sheet that is not there is taken out again: the page adds its own.
      link.addEventListener(
        'error',
        () => {
          link.remove();
          resolve(false);
        },
        { once: true },
      );
    });
    if (!asked) {
      link.rel = 'stylesheet';
      link.href = href;
      doc.head.appendChild(link);
    }
    return loaded;
  });
  if (loads.length === 0) return Promise.resolve(true);
  return Promise.race([
    Promise.all(loads).then((loaded) => loaded.every(Boolean)),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), SHEETS_WAIT_MS)),
  ]);
}

/**
 * Draws a picture into the empty root: still and inert (nothing in it can be tapped or focused) until the
 * root view replaces it. The markup is our own, read back from a record sealed and authenticated with a
 * key only this origin holds; its style attributes are set through the CSSOM, which the policy allows.
 */
export function drawPicture(picture: ScreenPicture, doc: Document = document): boolean {
  const root = doc.getElementById(PICTURE_ROOT_ID);
  if (!root || root.firstChild) return false;
  root.setAttribute('inert', '');
  root.innerHTML = picture.html;
  for (const element of root.querySelectorAll<HTMLElement>(`[${STYLE_MARK}]`)) {
    const style = picture.styles[Number(element.getAttribute(STYLE_MARK))];
    if (style !== undefined) element.style.cssText = style;
    element.removeAttribute(STYLE_MARK);
  }
  return true;
}
