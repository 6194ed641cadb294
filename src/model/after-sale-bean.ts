/*
 * Turns decoded JSON into after-sale records and back. A details record reads its texts through
 * readText and its images and messages through shared list readers, while a message reads with
 * getString, so the same odd value can come out differently in the two. Writing does not mirror
 * reading: the details record leaves its messages out.
 */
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

  /**
   * Input that is not an object, such as [1], gives a record with all defaults rather than an
   * error.
   */
  static fromJson(json: unknown): FreshAfterSaleDetailsBean {
    const bean = new FreshAfterSaleDetailsBean();
    bean.id = readText(json, 'id');
    bean.bankAccount = readText(json, 'bankAccount');
    bean.description = readText(json, 'description');
    bean.contact = readText(json, 'contact');
    bean.mobile = readText(json, 'mobile');
    bean.createAt = readText(json, 'createAt');
    bean.reason = readText(json, 'reason');
    bean.images = readTexts(rawValue(json, 'images'));
    bean.email = readText(json, 'email');
    bean.status = readText(json, 'status');
    bean.amount = readText(json, 'amount');
    bean.rejectReason = readText(json, 'rejectReason');
    bean.dealerContact = readText(json, 'dealerContact');
    // Passed as a bare function, which works because fromJson names its class instead of using
    // "this".
    bean.messages = readRecords(rawValue(json, 'messages'), AfterSaleMessageBean.fromJson);
    return bean;
  }

  /**
   * The literal fixes the key order. The images are copied, so changing the written list leaves
   * the record's own list untouched.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      bankAccount: this.bankAccount,
      description: this.description,
      contact: this.contact,
      mobile: this.mobile,
      createAt: this.createAt,
      reason: this.reason,
      images: [...this.images],
      email: this.email,
      status: this.status,
      amount: this.amount,
      rejectReason: this.rejectReason,
      dealerContact: this.dealerContact,
    };
  }
}
