import type { ScreenPicture } from './snapshot-rules';

// The picture of the module's screen that a second start draws before the page's code has come, and the
// drawing of it. The picture is taken only of a screen a start would show: one page, nothing scrolled, no
// field being typed in (and what the page itself knows, such as an open panel, its caller checks).

const ROOT_ID = 'root';
/** Marks an element whose style attribute is kept apart, by its place in the picture's list. */
const STYLE_MARK = 'data-kept-style';

/** The screen as the user sees it now, or undefined when it is not a start's screen. */
export function takePicture(doc: Document | undefined = globalThis.document): ScreenPicture | undefined {
  const root = doc?.getElementById(ROOT_ID);
  if (!root) return undefined;
  if (root.querySelectorAll('.velnor-layer').length !== 1) return undefined;
  const active = doc?.activeElement;
  if (active && root.contains(active) && active.matches('input, textarea')) return undefined;
  for (const element of root.querySelectorAll('*')) if (element.scrollTop !== 0) return undefined;
  const copy = root.cloneNode(true) as HTMLElement;
  // What only this moment shows (a line of progress, a toast in the page) is not part of the screen.
  for (const element of copy.querySelectorAll('[data-transient]')) element.remove();
  const styles: string[] = [];
  for (const element of copy.querySelectorAll<HTMLElement>('[style]')) {
    element.setAttribute(STYLE_MARK, String(styles.length));
    styles.push(element.style.cssText);
    element.removeAttribute('style');
  }
  return { html: copy.innerHTML, styles };
}

/**
 * Draws a picture into the empty root: still and inert (nothing in it can be tapped or focused) until the
 * root view replaces it. The markup is our own, read back from a record sealed and authenticated with a
 * key only this origin holds; its style attributes are set through the CSSOM, which the policy allows.
 */
export function drawPicture(picture: ScreenPicture, doc: Document = document): boolean {
  const root = doc.getElementById(ROOT_ID);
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

/** The root view takes the root: a picture drawn there goes, in the same task as the view's first render. */
export function clearPicture(doc: Document = document): boolean {
  const root = doc.getElementById(ROOT_ID);
  if (!root?.hasAttribute('inert')) return false;
  root.replaceChildren();
  root.removeAttribute('inert');
  return true;
}
