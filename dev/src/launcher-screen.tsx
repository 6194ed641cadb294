/*
 * Lets the user pick a route, fill in its parameters and open the module with it. ROUTES describes
 * the cards, a nested values object holds what their fields contain, and buildRoute joins both
 * into the route string that is shown and handed to host.open. Launch info fills the fields and
 * supplies suggestions for the identifiers; a separate form opens a route typed by hand.
 */
import { useEffect, useId, useState } from 'react';
import type { DevHost } from '../container/dev-host';
import { buildRoute, type LaunchInfo, routeValueProblem } from '../container/launch';

interface RouteSpec {
  /**
   * Doubles as the key under which the card's field values are stored.
   */
  readonly name: string;
  readonly title: string;
  /**
   * Order of the input fields, and of the pairs given to buildRoute.
   */
  readonly params: readonly string[];
  readonly placeholders?: Readonly<Record<string, string>>;
}

const ROUTES: readonly RouteSpec[] = [
  { name: '/goods_manage', title: '商品管理（商家）', params: ['token', 'baseHost'] },
  { name: 'FreshAfterSaleRecord', title: '售后申请记录（顾客）', params: ['orderId'] },
  {
    name: 'FreshAfterSaleDetails',
    title: '售后详情（顾客）',
    params: ['id'],
    placeholders: { id: '售后申请 id' },
  },
];

/**
 * Field texts by route name, then by parameter name.
 */
type Values = Record<string, Record<string, string>>;

/**
 * Takes the first known order and request as defaults, and empty texts where the info has none.
 * The keys must equal the names and params in ROUTES; a key that differs leaves its field empty.
 */
function prefilled(info: LaunchInfo | undefined): Values {
  return {
    '/goods_manage': { token: info?.merchantToken ?? '', baseHost: info?.baseHost ?? '' },
    FreshAfterSaleRecord: { orderId: info?.orderIds[0] ?? '' },
    FreshAfterSaleDetails: { id: info?.requestIds[0] ?? '' },
  };
}

/** The host screen that opens the module: one card per route, and a free route for anything else. */
export function LauncherScreen({ host, info }: { host: DevHost; info: LaunchInfo | undefined }) {
  const [values, setValues] = useState<Values>(() => prefilled(info));
  const [freeRoute, setFreeRoute] = useState('');
  const ordersId = useId();
  const requestsId = useId();

  useEffect(() => {
    // Info that arrives after mounting replaces all card fields, including anything typed by then.
    // While it is undefined the fields stay as they are.
    if (info) setValues(prefilled(info));
  }, [info]);

  // Copies both levels, so the other routes and the other fields of this route keep their values.
  const set = (route: string, key: string, value: string) =>
    setValues((v) => ({ ...v, [route]: { ...v[route], [key]: value } }));

  return (
    <div className="launcher" data-testid="launcher">
      <header className="launcher-bar">
        <h1>演示宿主</h1>
        <span className="host-muted">选择一个路由打开模块</span>
      </header>
      <datalist id={ordersId}>
        {(info?.orderIds ?? []).map((id) => (
          <option key={id} value={id} />
        ))}
      </datalist>
      <datalist id={requestsId}>
        {(info?.requestIds ?? []).map((id) => (
          <option key={id} value={id} />
        ))}
      </datalist>
      {ROUTES.map((card) => {
        // The fallback covers a parameter that prefilled does not mention; it also keeps the input
        // controlled from the first render.
        const params = card.params.map((key) => [key, values[card.name]?.[key] ?? ''] as const);
        // Built anew on each render, so the text on the card is exactly what the submit handler
        // opens.
        const route = buildRoute(card.name, params);
        return (
          <form
            key={card.name}
            className="launcher-card"
            aria-label={card.title}
            onSubmit={(event) => {
              event.preventDefault();
              host.open(route);
            }}
          >
            <h2>{card.title}</h2>
            {params.map(([key, value]) => {
              // Shown as a warning beneath the field; it does not hold back the open button, so
              // odd values can still be sent to the module.
              const problem = routeValueProblem(value);
              return (
                <label key={key}>
                  <span>{key}</span>
                  <input
                    name={key}
                    value={value}
                    spellCheck={false}
                    placeholder={card.placeholders?.[key]}
                    list={key === 'orderId' ? ordersId : key === 'id' ? requestsId : undefined}
                    onChange={(e) => set(card.name, key, e.target.value)}
                  />
                  {problem && <small className="host-warning">{problem}</small>}
                </label>
              );
            })}
            <code className="launcher-route">{route}</code>
            <button type="submit" className="host-primary">
              打开
            </button>
          </form>
        );
      })}
      <form
        className="launcher-card"
        aria-label="自定义路由"
        onSubmit={(event) => {
          event.preventDefault();
          // Passed on as typed, without buildRoute or the value check.
          host.open(freeRoute);
        }}
      >
        <h2>自定义路由 (any route string)</h2>
        <label>
          <span>路由</span>
          <input
            name="route"
            value={freeRoute}
            spellCheck={false}
            placeholder="FreshAfterSaleRecord?orderId=…"
            onChange={(e) => setFreeRoute(e.target.value)}
          />
        </label>
        <button type="submit" className="host-primary">
          打开
        </button>
      </form>
    </div>
  );
}
