import { readInitialRoute } from './app/initial-route';
import { buildModuleContext } from './app/module-setup';
import { parseRoute, sendFirstRequestEarly, warmRouteChunk } from './app/routes';
import { installModuleContext, writeConsoleLine } from './context/module-context';
import { ContainerChannel } from './platform/channels';
import { Global } from './platform/global';

// The entry stays small: React, the root view and the route's page download in parallel while the
// session loads, instead of one after the other, and a relayed first request is already with the host. The route is read once (a container may answer only once):
// early, to pick the page code to fetch, and the root view takes the same text once the session has loaded.
async function main(): Promise<void> {
  installModuleContext(buildModuleContext());
  const session = Global.init();
  ContainerChannel.setStatusBar({ color: 'transparent' });
  const app = import('./app/start-app');
  const { name, params } = parseRoute(readInitialRoute());
  warmRouteChunk(name);
  sendFirstRequestEarly(name, params);
  await session;
  (await app).startApp(name, params);
}

main().catch((error: unknown) => writeConsoleLine(`#Start# ${String(error)}`));
