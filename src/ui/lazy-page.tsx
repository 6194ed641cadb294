import { type ComponentType, lazy, Suspense } from 'react';
import type { PageObject } from '../context/module-context';
import type { PageChunk } from '../page/page-chunk';
import { LoadWidget } from './load-widget';

/**
 * A page whose code is a chunk of its own, made from the chunk's module by `make`: drawn at once when the
 * chunk has arrived already, else with the loading view until it has.
 */
export function lazyPage<M>(name: string, chunk: PageChunk<M>, make: (module: M) => PageObject): PageObject {
  const ready = chunk.ready();
  if (ready !== undefined) return { name, render: make(ready).render };
  const Page = lazy(async (): Promise<{ default: ComponentType }> => {
    const page = make(await chunk.load());
    return { default: () => <>{page.render()}</> };
  });
  // A boundary of its own: Preact, unlike React, cannot suspend a root that has none.
  return {
    name,
    render: () => (
      <Suspense fallback={<LoadWidget />}>
        <Page />
      </Suspense>
    ),
  };
}
