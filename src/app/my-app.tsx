import { type ComponentType, lazy, type ReactElement, useState } from 'react';
import { Global } from './global';
import { type PageObject, setNavigator } from './navigation';
import { NavigatorView } from './navigator-view';
import {
  afterSaleDetailsChunk,
  afterSaleRecordChunk,
  goodsManageChunk,
  type RouteChunk,
} from './route-chunks';
import { ROUTE_AFTER_SALE_DETAILS, ROUTE_AFTER_SALE_RECORD, ROUTE_GOODS_MANAGE } from './routes';
import { StackNavigator } from './stack-navigator';

/**
 * A first page whose code is its route's own chunk: drawn at once when the chunk has arrived already,
 * else behind a suspense boundary until it has.
 */
function routePage<M>(name: string, chunk: RouteChunk<M>, make: (module: M) => PageObject): PageObject {
  const ready = chunk.ready();
  if (ready !== undefined) return { name, render: make(ready).render };
  const Page = lazy(async (): Promise<{ default: ComponentType }> => {
    const page = make(await chunk.load());
    return { default: () => <>{page.render()}</> };
  });
  return { name, render: () => <Page /> };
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

/** The first page of the route; "/goods_manage" signs in first, so the page's first request has the session. */
export function _widgetForRoute(name: string, params: ReadonlyMap<string, string>): PageObject {
  switch (name) {
    case ROUTE_AFTER_SALE_RECORD: {
      const orderId = params.get('orderId');
      return routePage(name, afterSaleRecordChunk, (module) => module.FreshAfterSaleRecord(orderId));
    }
    case ROUTE_AFTER_SALE_DETAILS: {
      const id = params.get('id');
      return routePage(name, afterSaleDetailsChunk, (module) => module.FreshAfterSaleDetails(id));
    }
    case ROUTE_GOODS_MANAGE:
      Global.login(params.get('token'), params.get('baseHost'));
      return routePage(name, goodsManageChunk, (module) => module.GoodsManageView());
    default:
      return { name: 'UnknownRoute', render: () => <UnknownRoute name={name} /> };
  }
}

export interface MyAppProps {
  routeName: string;
  params: ReadonlyMap<string, string>;
}

let navigatorKey: StackNavigator | undefined;

function MyAppView({ routeName, params }: MyAppProps): ReactElement {
  const [navigator] = useState(() => {
    const made = MyApp.navigatorKey;
    made.setHome(_widgetForRoute(routeName, params));
    setNavigator(made);
    return made;
  });
  return <NavigatorView navigator={navigator} />;
}

/** The root view: the module's page stack, with the route's page at the bottom. */
export const MyApp = Object.defineProperty(MyAppView, 'navigatorKey', {
  get(): StackNavigator {
    navigatorKey ??= new StackNavigator();
    return navigatorKey;
  },
}) as typeof MyAppView & {
  /** The module's one page stack, made on first use. */
  readonly navigatorKey: StackNavigator;
};
