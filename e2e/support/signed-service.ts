import type { IncomingMessage, ServerResponse } from 'node:http';
import { readDemoConfig } from '../../server/config';
import { checkMerchantRequest } from '../../server/request-checks';
import type { Sessions } from '../../server/sessions';
import { API, type MerchantService } from './goods-service';

export interface SignedService {
  /** For serveStatic: checks each merchant request as the back-office does, then lets the service answer. */
  readonly handle: (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;
  /** "<path>: <why>" of every request the checks refused. */
  readonly refused: string[];
  /** Merchant requests that passed the checks. */
  readonly signed: number;
  /** Forgets the requests so far (the service's own record too). */
  reset(): void;
}

/**
 * The demo back-office's own checks (client credential, fresh time stamp, signature over the address as it
 * arrived, the merchant session) in front of a scripted service; `tokens` are the valid sessions.
 */
export function signedService(service: MerchantService, tokens: readonly string[]): SignedService {
  const { clientCredential } = readDemoConfig();
  const sessions = { isValid: (token: string) => tokens.includes(token) } as unknown as Sessions;
  const refused: string[] = [];
  let signed = 0;
  return {
    refused,
    get signed() {
      return signed;
    },
    reset() {
      refused.length = 0;
      signed = 0;
      service.clear();
    },
    handle: async (req, res) => {
      const url = req.url ?? '/';
      if (!url.startsWith(API)) return false;
      try {
        checkMerchantRequest({ clientCredential, sessions, now: Date.now }, req.headers, url);
      } catch (error) {
        refused.push(`${url}: ${error instanceof Error ? error.message : String(error)}`);
        res
          .writeHead(401, { 'content-type': 'application/json' })
          .end(JSON.stringify({ code: 401, message: '签名错误' }));
        return true;
      }
      signed++;
      return service.handle(req, res);
    },
  };
}
