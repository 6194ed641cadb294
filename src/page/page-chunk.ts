/**
 * Page code fetched on demand. Once it has arrived it is also at hand synchronously, so a page whose code
 * came ahead of time (while the session loaded, or while the user read the page before) is drawn in its
 * first render, without suspending.
 */
export interface PageChunk<M> {
  load(): Promise<M>;
  /** The module, when an earlier `load` has completed. */
  ready(): M | undefined;
}

export function pageChunk<M>(fetch: () => Promise<M>): PageChunk<M> {
  let module: M | undefined;
  return {
    load: () =>
      fetch().then((loaded) => {
        module = loaded;
        return loaded;
      }),
    ready: () => module,
  };
}
