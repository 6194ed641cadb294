import { type ComponentType, lazy, type ReactElement, Suspense, useState } from 'react';
import type { PageObject } from '../context/module-context';
import { moduleContext } from '../context/module-context';
import { StackNavigator } from '../page/stack-navigator';
import { LoadWidget } from '../ui/load-widget';
import { NavigatorView } from './navigator-view';
import { findRoute, type Route, type RouteParams } from './routes';

/**
 * A first page whose code is its route's own chunk: drawn at once when the chunk has arrived already,
 * else behind a suspense boundary until it has.
 */
function routePage({ name, chunk }: Route, params: RouteParams): PageObject {
  const ready = chunk.ready();
  if (ready !== undefined) return { name, render: ready(params).render };
  const Page = lazy(async (): Promise<{ default: ComponentType }> => {
    const page = (await chunk.load())(params);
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

function UnknownRoute({ name }: { name: string }) {
  return (
    <div
      dir="ltr"
      style={{
        flex: '1 1 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: 16,
      }}
    >
      <p style={{ margin: 0 }}>Unknown route: {name}</p>
    </div>
  );
}

/** The first page of the route, after the route's sign-in if it has one (see `ROUTES`). */
export function _widgetForRoute(name: string, params: RouteParams): PageObject {
  const route = findRoute(name);
  if (!route) return { name: 'UnknownRoute', render: () => <UnknownRoute name={name} /> };
  route.signIn?.(params);
  return routePage(route, params);
}

export interface MyAppProps {
  routeName: string;
  params: RouteParams;
}

function MyAppView({ routeName, params }: MyAppProps): ReactElement {
  const [navigator] = useState(() => {
    const made = MyApp.navigatorKey;
    made.setHome(_widgetForRoute(routeName, params));
    return made;
  });
  return <NavigatorView navigator={navigator} />;
}

/** The root view: the module's page stack, with the route's page at the bottom. */
export const MyApp = Object.defineProperty(MyAppView, 'navigatorKey', {
  get(): StackNavigator {
    const { navigator } = moduleContext();
    if (!(navigator instanceof StackNavigator))
      throw new Error('the module context holds no page stack to draw');
    return navigator;
  },
}) as typeof MyAppView & {
  /** The module's one page stack: the module context's, made at start-up. */
  readonly navigatorKey: StackNavigator;
};
