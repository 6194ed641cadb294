const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * A value as exactly one path segment: UTF-8 percent-encoded, so "/", "?", "#", "%" and blanks stay
 * inside it. A lone surrogate half becomes U+FFFD, as a browser sends it.
 *
 * URL parsers resolve the dot segments "." and ".." even when written "%2E", so those two have their dots
 * encoded once more: the segment stays in place and names nothing the service knows.
 */
export function encodePathSegment(value: string): string {
  const encoded = encodeURIComponent(value.replace(LONE_SURROGATE, '\ufffd'));
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%252E') : encoded;
}
