import type { PageObject } from '../context/module-context';
import { detailsRequest, recordListRequest } from '../net/relay/after-sale-requests';
import type { HttpRequest } from '../net/relay/early-request';
import { type PageChunk, pageChunk } from '../page/page-chunk';
import { Global } from '../platform/global';
import {
  DETAILS_ROUTE,
  detailsBinding,
  GOODS_LIST_ROUTE,
  goodsListBinding,
  RECORD_LIST_ROUTE,
  recordListBinding,
  type SnapshotBinding,
} from '../platform/snapshots';

/** The host's initial route split into its name and parameters. */
export interface ParsedRoute {
  readonly name: string;
  /** Keys in the order first seen; a key seen again takes the later value. Nothing is decoded. */
  readonly params: ReadonlyMap<string, string>;
}

export function parseRoute(route: string): ParsedRoute {
  const pieces = route.split('?');
  const name = pieces[0] ?? '';
  const params = new Map<string, string>();
  const query = pieces[1];
  if (query !== undefined) {
    for (const part of query.split('&')) {
      const keyValue = part.split('=');
      if (keyValue.length !== 2) continue;
      const [key, value] = keyValue as [string, string];
      params.set(key, value);
    }
  }
  return { name, params };
}

export type RouteParams = ReadonlyMap<string, string>;

/** A page the host can open by name. */
export interface Route {
  /** Compared exactly and case-sensitively. */
  readonly name: string;
  /** The page code, a chunk of its own; once loaded it makes the first page from the route's parameters. */
  readonly chunk: PageChunk<(params: RouteParams) => PageObject>;
  /** Runs before the first page is built, so that the page's first request already has the session. */
  readonly signIn?: (params: RouteParams) => void;
  /**
   * Whether the sign-in needs the stored session first: it keeps a value the route leaves out. Otherwise
   * the route's own values stand, and the stored session loads after the first frame.
   */
  readonly needsStoredSession?: (params: RouteParams) => boolean;
  /** The relayed request the first page starts with: start-up hands it to the host before the page exists. */
  readonly firstRequest?: (params: RouteParams) => HttpRequest | undefined;
  /**
   * Sends the first page's signed request: at once when the page's code has arrived, else as soon as it
   * does. Start-up calls it after the sign-in. Settles, never with an error, once its answer is in.
   */
  readonly sendSignedRequest?: () => Promise<void>;
  /**
   * What the first page's kept screen from an earlier run is bound to; start-up asks after the sign-in, so
   * that the session it names is this start's.
   */
  readonly lastScreen?: (params: RouteParams) => SnapshotBinding | undefined;
  /**
   * The page's code is large enough that its evaluation would hold up the frame of a kept screen's picture:
   * start-up asks for it once that frame is drawn. A small page's code is asked for at once, so that its
   * refresh is on screen sooner.
   */
  readonly codeAfterPicture?: boolean;
}

interface RouteEntry<M> {
  readonly name: string;
  /** A dynamic `import()`: the entry must not carry any page's code. */
  readonly load: () => Promise<M>;
  readonly page: (module: M, params: RouteParams) => PageObject;
  readonly signIn?: (params: RouteParams) => void;
  readonly needsStoredSession?: (params: RouteParams) => boolean;
  readonly firstRequest?: (params: RouteParams) => HttpRequest | undefined;
  /**
   * The signed request the first page starts with; it needs the page's code (the REST client lives there).
   * Settles once its answer is in.
   */
  readonly signedRequest?: (module: M) => Promise<void>;
  readonly lastScreen?: (params: RouteParams) => SnapshotBinding | undefined;
  readonly codeAfterPicture?: boolean;
}

/** A route from its table entry (exported for tests). */
export function defineRoute<M>({
  name,
  load,
  page,
  signIn,
  needsStoredSession,
  firstRequest,
  signedRequest,
  lastScreen,
  codeAfterPicture,
}: RouteEntry<M>): Route {
  let loaded: M | undefined;
  let sendOnArrival = false;
  let answered: Promise<void> = Promise.resolve();
  // Every use of the page code passes here first: a signed request waiting for the code leaves before the
  // page that takes its answer can be built, whichever load of the code arrives first.
  const arrived = (module: M): M => {
    loaded ??= module;
    if (sendOnArrival && signedRequest) {
      sendOnArrival = false;
      answered = signedRequest(module);
    }
    return module;
  };
  const loadModule = () => load().then(arrived);
  const chunk = pageChunk(() => loadModule().then((module) => (params: RouteParams) => page(module, params)));
  const sendSignedRequest = signedRequest
    ? (): Promise<void> => {
        if (loaded !== undefined) return signedRequest(loaded);
        sendOnArrival = true;
        return loadModule().then(
          () => answered,
          () => undefined,
        );
      }
    : undefined;
  return {
    name,
    chunk,
    ...(signIn ? { signIn } : {}),
    ...(needsStoredSession ? { needsStoredSession } : {}),
    ...(firstRequest ? { firstRequest } : {}),
    ...(sendSignedRequest ? { sendSignedRequest } : {}),
    ...(lastScreen ? { lastScreen } : {}),
    ...(codeAfterPicture ? { codeAfterPicture } : {}),
  };
}

/** Every route the host can open, checked in this order; any other name is an unknown route. */
export const ROUTES: readonly Route[] = [
  defineRoute({
    name: RECORD_LIST_ROUTE,
    load: () => import('../features/after-sale/fresh-after-sale-record'),
    page: (module, params) => module.FreshAfterSaleRecord(params.get('orderId')),
    firstRequest: (params) => recordListRequest(params.get('orderId')),
    lastScreen: (params) => recordListBinding(params.get('orderId')),
  }),
  defineRoute({
    name: DETAILS_ROUTE,
    load: () => import('../features/after-sale/fresh-after-sale-details'),
    page: (module, params) => module.FreshAfterSaleDetails(params.get('id')),
    firstRequest: (params) => detailsRequest(params.get('id')),
    lastScreen: (params) => detailsBinding(params.get('id')),
  }),
  defineRoute({
    name: GOODS_LIST_ROUTE,
    load: () => import('../features/goods/goods-manage-view'),
    signIn: (params) => Global.login(params.get('token'), params.get('baseHost')),
    // Without a base host of its own the route keeps the stored one.
    needsStoredSession: (params) => !params.has('baseHost'),
    signedRequest: (module) => module.sendFirstPageEarly(),
    page: (module) => module.GoodsManageView(),
    lastScreen: () => goodsListBinding(),
    // The REST client, the signing and the list: about 80 ms of evaluation on a mid-range phone.
    codeAfterPicture: true,
  }),
];

export function findRoute(name: string): Route | undefined {
  return ROUTES.find((entry) => entry.name === name);
}

/**
 * Starts downloading the route's page code while the session still loads; the page itself is built only
 * afterwards, from the same module. A failed download is left to the page, which tries again.
 */
export function warmRouteChunk(name: string): void {
  findRoute(name)
    ?.chunk.load()
    .catch(() => undefined);
}
