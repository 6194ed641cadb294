// Placeholder until the REST helpers land; keeps imports resolvable.
import type { MerchantHttp } from './types';

const notReady = (): Promise<unknown> => Promise.reject(new Error('REST helpers not built yet'));

export const HttpUtils: MerchantHttp = {
  get: notReady,
  post: notReady,
  put: notReady,
};
