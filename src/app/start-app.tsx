import { createRoot } from 'react-dom/client';
import { writeConsoleLine } from '../utils/console-sink';
import { MyApp } from './my-app';
import { setDialogPresenter } from './page-base';

// The choosers are drawn with antd-mobile popups: fetched the first time a page opens one, not at start-up.
function installLazySelectDialogs(): void {
  const load = () => import('../ui/select-dialogs').then((module) => module.selectDialogs);
  const report = (error: unknown) => writeConsoleLine(`#Dialog# ${String(error)}`);
  setDialogPresenter({
    prepare: () => void load().catch(report),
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

/** Draws the root view: React and the page stack arrive with this module, after the entry has started. */
export function startApp(routeName: string, params: ReadonlyMap<string, string>): void {
  installLazySelectDialogs();
  const root = document.getElementById('root');
  if (!root) throw new Error('#root is missing from the page');
  createRoot(root).render(<MyApp routeName={routeName} params={params} />);
}
