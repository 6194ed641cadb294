/**
 * Page code fetched on demand. Once it has arrived it is also at hand synchronously, so a page whose code
 * came ahead of time (while the session loaded, or while the user read the page before) is drawn in its
 * first render, without suspending.
 */
export interface PageChunk<M> {
  /**
   * The code: one fetch for every caller while it is on its way, the module once it has come, and after a
   * failed fetch that failure, until `retry` (a page shows it and offers to try again).
   */
  load(): Promise<M>;
  /** The module, when an earlier `load` has completed. */
  ready(): M | undefined;
  /** After a failed fetch, fetches the code again; otherwise the same as `load`. */
  retry(): Promise<M>;
}

/** Addresses of module scripts whose preload failed in this document. */
const failedPreloads = new Set<string>();

if (typeof document !== 'undefined') {
  // Resource errors do not bubble; the document sees them on the way down.
  document.addEventListener(
    'error',
    (event) => {
      const link = event.target;
      if (link instanceof HTMLLinkElement && (link.rel === 'modulepreload' || link.as === 'script'))
        failedPreloads.add(link.href);
    },
    true,
  );
}

/** Longest wait for the refresh below before the import is tried anyway. */
const REFRESH_LIMIT_MS = 5000;

/**
 * A fresh `import()` of an address whose fetch failed asks for it again in Chromium and WebKit, but WebKit
 * keeps a failed module preload (the build adds one for the page code and each file it imports) for the
 * rest of the document, and every import of that address fails at once without asking. Loading the
 * address once as a picture (the page's policy allows pictures from anywhere, not fetches of its own
 * files) puts a fresh answer in the failed one's place.
 */
function refreshFailedPreloads(): Promise<void> | undefined {
  if (failedPreloads.size === 0) return undefined;
  const addresses = [...failedPreloads];
  failedPreloads.clear();
  const loads = addresses.map(
    (address) =>
      new Promise<void>((resolve) => {
        const probe = new Image();
        probe.onload = () => resolve();
        probe.onerror = () => resolve();
        probe.src = address;
      }),
  );
  return Promise.race([
    Promise.all(loads).then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, REFRESH_LIMIT_MS)),
  ]);
}

export function pageChunk<M>(fetch: () => Promise<M>): PageChunk<M> {
  let module: M | undefined;
  let loading: Promise<M> | undefined;
  let failed = false;
  const start = (): Promise<M> => {
    failed = false;
    const refreshed = refreshFailedPreloads();
    const attempt: Promise<M> = (
      refreshed ? refreshed.then(fetch) : new Promise<M>((resolve) => resolve(fetch()))
    ).then(
      (loaded) => {
        module = loaded;
        return loaded;
      },
      (error: unknown) => {
        if (loading === attempt) failed = true;
        throw error;
      },
    );
    loading = attempt;
    return attempt;
  };
  return {
    load: () => loading ?? start(),
    ready: () => module,
    retry: () => (failed || !loading ? start() : loading),
  };
}
