/*
 * Checks how a category is read from decoded JSON and written back, including the two places where
 * one field has two possible keys: the sub-categories and the icon. Texts pass through decodeJson
 * first, and encodeJson is used where the written JSON text itself matters.
 */
import { describe, expect, it } from 'vitest';
import { CategoryBean, SubCategory } from './goods-list-bean';
import { decodeJson } from './json';
import { encodeJson } from './json-encode';

const category = (text: string) => CategoryBean.fromJson(decodeJson(text));
/**
 * Reduces each sub-category to a pair of id and name, so the rows stay short and the order is
 * checked too.
 */
const subNames = (bean: CategoryBean) => bean.subCategories.map((sub) => [sub.id, sub.name]);

describe('CategoryBean.fromJson', () => {
  // What decides is whether the first key is null, not whether it holds anything: [] and "x" both
  // hide cc and give no entries, while null or a missing key lets cc through.
  it.each([
    ['"subCategories" with one object', '{"subCategories":[{"id":7,"name":"Fruit"}]}', [['7', 'Fruit']]],
    ['an empty "subCategories" before "cc"', '{"subCategories":[],"cc":[{"id":1},{"id":2}]}', []],
    [
      'no "subCategories", with "cc"',
      '{"cc":[{"id":1,"name":"a"},{"id":2,"name":"b"}]}',
      [
        ['1', 'a'],
        ['2', 'b'],
      ],
    ],
    ['a null "subCategories", with "cc"', '{"subCategories":null,"cc":[{"id":1,"name":"a"}]}', [['1', 'a']]],
    ['a "subCategories" that is no list', '{"subCategories":"x","cc":[{"id":1}]}', []],
    ['neither key', '{}', []],
  ])('reads %s', (_name, text, expected) => {
    expect(subNames(category(text))).toEqual(expected);
  });

  // Here null differs from missing: a null icon gives '' and does not fall back to cover.
  it.each([
    ['icon missing, cover x.png', '{"cover":"x.png"}', 'x.png'],
    ['icon null, cover x.png', '{"icon":null,"cover":"x.png"}', ''],
    ['icon and cover', '{"icon":"i.png","cover":"x.png"}', 'i.png'],
  ])('reads the icon with %s', (_name, text, icon) => {
    expect(category(text).icon).toBe(icon);
  });

  it('reads its text fields and nested listings', () => {
    // Numbers are sent for id, status and listingCount to show that they are kept as texts, 12 as
    // '12'.
    const bean = category(
      '{"id":3,"brief":"b","name":"N","status":1,"pinyin":"py","listingCount":12,"createAt":1700000000,"listings":[{"id":"a"},{"id":"b"}]}',
    );
    expect(bean).toMatchObject({ id: '3', brief: 'b', name: 'N', status: '1', listingCount: '12' });
    expect(bean.listings.map((l) => l.id)).toEqual(['a', 'b']);
  });

  it('gives an all-defaults record for a non-object', () => {
    expect(CategoryBean.fromJson('x')).toEqual(new CategoryBean());
  });
});

describe('CategoryBean.toJson', () => {
  it('writes its keys in order, subCategories as a list, without listings or cc', () => {
    // The input uses cc, so the test also shows those entries being written back under
    // subCategories.
    const json = category('{"id":1,"cc":[{"id":2,"name":"s"}],"listings":[{"id":"a"},{"id":"b"}]}').toJson();
    expect(Object.keys(json)).toEqual([
      'brief',
      'id',
      'icon',
      'status',
      'pinyin',
      'listingCount',
      'createAt',
      'subCategories',
      'name',
    ]);
    expect(json.subCategories).toEqual([{ id: '2', name: 's' }]);
  });

  it('writes an empty subCategories list when there were none', () => {
    expect(encodeJson(category('{"id":1}').toJson().subCategories)).toBe('[]');
  });
});

describe('SubCategory', () => {
  it('reads and writes id and name in order', () => {
    const json = SubCategory.fromJson(decodeJson('{"name":"n","id":5,"extra":1}')).toJson();
    expect(Object.entries(json)).toEqual([
      ['id', '5'],
      ['name', 'n'],
    ]);
  });
});
