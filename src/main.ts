import { Global } from './app/global';
import { readInitialRoute } from './app/initial-route';
import { parseRoute, warmRouteChunk } from './app/routes';
import { installContainerBridge } from './platform/bridge';
import { ContainerChannel } from './platform/channels';
import { openSessionStore } from './platform/session-store';
import { writeConsoleLine } from './utils/console-sink';

// The entry stays small: React, the root view and the route's page download in parallel while the
// session loads, instead of one after the other. The route is read once (a container may answer only once):
// early, to pick the page code to fetch, and the root view takes the same text once the session has loaded.
async function main(): Promise<void> {
  installContainerBridge();
  Global.storeFactory = () => openSessionStore();
  const session = Global.init();
  ContainerChannel.setStatusBar({ color: 'transparent' });
  const app = import('./app/start-app');
  const { name, params } = parseRoute(readInitialRoute());
  warmRouteChunk(name);
  await session;
  (await app).startApp(name, params);
}

main().catch((error: unknown) => writeConsoleLine(`#Start# ${String(error)}`));
