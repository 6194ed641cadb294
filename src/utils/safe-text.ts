/**
 * A value's text for a log line or a toast, which must never fail: `form` writes it; when that throws (a
 * throwing getter, a revoked proxy, a cycle), `fallback` stands in. A file of its own: the entry's request
 * error uses it, and the text form's number code belongs to the pages.
 */
export function safeText(
  value: unknown,
  form: (value: unknown) => string,
  fallback: (value: unknown) => string = () => '',
): string {
  try {
    return form(value);
  } catch {
    return fallback(value);
  }
}
