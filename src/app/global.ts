import { settings } from '../config/settings';
import { ContainerChannel } from '../platform/channels';
import { MemorySessionStore, type SessionStore } from '../platform/session-store';
import { TextUtils } from '../utils/text-utils';

/** How start-up obtains the session store; replaced by the real protected store at start-up and by tests. */
export type SessionStoreFactory = () => Promise<SessionStore>;

/** The process-wide session: token, base host, and the values derived from them. */
export class Global {
  static _prefs: SessionStore | undefined;
  static _token: string | undefined;
  static _baseHost: string | undefined;
  static storeFactory: SessionStoreFactory = async () => new MemorySessionStore();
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
      Global._prefs = await Global.storeFactory();
      Global._token = expectText(await Global._prefs.readToken(), 'token') ?? '';
      Global._hold(Global._token);
      Global._baseHost = expectText(await Global._prefs.readBaseHost(), 'baseHost') ?? '';
    } catch (error) {
      console.log(String(error));
    }
  }

  /** Absent values: an absent token signs out, an absent base host keeps the one already known. */
  static login(token: string | undefined, baseHost: string | undefined): void {
    Global._token = token ?? '';
    Global._hold(token);
    if (baseHost !== undefined) Global._baseHost = baseHost;
    const prefs = Global._prefs;
    if (!prefs) return;
    const tokenWrite = token === undefined ? prefs.removeToken() : prefs.writeToken(token);
    tokenWrite.catch(() => undefined);
    if (baseHost !== undefined) prefs.writeBaseHost(baseHost).catch(() => undefined);
  }

  static exitLogin(): void {
    Global._token = undefined;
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

function expectText(value: unknown, key: string): string | undefined {
  if (value === undefined || typeof value === 'string') return value;
  throw new TypeError(`stored "${key}" is not a text`);
}
