import {
  Component,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
} from 'react';
import { type PageObject, writeConsoleLine } from '../context/module-context';
import type { PageChunk } from '../page/page-chunk';
import { ErrorView } from './error-view';
import { LoadWidget } from './load-widget';

type LazyView = LazyExoticComponent<ComponentType>;

interface ChunkViewProps {
  name: string;
  first: LazyView;
  retry: () => LazyView;
}

interface ChunkViewState {
  view: LazyView;
  failed: boolean;
}

/**
 * The page once its code has come: the loading view meanwhile, and the error view with a retry when the
 * code could not be fetched (a network blip while the page opens), rather than an empty screen.
 */
class ChunkView extends Component<ChunkViewProps, ChunkViewState> {
  override state: ChunkViewState = { view: this.props.first, failed: false };

  static getDerivedStateFromError(): Partial<ChunkViewState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    writeConsoleLine(`#Page# ${this.props.name} code not loaded: ${String(error)}`);
  }

  private readonly tryAgain = () => this.setState({ view: this.props.retry(), failed: false });

  override render(): ReactNode {
    if (this.state.failed) return <ErrorView onRetry={this.tryAgain} />;
    const View = this.state.view;
    return (
      <Suspense fallback={<LoadWidget />}>
        <View />
      </Suspense>
    );
  }
}

/**
 * A page whose code is a chunk of its own, made from the chunk's module by `make`: drawn at once when the
 * chunk has arrived already, else with the loading view until it has.
 */
export function lazyPage<M>(name: string, chunk: PageChunk<M>, make: (module: M) => PageObject): PageObject {
  const ready = chunk.ready();
  if (ready !== undefined) return { name, render: make(ready).render };
  let page: PageObject | undefined;
  // A lazy view that failed stays failed: each try has a view of its own, the page is made only once.
  const view = (load: () => Promise<M>): LazyView =>
    lazy(async () => {
      const module = await load();
      page ??= make(module);
      const made = page;
      return { default: () => <>{made.render()}</> };
    });
  // A boundary of its own: Preact, unlike React, cannot suspend a root that has none.
  return {
    name,
    render: () => (
      <ChunkView name={name} first={view(() => chunk.load())} retry={() => view(() => chunk.retry())} />
    ),
  };
}
