import type { IncomingMessage, ServerResponse } from 'node:http';

/** Where the module sends merchant requests, below its base host. */
export const API = '/api/v4.2.7/';

export interface ReceivedRequest {
  readonly method: string;
  /** Path below the API base, with its query as sent. */
  readonly url: string;
  readonly body: string;
}

/** A merchant request as a script sees it. */
export interface MerchantRequest {
  readonly method: string;
  /** Path below the API base, without its query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: string;
}

export interface Answer {
  readonly status?: number;
  readonly json: unknown;
}

/** An answer, or nothing for a path the back-office does not have. */
export type MerchantScript = (request: MerchantRequest) => Answer | undefined | Promise<Answer | undefined>;

export const ok = (json: unknown): Answer => ({ json });
export const refused = (status: number, message: string): Answer => ({
  status,
  json: { code: status, message },
});

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise<string>((resolve) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
    });
    req.on('end', () => resolve(text));
  });
}

/**
 * The merchant REST API on the bundle's own origin, as a handler for serveStatic: it records every request
 * and answers from a script (or a subclass's `answer`); paths it does not know get the back-office's 404.
 */
export class MerchantService {
  readonly received: ReceivedRequest[] = [];

  constructor(private readonly script: MerchantScript = () => undefined) {}

  /** Requests of one method whose url starts with `prefix`, in order. */
  of(method: string, prefix: string): ReceivedRequest[] {
    return this.received.filter((r) => r.method === method && r.url.startsWith(prefix));
  }

  clear(): void {
    this.received.length = 0;
  }

  protected answer(request: MerchantRequest): Answer | undefined | Promise<Answer | undefined> {
    return this.script(request);
  }

  readonly handle = async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const raw = req.url ?? '/';
    if (!raw.startsWith(API)) return false;
    const url = raw.slice(API.length);
    const method = req.method ?? '';
    const body = await readBody(req);
    this.received.push({ method, url, body });
    const [path = '', query = ''] = url.split('?');
    const answer = (await this.answer({ method, path, query: new URLSearchParams(query), body })) ?? {
      status: 404,
      json: { code: 404, message: '没有这个接口' },
    };
    res
      .writeHead(answer.status ?? 200, { 'content-type': 'application/json' })
      .end(JSON.stringify(answer.json));
    return true;
  };
}
