// A classic script in the page's head, before the module's own script, and all a first start runs of the
// kept screens: the mark beside their database in local storage (written by the module's store) says
// whether anything is kept. When something is, it asks for the script that reads the database
// (kept-screens.js) and sets `velnorKeptScreens` to the promise of that read; when nothing is, to null, and
// no database is opened.
(() => {
  const MARK = 'velnor-kept-screens';
  // The reading script's file, filled in by the build.
  const READ = '';
  let mark;
  try {
    mark = window.localStorage.getItem(MARK);
  } catch {
    // Cannot tell: the reading script looks at the database's list.
    mark = undefined;
  }
  if (mark === null) {
    window.velnorKeptScreens = Promise.resolve(null);
    return;
  }
  window.velnorKeptScreens = new Promise((resolve) => {
    window.velnorKeptScreensRead = resolve;
    const script = document.createElement('script');
    script.src = READ;
    // Not there: the entry reads the database itself.
    script.addEventListener('error', () => resolve(undefined), { once: true });
    document.head.appendChild(script);
  });
})();
