import { STYLE_MARK, THIS_BUILD } from './screen-picture';
import { PICTURE_ROOT_ID, type ScreenPicture } from './snapshot-rules';

// The picture is taken only of a screen a start would show: one page, nothing scrolled, no field being
// typed in (and what the page itself knows, such as an open panel, its caller checks).

/** The screen as the user sees it now, or undefined when it is not a start's screen. */
export function takePicture(doc: Document | undefined = globalThis.document): ScreenPicture | undefined {
  const root = doc?.getElementById(PICTURE_ROOT_ID);
  if (!doc || !root) return undefined;
  if (root.querySelectorAll('.velnor-layer').length !== 1) return undefined;
  const active = doc.activeElement;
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
  const sheets = Array.from(
    doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'),
    (link) => link.href,
  );
  const width = doc.defaultView?.innerWidth;
  return {
    html: copy.innerHTML,
    styles,
    sheets,
    build: THIS_BUILD,
    ...(width === undefined ? {} : { width }),
  };
}
