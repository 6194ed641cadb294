import type { EnginePage } from './engine-page';
import type { Point } from './touch';

/**
 * Elements as a user finds them, in any engine: a CSS selector, and optionally the accessible name (its
 * aria-label, the text of what labels it, or its visible text), whole or as a regular expression's source.
 * Only shown elements count.
 */
export interface Query {
  readonly css: string;
  readonly name?: string;
  readonly nameMatches?: string;
  /** Only inside the first shown element of this selector. */
  readonly within?: string;
}

export const button = (name: string): Query => ({ css: 'button, [role="button"]', name });
export const heading = (name: string): Query => ({ css: 'h1, h2, h3, [role="heading"]', name });

interface Found {
  readonly count: number;
  readonly texts: string[];
}

type Action =
  | { kind: 'find' }
  | { kind: 'centre'; index: number }
  | { kind: 'attribute'; index: number; attribute: string }
  | { kind: 'fill'; index: number; value: string }
  | { kind: 'focus'; index: number }
  | { kind: 'value'; index: number };

/** Runs in the page: finds the query's elements and does one thing with them. */
function act(input: { query: Query; action: Action }): unknown {
  const { query, action } = input;
  const shown = (element: Element) => {
    if (element.closest('[aria-hidden="true"], [inert], [data-covered]')) return false;
    const style = getComputedStyle(element);
    return element.getClientRects().length > 0 && style.visibility !== 'hidden';
  };
  const nameOf = (element: Element): string => {
    const label = element.getAttribute('aria-label');
    if (label) return label.trim();
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy)
      return labelledBy
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .trim();
    const labels = (element as HTMLInputElement).labels;
    if (labels && labels.length > 0) return [...labels].map((l) => (l.textContent ?? '').trim()).join(' ');
    // biome-ignore lint/performance/useDomNodeTextContent: the text as shown, not hidden nodes' text
    return ((element as HTMLElement).innerText ?? element.textContent ?? '').replace(/\s+/g, ' ').trim();
  };
  let scope: ParentNode = document;
  if (query.within) {
    const outer = [...document.querySelectorAll(query.within)].find(shown);
    if (!outer) return action.kind === 'find' ? { count: 0, texts: [] } : null;
    scope = outer;
  }
  const pattern = query.nameMatches === undefined ? undefined : new RegExp(query.nameMatches);
  const all = [...scope.querySelectorAll(query.css)].filter(
    (element) =>
      shown(element) &&
      (query.name === undefined || nameOf(element) === query.name) &&
      (pattern === undefined || pattern.test(nameOf(element))),
  );
  if (action.kind === 'find')
    return {
      count: all.length,
      // biome-ignore lint/performance/useDomNodeTextContent: the text as shown, not hidden nodes' text
      texts: all.map((e) => ((e as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim()),
    };
  const element = all[action.index] as HTMLElement | undefined;
  if (!element) return null;
  if (action.kind === 'attribute') return element.getAttribute(action.attribute);
  if (action.kind === 'value') return (element as HTMLInputElement).value;
  if (action.kind === 'focus') {
    element.focus();
    return true;
  }
  if (action.kind === 'fill') {
    const input = element as HTMLInputElement;
    input.focus();
    // The native setter, so that React sees the change as typed text.
    const proto = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement : HTMLInputElement;
    Object.getOwnPropertyDescriptor(proto.prototype, 'value')?.set?.call(input, action.value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  }
  element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

const run = <T>(page: EnginePage, query: Query, action: Action) =>
  page.evaluate(act, { query, action }) as Promise<T>;

export const count = async (page: EnginePage, query: Query) =>
  (await run<Found>(page, query, { kind: 'find' })).count;

export const texts = async (page: EnginePage, query: Query) =>
  (await run<Found>(page, query, { kind: 'find' })).texts;

export const attribute = (page: EnginePage, query: Query, name: string, index = 0) =>
  run<string | null>(page, query, { kind: 'attribute', index, attribute: name });

export const inputValue = (page: EnginePage, query: Query, index = 0) =>
  run<string | null>(page, query, { kind: 'value', index });

export async function focus(page: EnginePage, query: Query, index = 0): Promise<void> {
  if (!(await run<boolean | null>(page, query, { kind: 'focus', index })))
    throw new Error(`nothing to focus: ${JSON.stringify(query)}`);
}

/** Puts the text into the field as one edit, the way a paste or a keyboard's suggestion does. */
export async function fill(page: EnginePage, query: Query, value: string, index = 0): Promise<void> {
  if (!(await run<boolean | null>(page, query, { kind: 'fill', index, value })))
    throw new Error(`no field ${JSON.stringify(query)}`);
}

/** The centre of the element, scrolled into view first. */
export async function centreOf(page: EnginePage, query: Query, index = 0): Promise<Point> {
  const at = await run<Point | null>(page, query, { kind: 'centre', index });
  if (!at) throw new Error(`not shown: ${JSON.stringify(query)} #${index}`);
  return at;
}

/** Taps the element where a finger would: in its middle. */
export async function tapOn(page: EnginePage, query: Query, index = 0): Promise<void> {
  await page.tap(await centreOf(page, query, index));
}

/** The host's back action, as both containers deliver it: one step back in the page's history. */
export async function systemBack(page: EnginePage): Promise<void> {
  await page.evaluate(() => history.back());
}
