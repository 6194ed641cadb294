/**
 * An address the host's picture viewer may be handed: an absolute http or https URL with a host, written
 * plainly. Blanks, control characters and backslashes are refused rather than repaired, because the host's
 * own URL parser may repair them differently from the browser's.
 */
export function isWebAddress(url: string): boolean {
  return webAddress(url) !== undefined;
}

/**
 * The address as the parser writes it back (`URL.href`: scheme and host in lower case, default port
 * dropped, dot segments resolved, other characters percent-encoded) when it passes the check above;
 * `undefined` otherwise. The host's viewer gets this rather than the text as the page found it, so that
 * what was checked is what is opened.
 */
export function webAddress(url: string): string | undefined {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (!/^https?:\/\//i.test(url) || /[\s\u0000-\u001f\u007f\\]/.test(url)) return undefined;
  try {
    const parsed = new URL(url);
    const web = (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
    return web ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

export interface BigImageArgs {
  images: string[];
  position: number;
}

/**
 * What "LookBigImage" gets for a tap on the picture at `index`: the web addresses only, in order and
 * normalised (`webAddress`), with the position counted among them, so the tapped picture is the one shown
 * first. `undefined` when the tapped picture has no web address.
 */
export function bigImageArgs(images: readonly string[], index: number): BigImageArgs | undefined {
  const tapped = images[index];
  if (tapped === undefined || webAddress(tapped) === undefined) return undefined;
  const handed: string[] = [];
  let position = 0;
  images.forEach((url, i) => {
    const address = webAddress(url);
    if (address === undefined) return;
    if (i === index) position = handed.length;
    handed.push(address);
  });
  return { images: handed, position };
}
