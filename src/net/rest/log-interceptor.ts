import { encodeJson } from '../../model/json-encode';
import type { RequestError, RestResponse } from '../../platform/request-error';
import { safeText } from '../../utils/safe-text';
import { textForm } from '../../utils/text-form';
import { type LogSafety, writeMasked } from '../safe-log';
import { bodyTextOf } from './body-text';
import type { RestInterceptor, RestRequestOptions } from './rest-client';

const MARKER = '#LogInterceptor#, ';

// Bodies of responses are logged here and again by the helpers' success entry: encode each one once.
const jsonTexts = new WeakMap<object, string>();

/** Compact JSON of a body; a text body is written as a JSON string. */
export function compactJson(body: unknown): string {
  if (typeof body !== 'object' || body === null) return encodeJson(body ?? '');
  let text = jsonTexts.get(body) ?? bodyTextOf(body);
  if (text === undefined) {
    text = encodeJson(body);
    jsonTexts.set(body, text);
  }
  return text;
}

/** A body's text form: a text as it is, anything else as JSON. */
function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  return typeof body === 'string' ? body : compactJson(body);
}

function headersText(safety: LogSafety, values: Readonly<Record<string, string>>): string {
  let text = '';
  for (const name of Object.keys(values)) {
    const value = values[name] ?? '';
    text += `${text.length > 0 ? ', ' : ''}${name}: ${safety.maskHeaderValue(name, value)}`;
  }
  return `{${text}}`;
}

/** Request parameters are small: masked by their structure before they are written. */
function maskedTextForm(safety: LogSafety, value: unknown): string {
  return safeText(value, (params) => textForm(safety.maskForLog(params)));
}

/** A line masked as a whole; its text is made now. */
function writeSafeLine(line: string): void {
  writeMasked((safety) => safety.writeSafeLine(line));
}

/** Writes every request, response and error to the console; passes them on unchanged. */
export class MyLogInterceptor implements RestInterceptor {
  onRequest(options: RestRequestOptions): RestRequestOptions {
    const info = options.restRequest;
    const path = info ? info.path : options.url;
    // As they are now: the links after this one add the signed headers.
    const headers = options.headers.toJSON();
    const params = options.method === 'get' ? (info ? info.query : {}) : options.data;
    writeSafeLine(`${MARKER}request Url: ${options.baseURL ?? ''}${path}`);
    writeMasked((safety) => {
      safety.writeSafeLine(`${MARKER}request headers: ${headersText(safety, headers)}`);
      const text = params === undefined || params === null ? '' : maskedTextForm(safety, params);
      safety.writeSafeLine(`${MARKER}request params: ${text}`);
    });
    return options;
  }

  onResponse(response: RestResponse): RestResponse {
    writeSafeLine(`${MARKER}response: ${safeText(response.data, bodyText)}`);
    return response;
  }

  onError(error: RequestError): void {
    const detail = error.response ? safeText(error.response.data, bodyText) : '';
    writeSafeLine(`${MARKER}request error: ${error.toString()}, detail: ${detail}`);
  }
}
