import { type ReactElement, useState } from 'react';
import type { PageObject } from '../context/module-context';
import { moduleContext } from '../context/module-context';
import { StackNavigator } from '../page/stack-navigator';
import { lazyPage } from '../ui/lazy-page';
import { NavigatorView } from './navigator-view';
import { findRoute, type RouteParams } from './routes';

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

/** The first page of the route; start-up has run the route's sign-in already (`signInRoute`). */
export function _widgetForRoute(name: string, params: RouteParams): PageObject {
  const route = findRoute(name);
  if (!route) return { name: 'UnknownRoute', render: () => <UnknownRoute name={name} /> };
  return lazyPage(route.name, route.chunk, (page) => page(params));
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
