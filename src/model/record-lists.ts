import { textForm } from '../utils/text-form';

/** One record per element, in order; anything but a list gives an empty list. */
export function readRecords<T>(value: unknown, fromJson: (json: unknown) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (let i = 0; i < value.length; i++) out.push(fromJson(value[i]));
  return out;
}

/** Texts stay as they are; any other element becomes its text form (null as "null"). */
export function readTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    out.push(typeof element === 'string' ? element : textForm(element));
  }
  return out;
}
