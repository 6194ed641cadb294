// Asked for by the page's mark script when something is kept (never on a first start). It reads the
// database of kept screens (the sealed snapshots, their index and key) while the module's script is still
// on its way: opening the database takes longer than anything the entry does before its first frame, and
// begun here it is done by the time the entry knows its route. Nothing is unsealed here: the entry takes
// what was read (once) and does that.
//
// The mark beside the database in local storage (`velnor-kept-screens`, written by the module's store)
// says whether snapshots are kept at all, and lists the style sheets their pictures were drawn with (the
// build's own file names): with no mark a start opens no database, and the sheets are asked for at once,
// since a page's sheets otherwise come only with its code, and so is the code that reads a kept screen,
// which a first start never loads.
//
// `velnorKeptScreens`: a promise of every entry by name, of null when nothing is kept, or of undefined
// when it could not be read (the entry then reads the database itself).
(() => {
  const NAME = 'velnor-snapshots';
  const STORE = 'entries';
  const MARK = 'velnor-kept-screens';
  const LATEST_MS = 2000;
  // The files of the code that reads a kept screen, filled in by the build.
  const CODE = [];

  // The page's mark script (kept-screens-mark.js) waits for this one's read; without it, the read is set
  // where the entry looks for it.
  const deliver = (read) => {
    const hand = window.velnorKeptScreensRead;
    delete window.velnorKeptScreensRead;
    if (hand) hand(read);
    else window.velnorKeptScreens = read;
  };

  let factory;
  try {
    factory = window.indexedDB;
  } catch {
    factory = undefined;
  }
  if (!factory) {
    deliver(Promise.resolve(undefined));
    return;
  }

  // undefined when local storage cannot be read: the database is then listed first.
  let mark;
  try {
    mark = window.localStorage.getItem(MARK);
  } catch {
    mark = undefined;
  }
  if (mark === null) {
    deliver(Promise.resolve(null));
    return;
  }
  for (const href of CODE) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    document.head.appendChild(link);
  }
  try {
    const present = new Set(Array.from(document.querySelectorAll('link[rel="stylesheet"]'), (l) => l.href));
    const sheets = mark ? JSON.parse(mark) : [];
    for (const href of Array.isArray(sheets) ? sheets : []) {
      if (typeof href !== 'string' || present.has(href)) continue;
      present.add(href);
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      // Not a sheet the page waits for before running its scripts: it applies once it has loaded.
      link.media = 'print';
      link.addEventListener(
        'load',
        () => {
          link.media = 'all';
        },
        { once: true },
      );
      link.addEventListener('error', () => link.remove(), { once: true });
      document.head.appendChild(link);
    }
  } catch {
    // The entry asks for them itself.
  }

  /** Every entry by name; null when there is no database; undefined when it cannot be read. */
  const readAll = (done) => {
    let request;
    try {
      request = factory.open(NAME);
    } catch {
      done(undefined);
      return;
    }
    // Asked to create it: nothing is kept, and the open is taken back.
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

  deliver(
    new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), LATEST_MS);
      const done = (value) => {
        clearTimeout(timer);
        resolve(value);
      };
      // Without the mark to go by, listed first where the engine can tell: some engines keep an empty
      // database listed after an open that was taken back.
      if (mark !== undefined || typeof factory.databases !== 'function') {
        readAll(done);
        return;
      }
      factory.databases().then(
        (databases) => (databases.some((database) => database.name === NAME) ? readAll(done) : done(null)),
        () => readAll(done),
      );
    }),
  );
})();
