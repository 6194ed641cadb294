/** What a run leaves in the WebView's storage for the next one. */
export interface StoredSession {
  /** Whether the token's key could be read out of the store. */
  extractable: boolean;
  algorithm: string;
  /** Whether the token stands in clear anywhere: in the sealed bytes or in local storage. */
  clearText: boolean;
  /** The token, unsealed with the stored key. */
  token: string;
  baseHost: string | null;
}

/**
 * Reads the session store from inside the page (hand it to `evaluate` with the token to look for); null
 * while nothing is sealed yet. Self-contained: it runs in the browser.
 */
export async function readStoredSession(token: string): Promise<StoredSession | null> {
  const db = await new Promise<IDBDatabase | null>((resolve, reject) => {
    const request = indexedDB.open('velnor-session');
    // Looking must not make the database: a module that has not sealed its token yet would find it empty.
    request.onupgradeneeded = () => {
      request.transaction?.abort();
      resolve(null);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => (request.error?.name === 'AbortError' ? resolve(null) : reject(request.error));
  });
  if (!db) return null;
  const read = (key: string) =>
    new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('entries').objectStore('entries').get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const key = (await read('tokenKey')) as CryptoKey | undefined;
  const sealed = (await read('token')) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
  db.close();
  if (!key || !sealed) return null;
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode('velnor/token') },
    key,
    sealed.data,
  );
  return {
    extractable: key.extractable,
    algorithm: key.algorithm.name,
    clearText:
      new TextDecoder('latin1').decode(sealed.data).includes(token) ||
      JSON.stringify(localStorage).includes(token),
    token: new TextDecoder().decode(plain),
    baseHost: localStorage.getItem('baseHost'),
  };
}
