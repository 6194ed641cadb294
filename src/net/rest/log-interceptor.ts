import { encodeJson } from '../../model/json-encode';
import type { RequestError, RestResponse } from '../../platform/request-error';
import { textForm } from '../../utils/text-form';
import { maskForLog, maskHeaderValue, writeSafeLine } from '../log-safety';
import { bodyTextOf } from './body-text';
import type { RestInterceptor, RestRequestOptions } from './rest-client';
import type { RestHeaders } from './rest-headers';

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

function headersText(headers: RestHeaders): string {
  const values = headers.toJSON();
  let text = '';
  for (const name of Object.keys(values)) {
    const value = values[name] ?? '';
    text += `${text.length > 0 ? ', ' : ''}${name}: ${maskHeaderValue(name, value)}`;
  }
  return `{${text}}`;
}

/** Request parameters are small: masked by their structure before they are written. */
function safeTextForm(value: unknown): string {
  try {
    return textForm(maskForLog(value));
  } catch {
    return '';
  }
}

/** Writes every request, response and error to the console; passes them on unchanged. */
export class MyLogInterceptor implements RestInterceptor {
  onRequest(options: RestRequestOptions): RestRequestOptions {
    const info = options.restRequest;
    const path = info ? info.path : options.url;
    writeSafeLine(`${MARKER}request Url: ${options.baseURL ?? ''}${path}`);
    writeSafeLine(`${MARKER}request headers: ${headersText(options.headers)}`);
    let params = '';
    if (options.method === 'get') params = safeTextForm(info ? info.query : {});
    else if (options.data !== undefined && options.data !== null) params = safeTextForm(options.data);
    writeSafeLine(`${MARKER}request params: ${params}`);
    return options;
  }

  onResponse(response: RestResponse): RestResponse {
    writeSafeLine(`${MARKER}response: ${safeBodyText(response.data)}`);
    return response;
  }

  onError(error: RequestError): void {
    const detail = error.response ? safeBodyText(error.response.data) : '';
    writeSafeLine(`${MARKER}request error: ${error.toString()}, detail: ${detail}`);
  }
}

function safeBodyText(body: unknown): string {
  try {
    return bodyText(body);
  } catch {
    return '';
  }
}
