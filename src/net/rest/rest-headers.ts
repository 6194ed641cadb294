// C0 controls but the tab, and DEL: never part of a header value.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it removes
const CONTROLS = /[\u0000-\u0008\u000a-\u001f\u007f]+/g;
// Anything but the tab and the bytes 0x20-0x7e and 0x80-0xff cannot go on the wire.
const NOT_BYTES = /[^\t\u0020-\u007e\u0080-\u00ff]+/g;
const EDGE_BLANKS = /^[\t ]+|[\t ]+$/g;

function cleaned(value: string, invalid: RegExp): string {
  return value.replace(invalid, '').replace(EDGE_BLANKS, '');
}

/**
 * Request headers, found whatever the case of the name asked for and listed under the name they were first
 * set with. A value loses the control characters and edge blanks a header cannot carry.
 */
export class RestHeaders {
  private readonly _entries = new Map<string, [name: string, value: string]>();

  constructor(...sources: ReadonlyArray<Readonly<Record<string, string>> | undefined>) {
    for (const source of sources) {
      if (!source) continue;
      for (const name of Object.keys(source)) {
        const value = source[name];
        if (value !== undefined) this.set(name, value);
      }
    }
  }

  get(name: string): string | undefined {
    return this._entries.get(name.trim().toLowerCase())?.[1];
  }

  has(name: string): boolean {
    return this._entries.has(name.trim().toLowerCase());
  }

  /** Replaces the value of a header of that name in any case, keeping where and how it was first set. */
  set(name: string, value: string): this {
    const trimmed = name.trim();
    const key = trimmed.toLowerCase();
    const first = this._entries.get(key)?.[0] ?? trimmed;
    this._entries.set(key, [first, cleaned(String(value), CONTROLS)]);
    return this;
  }

  delete(name: string): boolean {
    return this._entries.delete(name.trim().toLowerCase());
  }

  toJSON(): Record<string, string> {
    const values: Record<string, string> = Object.create(null);
    for (const [name, value] of this._entries.values()) values[name] = value;
    return values;
  }

  /** The headers as they can be sent: characters a header cannot carry are left out. */
  _wireForm(): Record<string, string> {
    const values: Record<string, string> = Object.create(null);
    for (const [name, value] of this._entries.values()) values[name] = cleaned(value, NOT_BYTES);
    return values;
  }
}
