/** Pictures of our own: a coloured tile with a label, drawn as SVG so nothing has to be fetched. */

const DEFAULT_SIZE = 600;
const MAX_SIZE = 4096;

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The width the client asked for. Addresses arrive as the module rewrote them, so besides "w=" in a
 * well-formed query this also takes "?w=" behind an earlier query ("a.svg?v=2?w=360&q=70") and the
 * object store's "resize,w_360" step.
 */
export function requestedWidth(rawQuery: string): number | undefined {
  let width: number | undefined;
  for (const match of rawQuery.matchAll(/(?:^|[?&])w=(\d{1,5})(?=&|$|\?)|resize,w_(\d{1,5})/g)) {
    const digits = match[1] ?? match[2];
    if (digits !== undefined) width = Number(digits);
  }
  if (width === undefined || width <= 0) return undefined;
  return Math.min(width, MAX_SIZE);
}

export function renderPicture(label: string, color: string, width = DEFAULT_SIZE): string {
  const safeColor = /^#[0-9a-fA-F]{6}$/.test(color) ? color : '#888888';
  const lines = splitLabel(label);
  const fontSize = lines.some((line) => line.length > 5) ? 11 : 14;
  const top = 56 - ((lines.length - 1) * fontSize * 1.2) / 2;
  const text = lines
    .map(
      (line, i) =>
        `<text x="50" y="${(top + i * fontSize * 1.2).toFixed(1)}" font-size="${String(fontSize)}">${escapeXml(line)}</text>`,
    )
    .join('');
  const size = String(width);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" fill="${safeColor}"/>` +
    '<circle cx="50" cy="30" r="12" fill="#ffffff" fill-opacity="0.35"/>' +
    '<rect x="8" y="78" width="84" height="4" rx="2" fill="#ffffff" fill-opacity="0.25"/>' +
    `<g fill="#ffffff" font-family="sans-serif" font-weight="bold" text-anchor="middle">${text}</g>` +
    '</svg>'
  );
}

function splitLabel(label: string): string[] {
  const chars = [...label];
  if (chars.length <= 7) return [label];
  const lines: string[] = [];
  for (let i = 0; i < chars.length && lines.length < 3; i += 7) lines.push(chars.slice(i, i + 7).join(''));
  return lines;
}
