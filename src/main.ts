import { readInitialRoute } from './app/initial-route';
import { buildModuleContext } from './app/module-setup';
import {
  parseRoute,
  ROUTE_CHUNK_WAIT_MS,
  sendFirstRequestEarly,
  signInRoute,
  waitForRouteChunk,
  warmRouteChunk,
} from './app/routes';
import { installModuleContext, writeConsoleLine } from './context/module-context';
import { ContainerChannel } from './platform/channels';
import { Global } from './platform/global';

// The entry stays small: the view library, the root view and the route's page download in parallel while
// the session loads, instead of one after the other; a relayed first request is already with the host, and a
// signed one leaves as soon as the session has signed in. The route is read once (a container may answer
// only once): early, to pick the page code to fetch, and the root view takes the same text afterwards.
async function main(): Promise<void> {
  installModuleContext(buildModuleContext());
  const session = Global.init();
  ContainerChannel.setStatusBar({ color: 'transparent' });
  const app = import('./app/start-app');
  const { name, params } = parseRoute(readInitialRoute());
  warmRouteChunk(name);
  sendFirstRequestEarly(name, params);
  await session;
  await signInRoute(name, params);
  await waitForRouteChunk(name, ROUTE_CHUNK_WAIT_MS);
  (await app).startApp(name, params);
}

main().catch((error: unknown) => writeConsoleLine(`#Start# ${String(error)}`));
