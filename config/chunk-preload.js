// Served in place of Vite's preload helper (the module `import()` calls are wrapped in): what a page chunk
// needs before it runs, its style sheets, is added and waited for, and its imports are asked for alongside
// it. Vite's own helper does more (nonces, import maps, a page-wide error event) that this module does not
// use, at twice the size in the entry. A style sheet that fails is taken out, so that a retry adds it again.

const asked = new Map();

function present() {
  const hrefs = new Set();
  for (const link of document.getElementsByTagName('link')) hrefs.add(link.href);
  return hrefs;
}

function ask(href, sheet) {
  const link = document.createElement('link');
  link.rel = sheet ? 'stylesheet' : 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  document.head.appendChild(link);
  if (!sheet) return undefined;
  return new Promise((resolve, reject) => {
    link.addEventListener('load', () => resolve(undefined), { once: true });
    link.addEventListener(
      'error',
      () => {
        asked.delete(href);
        link.remove();
        reject(new Error(`style sheet not loaded: ${href}`));
      },
      { once: true },
    );
  });
}

/** Loads `load()` once the style sheets among `deps` (addresses relative to `importer`) have loaded. */
export function __vitePreload(load, deps, importer) {
  if (!deps || deps.length === 0) return load();
  let known;
  const waits = [];
  for (const dep of deps) {
    const href = new URL(dep, importer).href;
    if (!asked.has(href)) {
      known ??= present();
      asked.set(href, known.has(href) ? undefined : ask(href, href.endsWith('.css')));
    }
    const wait = asked.get(href);
    if (wait) waits.push(wait);
  }
  return Promise.all(waits).then(load);
}
