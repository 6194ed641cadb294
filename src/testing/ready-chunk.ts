import type { PageChunk } from '../page/page-chunk';

/** Code that a page fetches on demand, here from the start: the page uses it at once, as after a prefetch. */
export function readyChunk<M>(module: M): PageChunk<M> {
  return { load: () => Promise.resolve(module), ready: () => module, retry: () => Promise.resolve(module) };
}
