import { moduleContext } from '../context/module-context';
import { CONTAINER_CHANNEL } from './channels';

// The platform's key store, which a container may offer (it answers not implemented otherwise). Only the
// session store's chunks use it, so no first screen carries these calls.

/** The session token's key in the platform's key store, which the host app shares with all else it keeps. */
export const SECURE_TOKEN_KEY = 'velnor/token';

const ask = (method: string, args: unknown): Promise<unknown> =>
  moduleContext().bridge.call(CONTAINER_CHANNEL, method, args);

export const SecureStore = {
  get: (key: string): Promise<unknown> => ask('secureGet', key),
  set: (key: string, value: string): Promise<unknown> => ask('secureSet', { key, value }),
  remove: (key: string): Promise<unknown> => ask('secureRemove', key),
};
