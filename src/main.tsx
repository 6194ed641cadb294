/*
 * Starts the app: the container bridge goes in first, then the lazy dialog presenter, then the
 * session is loaded, and after that the route is read, parsed and handed to the root view. The
 * steps run in sequence, so nothing is rendered when the session load fails.
 */
import { createRoot } from 'react-dom/client';
import { Global } from './app/global';
import { readInitialRoute } from './app/initial-route';
import { MyApp } from './app/my-app';
import { setDialogPresenter } from './app/page-base';
import { parseRoute } from './app/routes';
import { installContainerBridge } from './platform/bridge';
import { ContainerChannel } from './platform/channels';
import { openSessionStore } from './platform/session-store';
import { writeConsoleLine } from './utils/console-sink';

// The choosers are drawn with antd-mobile popups: fetched the first time a page opens one, not at start-up.
function installLazySelectDialogs(): void {
  // The runtime keeps a loaded module, so a second chooser reuses the first download.
  const load = () => import('./ui/select-dialogs').then((module) => module.selectDialogs);
  const report = (error: unknown) => writeConsoleLine(`#Dialog# ${String(error)}`);
  setDialogPresenter({
    showSelectDialog: (items, selectedIds, onConfirm) =>
      void load()
        .then((dialogs) => dialogs.showSelectDialog(items, selectedIds, onConfirm))
        .catch(report),
    showSingleSelectDialog: (items, selectedId, onConfirm) =>
      void load()
        .then((dialogs) => dialogs.showSingleSelectDialog(items, selectedId, onConfirm))
        .catch(report),
  });
}

async function main(): Promise<void> {
  installContainerBridge();
  ContainerChannel.setStatusBar({ color: 'transparent' });
  installLazySelectDialogs();
  // Set before init is called, so the factory is in place by the time the session loads.
  Global.storeFactory = () => openSessionStore();
  await Global.init();
  const { name, params } = parseRoute(readInitialRoute());
  const root = document.getElementById('root');
  // The throw rejects main, so it ends as a console line starting with #Start#.
  if (!root) throw new Error('#root is missing from the page');
  createRoot(root).render(<MyApp routeName={name} params={params} />);
}

main().catch((error: unknown) => writeConsoleLine(`#Start# ${String(error)}`));
