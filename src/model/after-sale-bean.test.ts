/*
 * Checks how after-sale records are read from decoded JSON and written back. Inputs go through
 * decodeJson because the expected texts depend on how a number was spelled. The details record and
 * its messages treat odd values differently, so each is tested on its own.
 */
import { describe, expect, it } from 'vitest';
import { AfterSaleMessageBean, FreshAfterSaleDetailsBean } from './after-sale-bean';
import { decodeJson } from './json';

/**
 * Takes the inside of an object without its braces, so a row names just the field it is about.
 */
const request = (fields: string) => FreshAfterSaleDetailsBean.fromJson(decodeJson(`{${fields}}`));

describe('FreshAfterSaleDetailsBean.fromJson', () => {
  // 100 and 100.0 stay apart as '100' and '100.0', and a list or an object gets an unquoted text
  // form such as {a: 1}; null and a missing key both give the empty text.
  it.each([
    ['an integer', '"amount":100', '100'],
    ['a real', '"amount":99.5', '99.5'],
    ['a whole real', '"amount":100.0', '100.0'],
    ['a text', '"amount":"99.50"', '99.50'],
    ['true', '"amount":true', 'true'],
    ['null', '"amount":null', ''],
    ['missing', '"id":1', ''],
    ['a list', '"amount":["a",1]', '[a, 1]'],
    ['an object', '"amount":{"a":1}', '{a: 1}'],
  ])('reads a text field sent as %s', (_kind, fields, expected) => {
    expect(request(fields).amount).toBe(expected);
  });

  // A bare text is not wrapped into a one-element list: "a.png" gives no images.
  it.each([
    ['missing', '"id":1', []],
    ['null', '"images":null', []],
    ['two addresses', '"images":["a.png","b.png"]', ['a.png', 'b.png']],
    ['no list', '"images":"a.png"', []],
  ])('reads images when %s', (_kind, fields, expected) => {
    expect(request(fields).images).toEqual(expected);
  });

  it.each([
    ['missing', '"id":1', []],
    ['no list', '"messages":{"message":"hi"}', []],
    [
      'a list',
      '"messages":[{"message":"hi","from":"user","time":1},{"message":"ok","from":""}]',
      ['hi', 'ok'],
    ],
  ])('reads messages when %s', (_kind, fields, expected) => {
    expect(request(fields).messages.map((m) => m.message)).toEqual(expected);
  });

  it('gives an all-defaults record for a non-object', () => {
    expect(FreshAfterSaleDetailsBean.fromJson([1])).toEqual(new FreshAfterSaleDetailsBean());
  });
});

describe('FreshAfterSaleDetailsBean.toJson', () => {
  it('writes its keys in order and no messages', () => {
    // A message is put in so that its absence from the written keys proves something; comparing
    // key arrays pins their order too.
    const json = request('"id":1,"images":["x"],"messages":[{"message":"hi"}]').toJson();
    expect(Object.keys(json)).toEqual([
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
    ]);
    expect(json.images).toEqual(['x']);
  });
});

describe('AfterSaleMessageBean', () => {
  // The same list in a text field of the details record would read as [a].
  it('reads with getString: a list becomes the empty text', () => {
    const bean = AfterSaleMessageBean.fromJson(
      decodeJson('{"message":["a"],"time":1700000000,"from":"user"}'),
    );
    expect([bean.message, bean.time, bean.from]).toEqual(['', '1700000000', 'user']);
  });

  it('writes message, time and from in order', () => {
    const bean = new AfterSaleMessageBean({ message: 'reply', from: 'user' });
    expect(Object.entries(bean.toJson())).toEqual([
      ['message', 'reply'],
      ['time', ''],
      ['from', 'user'],
    ]);
  });
});
