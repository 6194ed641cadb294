/**
 * An address the host's picture viewer may be handed: an absolute http or https URL with a host, written
 * plainly. Blanks, control characters and backslashes are refused rather than repaired, because the host's
 * own URL parser may repair them differently from the browser's.
 */
export function isWebAddress(url: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (!/^https?:\/\//i.test(url) || /[\s\u0000-\u001f\u007f\\]/.test(url)) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

export interface BigImageArgs {
  images: string[];
  position: number;
}

/**
 * What "LookBigImage" gets for a tap on the picture at `index`: the web addresses only, in order, with the
 * position counted among them, so the tapped picture is the one shown first. `undefined` when the tapped
 * picture has no web address.
 */
export function bigImageArgs(images: readonly string[], index: number): BigImageArgs | undefined {
  const tapped = images[index];
  if (tapped === undefined || !isWebAddress(tapped)) return undefined;
  const handed: string[] = [];
  let position = 0;
  images.forEach((url, i) => {
    if (!isWebAddress(url)) return;
    if (i === index) position = handed.length;
    handed.push(url);
  });
  return { images: handed, position };
}
