import { failed, passed, type Verdict } from './checks';

export const MARKER_KEY = 'velnor-conformance-marker';
const TAG = 'velnor-conformance-reload:';

export interface ReloadPorts {
  /** window.name: it survives a reload even where storage does not. */
  name: { get(): string; set(value: string): void };
  /** window.sessionStorage, a second place for the same note; undefined where it is missing. */
  readonly session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
  readonly local: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null | undefined;
  readonly random: () => string;
  readonly reload: () => void;
}

export type ReloadStep =
  { readonly step: 'reloading' } | { readonly step: 'checked'; readonly verdict: Verdict };

interface Note {
  readonly marker: string;
  /** window.name as it was before the page borrowed it. */
  readonly name: string;
}

function quietly<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch {
    return undefined;
  }
}

function readNote(ports: ReloadPorts): Note | undefined {
  const texts = [ports.name.get(), quietly(() => ports.session?.getItem(TAG)) ?? ''];
  for (const text of texts) {
    if (!text.startsWith(TAG)) continue;
    const note = quietly(() => JSON.parse(text.slice(TAG.length)) as Partial<Note>);
    if (typeof note?.marker === 'string') return { marker: note.marker, name: String(note.name ?? '') };
  }
  return undefined;
}

/**
 * On the first load the page keeps a marker in local storage and reloads itself; on the second it looks
 * for the marker. The note that the reload is under way is kept where local storage plays no part.
 */
export function reloadStep(ports: ReloadPorts): ReloadStep {
  const note = readNote(ports);
  if (note) {
    ports.name.set(note.name);
    quietly(() => ports.session?.removeItem(TAG));
    return { step: 'checked', verdict: readMarker(ports, note.marker) };
  }
  const local = ports.local;
  if (!local) {
    return {
      step: 'checked',
      verdict: failed('window.localStorage is missing (Android: WebSettings.setDomStorageEnabled(true))'),
    };
  }
  const marker = ports.random();
  try {
    local.setItem(MARKER_KEY, marker);
  } catch (error) {
    return {
      step: 'checked',
      verdict: failed(
        `local storage refused a value: ${error instanceof Error ? error.message : String(error)}`,
      ),
    };
  }
  const text = `${TAG}${JSON.stringify({ marker, name: ports.name.get() } satisfies Note)}`;
  ports.name.set(text);
  quietly(() => ports.session?.setItem(TAG, text));
  ports.reload();
  return { step: 'reloading' };
}

function readMarker(ports: ReloadPorts, marker: string): Verdict {
  let found: string | null | undefined;
  try {
    found = ports.local?.getItem(MARKER_KEY);
    ports.local?.removeItem(MARKER_KEY);
  } catch (error) {
    return failed(
      `reading local storage after the reload threw: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (found === marker)
    return passed('a value stored before the page reloaded itself was there after the reload');
  if (found === null || found === undefined) {
    return failed(
      'a value stored before the page reloaded itself was gone after the reload (Android: setDomStorageEnabled(true) and keep the app’s WebView data; iOS: a persistent WKWebsiteDataStore)',
    );
  }
  return failed('after the reload local storage held another value than the one stored before it');
}
