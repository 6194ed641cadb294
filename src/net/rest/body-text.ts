// The text a decoded body came from. Logging that text costs nothing; encoding the decoded tree again
// costs a walk of every value (about 50 µs for a page of ten listings).
const sources = new WeakMap<object, string>();

/** Whether a JSON text has no blank outside its strings, so that it is already its own compact form. */
function isCompact(text: string): boolean {
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) return false;
  }
  return true;
}

export function rememberBodyText(body: object, text: string): void {
  if (isCompact(text)) sources.set(body, text);
}

export function bodyTextOf(body: object): string | undefined {
  return sources.get(body);
}
