import type { Read } from '../../model/read';
import { RequestError } from '../../platform/request-error';
import { type HttpRequest, RequestListener } from './http-utils';

/** The relay as its callers use it; tests may hand in their own. */
export interface RelayHttp {
  requestHttp(request: HttpRequest, listener: RequestListener): Promise<void>;
}

export type RelayResult<T> = { ok: true; body: T } | { ok: false; error: RequestError };

/** Reads a relayed body text; a problem is the log's words for what is wrong with it. */
export type BodyReader<T> = (body: string | undefined) => Read<T>;

/**
 * One relayed request as a result, never a rejection. It has failed when the host failed the call (the
 * error's code says how), when the answer is not the relay's success shape (`bad-answer`), or when the
 * reader finds the body is not what the caller expects (`bad-body`).
 */
export async function relayCall(
  http: RelayHttp,
  request: HttpRequest,
): Promise<RelayResult<string | undefined>>;
export async function relayCall<T>(
  http: RelayHttp,
  request: HttpRequest,
  read: BodyReader<T>,
): Promise<RelayResult<T>>;
export async function relayCall<T>(
  http: RelayHttp,
  request: HttpRequest,
  read?: BodyReader<T>,
): Promise<RelayResult<T | string | undefined>> {
  let answer: RelayResult<string | undefined> | undefined;
  try {
    await http.requestHttp(
      request,
      new RequestListener(
        (response) => {
          answer ??= { ok: true, body: response.json };
        },
        (error) => {
          answer ??= { ok: false, error };
        },
      ),
    );
  } catch (error) {
    answer ??= { ok: false, error: asBadAnswer(error) };
  }
  answer ??= { ok: false, error: new RequestError('bad-answer', 'relay answer reached no callback') };
  if (!answer.ok || !read) return answer;
  const body = read(answer.body);
  return body.ok
    ? { ok: true, body: body.value }
    : { ok: false, error: new RequestError('bad-body', body.problem) };
}

function asBadAnswer(error: unknown): RequestError {
  if (error instanceof RequestError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new RequestError('bad-answer', message, { cause: error });
}
