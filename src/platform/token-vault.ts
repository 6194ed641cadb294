import { get, isAesKey, openDatabase, put, remove } from './idb-entries';
import type { TokenVault } from './token-entries';

// The token's sealed half of the session store, in a chunk of its own (see `openTokenVault`).

const KEY_ENTRY = 'tokenKey';
const TOKEN_ENTRY = 'token';
// Binds the ciphertext to its purpose: a blob copied from elsewhere in the store does not decrypt as a token.
const TOKEN_AAD = new TextEncoder().encode('velnor/token');

interface SealedToken {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class EncryptedTokenVault implements TokenVault {
  // Writes and removals run one after another: a removal started after a login must not be overtaken by it.
  private queue: Promise<unknown> = Promise.resolve();
  /** The open database, with its key read; absent until something needs it. */
  private connection: Promise<IDBDatabase> | undefined;
  // Made with the first token to seal: a first start has nothing to read and need not wait for a key.
  private key: CryptoKey | undefined;

  private constructor(
    private readonly connect: () => Promise<IDBDatabase>,
    private readonly subtle: SubtleCrypto,
  ) {}

  /** With `exists`, the database is opened and its key read now; else both wait for the first token to seal. */
  static async open(
    factory: IDBFactory,
    subtle: SubtleCrypto,
    name: string,
    timeoutMs: number,
    exists: boolean,
  ): Promise<EncryptedTokenVault> {
    const vault = new EncryptedTokenVault(() => openDatabase(factory, name, timeoutMs), subtle);
    if (exists) await vault.database();
    return vault;
  }

  private database(): Promise<IDBDatabase> {
    this.connection ??= this.connect().then(async (db) => {
      try {
        const key = await get(db, KEY_ENTRY);
        this.key = isAesKey(key) ? key : undefined;
        return db;
      } catch (error) {
        db.close();
        throw error;
      }
    });
    return this.connection;
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  read(): Promise<string | undefined> {
    return this.serial(async () => {
      if (!this.connection) return undefined;
      const sealed = await get(await this.database(), TOKEN_ENTRY);
      if (sealed === undefined) return undefined;
      if (!isSealedToken(sealed)) throw new TypeError('stored "token" is not readable');
      let plain: ArrayBuffer;
      try {
        if (!this.key) throw new TypeError('no key');
        plain = await this.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: TOKEN_AAD },
          this.key,
          sealed.data,
        );
      } catch {
        throw new TypeError('stored "token" cannot be decrypted');
      }
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    });
  }

  write(token: string): Promise<void> {
    return this.serial(async () => {
      const key = await this.sealingKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: TOKEN_AAD },
        key,
        new TextEncoder().encode(token),
      );
      const sealed: SealedToken = { iv, data };
      await put(await this.database(), TOKEN_ENTRY, sealed);
    });
  }

  private async sealingKey(): Promise<CryptoKey> {
    const db = await this.database();
    if (!this.key) {
      const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await put(db, KEY_ENTRY, key);
      this.key = key;
    }
    return this.key;
  }

  remove(): Promise<void> {
    return this.serial(async () => {
      if (this.connection) await remove(await this.database(), TOKEN_ENTRY);
    });
  }
}

function isSealedToken(value: unknown): value is SealedToken {
  if (typeof value !== 'object' || value === null) return false;
  const sealed = value as Partial<SealedToken>;
  return (
    sealed.iv instanceof Uint8Array &&
    sealed.iv.buffer instanceof ArrayBuffer &&
    sealed.iv.length === 12 &&
    sealed.data instanceof ArrayBuffer
  );
}
