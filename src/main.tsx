import { createRoot } from 'react-dom/client';
import { Global } from './app/global';
import { readInitialRoute } from './app/initial-route';
import { MyApp } from './app/my-app';
import { parseRoute } from './app/routes';
import { installContainerBridge } from './platform/bridge';
import { ContainerChannel } from './platform/channels';
import { openSessionStore } from './platform/session-store';
import { writeConsoleLine } from './utils/console-sink';

async function main(): Promise<void> {
  installContainerBridge();
  ContainerChannel.setStatusBar({ color: 'transparent' });
  Global.storeFactory = () => openSessionStore();
  await Global.init();
  const { name, params } = parseRoute(readInitialRoute());
  const root = document.getElementById('root');
  if (!root) throw new Error('#root is missing from the page');
  createRoot(root).render(<MyApp routeName={name} params={params} />);
}

main().catch((error: unknown) => writeConsoleLine(`#Start# ${String(error)}`));
