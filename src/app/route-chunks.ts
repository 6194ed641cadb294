/**
 * A route's page code, fetched on demand. Once it has arrived it is also at hand synchronously, so a
 * page whose code came while the session loaded is drawn in the root's first render, without suspending.
 */
export interface RouteChunk<M> {
  load(): Promise<M>;
  /** The module, when an earlier `load` has completed. */
  ready(): M | undefined;
}

export function routeChunk<M>(fetch: () => Promise<M>): RouteChunk<M> {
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
