/*
 * Drives `reloadStep` through simulated page loads, with no browser needed. `context` holds what a
 * reload may keep or lose (the window name and the two storages), and `load` runs one step against
 * it. The caller plays the browser: after a `load` that asked for a reload, `reload` drops the
 * parts marked as lost, and the next `load` sees what is left.
 */
import { describe, expect, it } from 'vitest';
import { MARKER_KEY, type ReloadPorts, reloadStep } from './reload';

function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // `??` keeps a stored empty string and turns only a missing key into null, as real storage
    // does.
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => {
      items.delete(key);
    },
    setItem: (key, value) => {
      items.set(key, value);
    },
  };
}

/** One browsing context: what a reload keeps of it is up to `across`. */
function context(across: { name?: boolean; session?: boolean; local?: boolean } = {}) {
  let name = 'host-name';
  let session = memoryStorage();
  let local: Storage | null = memoryStorage();
  let reloads = 0;
  // Built anew for each load, so a storage that `reload` or the `local` setter has swapped is the
  // one the next step sees.
  const ports = (): ReloadPorts => ({
    name: { get: () => name, set: (value) => (name = value) },
    session,
    local,
    random: () => `marker-${reloads}`,
    // Only counts the request; the losses happen in `reload()` below, so a test can look at the
    // page between the two.
    reload: () => {
      reloads += 1;
    },
  });
  return {
    load: () => reloadStep(ports()),
    reload() {
      // Only an explicit `false` loses something: `{}` keeps all three parts.
      if (across.name === false) name = '';
      if (across.session === false) session = memoryStorage();
      if (across.local === false) local = memoryStorage();
    },
    get name() {
      return name;
    },
    get reloads() {
      return reloads;
    },
    get local() {
      return local;
    },
    set local(value: Storage | null) {
      local = value;
    },
  };
}

describe('local storage across a reload', () => {
  it.each([
    ['a WebView that keeps everything', {}, 'passed'],
    ['window.name lost, session storage kept', { name: false }, 'passed'],
    ['session storage lost, window.name kept', { session: false }, 'passed'],
    ['local storage lost', { local: false }, 'failed'],
  ])('%s', (_what, across, status) => {
    const page = context(across);
    expect(page.load()).toEqual({ step: 'reloading' });
    expect(page.reloads).toBe(1);
    page.reload();
    const second = page.load();
    // On any step but `checked` the left side is `false`, which equals neither status, so the test
    // fails there too.
    expect(second.step === 'checked' && second.verdict.status).toBe(status);
    // nothing left behind, and the page asks for no second reload
    expect(page.local?.getItem(MARKER_KEY)).toBeNull();
    expect(page.name).toBe('host-name');
    expect(page.reloads).toBe(1);
  });

  it('a later load starts the check again', () => {
    const page = context();
    page.load();
    // The second load uses up the note the first one left, so the third finds none and stores a
    // new marker.
    page.load();
    expect(page.load()).toEqual({ step: 'reloading' });
  });

  it('fails without reloading when there is no local storage or it refuses a value', () => {
    const missing = context();
    missing.local = null;
    const first = missing.load();
    expect(first.step === 'checked' && first.verdict.did).toMatch(/localStorage is missing/);
    const full = context();
    full.local = {
      ...memoryStorage(),
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const refused = full.load();
    expect(refused.step === 'checked' && refused.verdict.did).toMatch(/refused a value: QuotaExceededError/);
    expect(missing.reloads + full.reloads).toBe(0);
  });
});
