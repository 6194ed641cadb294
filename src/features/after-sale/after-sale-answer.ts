import type { FreshAfterSaleDetailsBean } from '../../model/after-sale-bean';
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../model/json';
import type { Read } from '../../model/read';
import type { RequestError } from '../../platform/request-error';

function decode(body: string | undefined): Read<JsonValue> {
  // Only undefined counts as no body; an empty text still goes to the parser.
  if (body === undefined) return { ok: false, problem: 'the answer has no body text' };
  try {
    return { ok: true, value: decodeJson(body) };
  } catch (error) {
    return { ok: false, problem: `the body is not JSON (${error instanceof Error ? error.message : ''})` };
  }
}

/** The list answer: an array of objects, or null for no requests. */
export function readRecordList(body: string | undefined): Read<JsonObject[]> {
  const decoded = decode(body);
  if (!decoded.ok) return decoded;
  const value = decoded.value;
  if (value === null) return { ok: true, value: [] };
  if (!Array.isArray(value)) return { ok: false, problem: 'the body is neither an array nor null' };
  const objects: JsonObject[] = [];
  for (let i = 0; i < value.length; i++) {
    const element = value[i];
    // One bad element refuses the whole list: [{}, 5] gives "element 1 is not an object".
    if (!isJsonObject(element)) return { ok: false, problem: `element ${i} is not an object` };
    objects.push(element);
  }
  return { ok: true, value: objects };
}

/** The details answer: one object. */
export function readRecord(body: string | undefined): Read<JsonObject> {
  const decoded = decode(body);
  if (!decoded.ok) return decoded;
  if (!isJsonObject(decoded.value)) return { ok: false, problem: 'the body is not an object' };
  return { ok: true, value: decoded.value };
}

/** A request as the service sends it, messages included: what a kept screen is drawn from again. */
export function recordJson(record: FreshAfterSaleDetailsBean): JsonObject {
  return { ...record.toJson(), messages: record.messages.map((message) => message.toJson()) };
}

/** The log's words for a relayed request that failed. */
export function relayFailureNote(error: RequestError): string {
  switch (error.code) {
    case 'bad-body':
      return `无法读取应答，${error.message}`;
    case 'bad-answer':
      return `应答无法处理，${error.message}`;
    default:
      // The channel's own code comes first; error.code is used only when channelCode is null or
      // undefined.
      return `请求失败 ${error.channelCode ?? error.code}`;
  }
}
