import { MALFORMED_REPLY, RequestError } from './request-error';
import { SECURE_TOKEN_KEY, SecureStore } from './secure-store';
import type { Kept, TokenVault } from './token-entries';

// The key store's half of the session store, in a chunk of its own (see `preferKeyStore`).

/**
 * The token in the platform's key store, and nowhere else. A token the vault still holds from an earlier
 * run moves on the first read, and leaves the vault only once the key store gives it back. After a key store
 * write fails, the token stays in memory for the rest of the run (and the vault keeps what it had).
 */
export function keyStoreTokens(
  kept: Kept,
  vault: TokenVault,
  inMemory: (error: unknown) => TokenVault,
): TokenVault {
  let fallback: TokenVault | undefined;
  // Until something is written or removed, the first answer still stands.
  let first = true;
  // One after another, like the vault's: a read waits for the writes started before it.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const next = queue.then(task, task);
    queue = next.catch(() => undefined);
    return next;
  };
  const get = async () => keptText(await SecureStore.get(SECURE_TOKEN_KEY));
  const set = async (token: string) => {
    if ((await SecureStore.set(SECURE_TOKEN_KEY, token)) !== null) throw malformed();
  };
  const failed = (error: unknown, token: string) => {
    fallback = inMemory(`the key store failed (${(error as RequestError).code ?? 'error'})`);
    return fallback.write(token);
  };
  const move = async (token: string) => {
    try {
      await set(token);
      if ((await get()) !== token) throw malformed();
    } catch (error) {
      return failed(error, token);
    }
    await vault.remove().catch(() => undefined);
  };
  return {
    read: () =>
      serial(async () => {
        if (fallback) return fallback.read();
        if (!first) return get();
        first = false;
        // What the vault still holds then is a copy left by an earlier move, or older than the key store's.
        if (kept.token !== undefined) {
          await vault.remove().catch(() => undefined);
          return kept.token;
        }
        const token = await vault.read();
        if (token !== undefined) await move(token);
        return token;
      }),
    write: (token) =>
      serial(async () => {
        first = false;
        if (fallback) await fallback.write(token);
        else await set(token).catch((error: unknown) => failed(error, token));
      }),
    remove: () =>
      serial(async () => {
        first = false;
        await fallback?.remove();
        // Nor may a copy that a failed move left in the vault come back.
        await vault.remove().catch(() => undefined);
        if ((await SecureStore.remove(SECURE_TOKEN_KEY)) !== null) throw malformed();
      }),
  };
}

function keptText(answer: unknown): string | undefined {
  if (answer === null || typeof answer === 'string') return answer ?? undefined;
  throw malformed();
}

const malformed = () => RequestError.channel(MALFORMED_REPLY, 'unexpected key store answer');
