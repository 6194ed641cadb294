/*
 * Turns typed method calls into messages on the module context's bridge, grouped by channel name.
 * The methods go through two helpers: `send` discards the result and swallows a rejection, while
 * `ask` hands the promise back, so its caller has to deal with failure. The context is looked up
 * again for each message and not held from import time, so tests can install a bridge first.
 */
import { moduleContext } from '../context/module-context';

export const DATA_CHANNEL = 'com.dravensol.velnor/data_bridge';
export const ACTIVITY_CHANNEL = 'com.dravensol.velnor/activity_bridge';
export const HTTP_CHANNEL = 'com.dravensol.velnor/http_bridge';
export const CONTAINER_CHANNEL = 'container';

/** A call whose answer nobody waits for: it still settles, and its failure is not observed. */
function send(channel: string, method: string, args: unknown): void {
  moduleContext()
    .bridge.call(channel, method, args)
    .catch(() => undefined);
}

function ask(channel: string, method: string, args: unknown): Promise<unknown> {
  return moduleContext().bridge.call(channel, method, args);
}

export interface InputDialogArgs {
  inputType: number;
  maxLength: number;
  hint: string;
  text: string;
}

export const DataBridge = {
  showLoading: (): void => send(DATA_CHANNEL, 'showLoading', null),
  dismissLoading: (): void => send(DATA_CHANNEL, 'dismissLoading', null),
  showToast: (text: string): void => send(DATA_CHANNEL, 'showToast', text),
  showInputDialog: (args: InputDialogArgs): Promise<unknown> => ask(DATA_CHANNEL, 'showInputDialog', args),
};

export const ActivityBridge = {
  // The page name travels as the method name of the call, with `args` as its payload, so there is
  // no fixed list of pages here.
  open: (page: string, args: Record<string, unknown>): Promise<unknown> => ask(ACTIVITY_CHANNEL, page, args),
};

export const HttpBridge = {
  requestHttp: (args: Record<string, unknown>): Promise<unknown> => ask(HTTP_CHANNEL, 'requestHttp', args),
  cancelHttp: (tag: string): void => send(HTTP_CHANNEL, 'cancelHttp', { tag }),
};

export interface StatusBarArgs {
  color?: string;
  style?: 'dark' | 'light';
}

export const ContainerChannel = {
  closeModule: (): void => send(CONTAINER_CHANNEL, 'closeModule', null),
  setStatusBar: (args: StatusBarArgs): void => send(CONTAINER_CHANNEL, 'setStatusBar', args),
};
