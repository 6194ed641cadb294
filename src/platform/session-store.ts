/** The preference store of the session: "baseHost" in plain storage, the token protected. */
export interface SessionStore {
  /** The stored token, or undefined when there is none. Rejects when a stored entry is unreadable. */
  readToken(): Promise<string | undefined>;
  readBaseHost(): Promise<string | undefined>;
  writeToken(token: string): Promise<void>;
  writeBaseHost(baseHost: string): Promise<void>;
  removeToken(): Promise<void>;
}

/** Keeps the session for this run only: used when no real storage can be opened. */
export class MemorySessionStore implements SessionStore {
  private token: string | undefined;
  private baseHost: string | undefined;
  async readToken() {
    return this.token;
  }
  async readBaseHost() {
    return this.baseHost;
  }
  async writeToken(token: string) {
    this.token = token;
  }
  async writeBaseHost(baseHost: string) {
    this.baseHost = baseHost;
  }
  async removeToken() {
    this.token = undefined;
  }
}
