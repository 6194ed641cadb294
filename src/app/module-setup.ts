import { type DialogPresenter, type ModuleContext, writeConsoleLine } from '../context/module-context';
import { StackNavigator } from '../page/stack-navigator';
import { installContainerBridge } from '../platform/bridge';

/** A merchant request that has not been answered in a minute fails as timed out. */
const REQUEST_TIMEOUT_MS = 60000;

// The choosers are drawn with antd-mobile popups: fetched the first time a page opens one, not at start-up.
function lazySelectDialogs(): DialogPresenter {
  const load = () => import('../ui/select-dialogs').then((module) => module.selectDialogs);
  const report = (error: unknown) => writeConsoleLine(`#Dialog# ${String(error)}`);
  return {
    prepare: () => void load().catch(report),
    showSelectDialog: (items, selectedIds, onConfirm, owner) =>
      void load()
        .then((dialogs) => dialogs.showSelectDialog(items, selectedIds, onConfirm, owner))
        .catch(report),
    showSingleSelectDialog: (items, selectedId, onConfirm, owner) =>
      void load()
        .then((dialogs) => dialogs.showSingleSelectDialog(items, selectedId, onConfirm, owner))
        .catch(report),
  };
}

/** The module's real surroundings: the host's container, the page stack, protected storage, the console. */
export function buildModuleContext(win: Window = window): ModuleContext {
  return {
    bridge: installContainerBridge(win),
    navigator: new StackNavigator(win),
    dialogs: lazySelectDialogs(),
    // A chunk of its own: start-up opens the store after the first frame (sooner only for a sign-in that
    // keeps a stored value), so no first screen carries its code.
    openSessionStore: () => import('../platform/session-store').then((store) => store.openSessionStore()),
    clock: { now: () => Date.now() },
    console: (line) => console.log(line),
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
  };
}
