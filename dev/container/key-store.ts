export interface KeyStoreState {
  /** Whether the container offers the methods; off, it answers them `notImplemented`. */
  readonly offered: boolean;
  readonly entries: ReadonlyMap<string, string>;
}

/**
 * The platform's key store as the development container plays it: entries in this page's memory only (the
 * module's frame shares the page's origin, so any storage of the page is one the module could read). They
 * outlive module runs and reloads of the frame; a reload of the container page empties them, as a new
 * device would. Plain state with subscribers, like the device.
 */
export class DevKeyStore {
  private state: KeyStoreState = { offered: true, entries: new Map() };
  private readonly listeners = new Set<() => void>();

  get snapshot(): KeyStoreState {
    return this.state;
  }

  get offered(): boolean {
    return this.state.offered;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Turns the methods on or off; what is kept stays, as a platform key store keeps it. */
  offer(offered: boolean): void {
    this.update({ ...this.state, offered });
  }

  get(key: string): string | null {
    return this.state.entries.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.update({ ...this.state, entries: new Map([...this.state.entries, [key, value]]) });
  }

  remove(key: string): void {
    if (!this.state.entries.has(key)) return;
    const entries = new Map(this.state.entries);
    entries.delete(key);
    this.update({ ...this.state, entries });
  }

  clear(): void {
    this.update({ ...this.state, entries: new Map() });
  }

  private update(state: KeyStoreState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}
