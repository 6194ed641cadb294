import { textForm } from '../utils/text-form';
import type { JsonObject } from './json';
import { JsonTransform } from './json-transform';
import { readRecords, readTexts } from './record-lists';

/**
 * Called below without a receiver, so these helpers have to work without "this".
 */
const { getString, rawValue } = JsonTransform;

/** Unlike getString, a list or an object becomes its text form rather than the empty text. */
function readText(json: unknown, key: string): string {
  const value = rawValue(json, key);
  // Compares with undefined and null instead of testing for falsiness, so false still becomes a
  // text.
  return value === undefined || value === null ? '' : textForm(value);
}

export class AfterSaleMessageBean extends JsonTransform {
  message = '';
  time = '';
  /** "user" marks the shopper's own message; anything else is the merchant's reply. */
  from = '';

  constructor(init: { message?: string; time?: string; from?: string } = {}) {
    super();
    if (init.message !== undefined) this.message = init.message;
    if (init.time !== undefined) this.time = init.time;
    if (init.from !== undefined) this.from = init.from;
  }

  static fromJson(json: unknown): AfterSaleMessageBean {
    return new AfterSaleMessageBean({
      message: getString(json, 'message'),
      time: getString(json, 'time'),
      from: getString(json, 'from'),
    });
  }

  toJson(): JsonObject {
    return { message: this.message, time: this.time, from: this.from };
  }
}

/** A request's members as its JSON form writes them: texts, but for the pictures' addresses. */
const DETAILS_KEYS = [
  'id',
  'bankAccount',
  'description',
  'contact',
  'mobile',
  'createAt',
  'reason',
  'images',
  'email',
  'status',
  'amount',
  'rejectReason',
  'dealerContact',
] as const;

export class FreshAfterSaleDetailsBean extends JsonTransform {
  id = '';
  bankAccount = '';
  description = '';
  contact = '';
  mobile = '';
  /** Submission time in whole seconds, as sent. */
  createAt = '';
  reason = '';
  amount = '';
  rejectReason = '';
  dealerContact = '';
  images: string[] = [];
  email = '';
  status = '';
  messages: AfterSaleMessageBean[] = [];

  static fromJson(json: unknown): FreshAfterSaleDetailsBean {
    const bean = new FreshAfterSaleDetailsBean();
    for (const key of DETAILS_KEYS) {
      if (key === 'images') bean.images = readTexts(rawValue(json, key));
      else bean[key] = readText(json, key);
    }
    bean.messages = readRecords(rawValue(json, 'messages'), AfterSaleMessageBean.fromJson);
    return bean;
  }

  /** Its members in the service's order; the messages are written apart. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of DETAILS_KEYS) json[key] = key === 'images' ? [...this.images] : this[key];
    return json;
  }
}
