import { Global } from './app/global';
import { peekRouteString, readInitialRoute } from './app/initial-route';
import { warmRouteChunk } from './app/route-chunks';
import { parseRoute } from './app/routes';
import { installContainerBridge } from './platform/bridge';
import { ContainerChannel } from './platform/channels';
import { openSessionStore } from './platform/session-store';
import { writeConsoleLine } from './utils/console-sink';

// The entry stays small: React, the root view and the route's page download in parallel while the
// session loads, instead of one after the other.
async function main(): Promise<void> {
  installContainerBridge();
  Global.storeFactory = () => openSessionStore();
  const session = Global.init();
  ContainerChannel.setStatusBar({ color: 'transparent' });
  const app = import('./app/start-app');
  warmRouteChunk(parseRoute(peekRouteString()).name);
  await session;
  const { name, params } = parseRoute(readInitialRoute());
  (await app).startApp(name, params);
}

main().catch((error: unknown) => writeConsoleLine(`#Start# ${String(error)}`));
