// What the session store and its lazily loaded halves (the token vault, the key store's side) share:
// types only, so that no half imports the store that loads it.

/** Where the session token is kept: the sealed vault, the key store, or memory. */
export interface TokenVault {
  read(): Promise<string | undefined>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

/** What the key store held under the token's key when first asked. */
export interface Kept {
  token: string | undefined;
}
