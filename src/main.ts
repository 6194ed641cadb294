import { readInitialRoute } from './app/initial-route';
import { buildModuleContext } from './app/module-setup';
import {
  FIRST_SCREEN_WAIT_MS,
  parseRoute,
  sendFirstRequestEarly,
  signInRoute,
  waitForFirstScreen,
  warmRouteChunk,
} from './app/routes';
import { installModuleContext, writeConsoleLine } from './context/module-context';
import { ContainerChannel } from './platform/channels';
import { Global } from './platform/global';

// The entry stays small: the view library, the root view and the route's page download in parallel while
// the session loads, instead of one after the other; a relayed first request is already with the host, and a
// signed one leaves as soon as the session has signed in. The first frame waits a moment for both the page
// code and that first answer, so that it shows the page's content rather than its loading view. The route is
// read once (a container may answer only once): early, to pick the page code to fetch, and the root view
// takes the same text afterwards.
async function main(): Promise<void> {
  installModuleContext(buildModuleContext());
  const session = Global.init();
  ContainerChannel.setStatusBar({ color: 'transparent' });
  const app = import('./app/start-app');
  const { name, params } = parseRoute(readInitialRoute());
  warmRouteChunk(name);
  const relayed = sendFirstRequestEarly(name, params);
  await session;
  const signed = signInRoute(name, params);
  await waitForFirstScreen(name, Promise.all([relayed, signed]), FIRST_SCREEN_WAIT_MS);
  (await app).startApp(name, params);
}

main().catch((error: unknown) => writeConsoleLine(`#Start# ${String(error)}`));
