// The text a decoded body came from. Logging that text costs nothing; encoding the decoded tree again
// costs a walk of every value (about 50 µs for a page of ten listings).
const sources = new WeakMap<object, string>();

/**
 * Whether a JSON text is already its own compact form: no blank outside its strings, and no "\/" or "\u"
 * escape, which the encoder writes as the character itself (a service may escape all non-ASCII text).
 */
function isCompact(text: string): boolean {
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) {
        const next = text.charCodeAt(++i);
        if (next === 0x75 || next === 0x2f) return false;
      } else if (c === 0x22) inString = false;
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
