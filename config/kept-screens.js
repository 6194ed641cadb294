// A classic script in the page's head, before the module's own script: on a second start it opens the
// database of kept screens and reads every entry of it (the sealed snapshots, their index and key) while
// the module's script is still on its way. Opening the database takes longer than anything the entry does
// before its first frame; begun here, it is done by the time the entry knows its route. Nothing is unsealed
// here: the entry takes what was read (once) and does that. The style sheets the kept pictures were drawn
// with (file names of the build, kept in clear beside the sealed records) are asked for at once, since the
// page's sheets otherwise come only with its code. A first start creates no database: asked to create
// one, the open is taken back.
//
// `velnorKeptScreens`: a promise of every entry by name, of null when there is no database, or of
// undefined when it could not be read (the entry then reads the database itself).
(() => {
  const NAME = 'velnor-snapshots';
  const STORE = 'entries';
  const LATEST_MS = 2000;
  const MAX_AGE_MS = 24 * 60 * 60 * 1000;

  const askSheets = (index) => {
    if (!Array.isArray(index)) return;
    const present = new Set(Array.from(document.querySelectorAll('link[rel="stylesheet"]'), (l) => l.href));
    for (const entry of index) {
      const age = Date.now() - entry?.takenAt;
      if (!(age >= 0 && age <= MAX_AGE_MS) || !Array.isArray(entry.sheets)) continue;
      for (const href of entry.sheets) {
        if (typeof href !== 'string' || present.has(href)) continue;
        present.add(href);
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = href;
        link.addEventListener('error', () => link.remove(), { once: true });
        document.head.appendChild(link);
      }
    }
  };
  let factory;
  try {
    factory = window.indexedDB;
  } catch {
    return;
  }
  if (!factory) return;
  /** Every entry by name; null when there is no database; undefined when it cannot be read. */
  const readAll = (done) => {
    let request;
    try {
      request = factory.open(NAME);
    } catch {
      done(undefined);
      return;
    }
    request.onupgradeneeded = () => request.transaction.abort();
    request.onerror = (event) => {
      event.preventDefault();
      done(null);
    };
    request.onsuccess = () => {
      const db = request.result;
      try {
        const store = db.transaction(STORE, 'readonly').objectStore(STORE);
        const keys = store.getAllKeys();
        const values = store.getAll();
        values.onsuccess = () => {
          const entries = Object.create(null);
          keys.result.forEach((key, i) => {
            entries[String(key)] = values.result[i];
          });
          db.close();
          try {
            askSheets(entries.index);
          } catch {
            // The entry asks for them itself.
          }
          done(entries);
        };
        values.onerror = () => {
          db.close();
          done(undefined);
        };
      } catch {
        db.close();
        // An empty database left by an open taken back (some engines keep one): nothing kept.
        done(null);
      }
    };
  };

  window.velnorKeptScreens = new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), LATEST_MS);
    const done = (value) => {
      clearTimeout(timer);
      resolve(value);
    };
    // Listed first where the engine can tell: some engines keep an empty database listed after an open
    // that was taken back.
    if (typeof factory.databases !== 'function') {
      readAll(done);
      return;
    }
    factory.databases().then(
      (databases) => (databases.some((database) => database.name === NAME) ? readAll(done) : done(null)),
      () => readAll(done),
    );
  });
})();
