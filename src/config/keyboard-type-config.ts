/** The kind of on-screen keyboard a field asks for, as a web input's `inputMode`. */
export interface KeyboardType {
  readonly inputMode: 'numeric' | 'decimal';
}

/** A field given no preset gets the plain text keyboard. */
export class KeyboardTypeConfig {
  /** Digits only: no sign key, no decimal key. */
  static readonly number: KeyboardType = Object.freeze({ inputMode: 'numeric' });
  /** Digits and a decimal key, no sign key. */
  static readonly numberAndDecimal: KeyboardType = Object.freeze({ inputMode: 'decimal' });
}
