import { settings } from '../config/settings';
import { moduleContext, type SessionStore, writeConsoleLine } from '../context/module-context';
import { TextUtils } from '../utils/text-utils';
import { ContainerChannel } from './channels';
import { checkBaseHost } from './service-address';

/** The process-wide session: token, base host, and the values derived from them. */
export class Global {
  static _prefs: SessionStore | undefined;
  static _token: string | undefined;
  static _baseHost: string | undefined;
  /** Counts sign-ins and sign-outs: a rejection ends only the session its request was sent in. */
  static _session = 0;
  /** Every token this run has held, ended ones included: the log filter must still know them. */
  private static readonly _heldTokens = new Set<string>();
  /** Writes of sign-ins and sign-outs made before the store was open, in their order. */
  private static _unsaved: Array<(prefs: SessionStore) => Promise<void>> = [];
  /** Whether this run has signed in or out: the stored token is then no longer the session's. */
  private static _changed = false;
  /** Told of a session as it ends (the service rejected it), before its token goes. */
  private static _onExit: Array<(token: string, baseHost: string) => void> = [];

  static onExitLogin(listener: (token: string, baseHost: string) => void): void {
    Global._onExit.push(listener);
  }

  static get heldTokens(): ReadonlySet<string> {
    return Global._heldTokens;
  }

  private static _hold(token: string | undefined): void {
    if (!TextUtils.isEmpty(token)) Global._heldTokens.add(token);
  }

  /**
   * Loads the session; never fails (a failure is printed and start-up goes on). A sign-in or sign-out that
   * came first (before or while it loads) stands: what it set is kept, what it left out (the base host) comes
   * from the store, and its writes go to the store now, in their order.
   */
  static async init(): Promise<void> {
    let prefs: SessionStore | undefined;
    try {
      prefs = await moduleContext().openSessionStore();
      const token = expectText(await prefs.readToken(), 'token') ?? '';
      Global._hold(token);
      if (!Global._changed) Global._token = token;
      const baseHost = allowedBaseHost(expectText(await prefs.readBaseHost(), 'baseHost') ?? '');
      if (Global._baseHost === undefined) Global._baseHost = baseHost;
    } catch (error) {
      writeConsoleLine(String(error));
    } finally {
      // Written once the stored values have been read: they are the earlier run's, still to be held.
      if (prefs) {
        Global._prefs = prefs;
        for (const write of Global._unsaved.splice(0)) write(prefs).catch(() => undefined);
      }
    }
  }

  /** Stores a change of the session, or keeps it for `init` when the store is not open yet. */
  private static _save(write: (prefs: SessionStore) => Promise<void>): void {
    const prefs = Global._prefs;
    if (prefs) write(prefs).catch(() => undefined);
    else Global._unsaved.push(write);
  }

  /**
   * Absent values: an absent token signs out, an absent base host keeps the one already known. A base host
   * outside the build's service origins is neither kept nor stored: no request goes anywhere until a
   * route names an allowed one.
   */
  static login(token: string | undefined, baseHost: string | undefined): void {
    Global._token = token ?? '';
    Global._session++;
    Global._changed = true;
    Global._hold(token);
    const allowed = baseHost === undefined ? undefined : allowedBaseHost(baseHost);
    if (allowed !== undefined) Global._baseHost = allowed;
    Global._save((prefs) => (token === undefined ? prefs.removeToken() : prefs.writeToken(token)));
    if (allowed) Global._save((prefs) => prefs.writeBaseHost(allowed));
  }

  static exitLogin(): void {
    for (const listener of Global._onExit) listener(Global._token ?? '', Global._baseHost ?? '');
    Global._token = undefined;
    Global._session++;
    Global._changed = true;
    Global._save((prefs) => prefs.removeToken());
    ContainerChannel.closeModule();
  }

  static get authorization(): string {
    return TextUtils.isEmpty(Global._token) ? `Public ${settings.clientCredential}` : `User ${Global._token}`;
  }

  static getBaseHost(): string {
    return `${Global._baseHost ?? ''}/api/v4.2.7/`;
  }

  /** Back to the state of a fresh process (tests). */
  static reset(): void {
    Global._prefs = undefined;
    Global._token = undefined;
    Global._baseHost = undefined;
    Global._unsaved = [];
    Global._changed = false;
    Global._onExit = [];
  }
}

/** The base host when the build allows it, else "" (with one console line naming what was refused). */
function allowedBaseHost(baseHost: string): string {
  if (baseHost === '') return '';
  const check = checkBaseHost(baseHost);
  if (check.ok) return baseHost;
  writeConsoleLine(`#Session#, baseHost refused: ${check.refused}`);
  return '';
}

function expectText(value: unknown, key: string): string | undefined {
  if (value === undefined || typeof value === 'string') return value;
  throw new TypeError(`stored "${key}" is not a text`);
}
