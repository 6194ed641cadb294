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

  static get heldTokens(): ReadonlySet<string> {
    return Global._heldTokens;
  }

  private static _hold(token: string | undefined): void {
    if (!TextUtils.isEmpty(token)) Global._heldTokens.add(token);
  }

  /** Loads the session; never fails (a failure is printed and start-up goes on). */
  static async init(): Promise<void> {
    try {
      Global._prefs = await moduleContext().openSessionStore();
      Global._token = expectText(await Global._prefs.readToken(), 'token') ?? '';
      Global._hold(Global._token);
      Global._baseHost = allowedBaseHost(expectText(await Global._prefs.readBaseHost(), 'baseHost') ?? '');
    } catch (error) {
      console.log(String(error));
    }
  }

  /**
   * Absent values: an absent token signs out, an absent base host keeps the one already known. A base host
   * outside the build's service origins is neither kept nor stored: no request goes anywhere until a
   * route names an allowed one.
   */
  static login(token: string | undefined, baseHost: string | undefined): void {
    Global._token = token ?? '';
    Global._session++;
    Global._hold(token);
    const allowed = baseHost === undefined ? undefined : allowedBaseHost(baseHost);
    if (allowed !== undefined) Global._baseHost = allowed;
    const prefs = Global._prefs;
    if (!prefs) return;
    const tokenWrite = token === undefined ? prefs.removeToken() : prefs.writeToken(token);
    tokenWrite.catch(() => undefined);
    if (allowed) prefs.writeBaseHost(allowed).catch(() => undefined);
  }

  static exitLogin(): void {
    Global._token = undefined;
    Global._session++;
    Global._prefs?.removeToken().catch(() => undefined);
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
