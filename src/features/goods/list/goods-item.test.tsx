// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GoodsListBean } from '../../../model/goods-list-bean';
import { makeListing } from '../../../testing/merchant-fixtures';
import { goodsCard } from './goods-card';
import { GoodsItem } from './goods-item';

// Each test looks up the one `article` in the whole document, so a card left mounted by an earlier
// test would make `getByRole` throw on two matches.
afterEach(cleanup);

/**
 * Builds the card with `goodsCard` directly, so no cache is involved. `shared` must be true for
 * `skuContent` to reach the card; by default the variant stays empty.
 */
function renderCard(overrides: Record<string, unknown> = {}, shared = false) {
  const bean = GoodsListBean.fromJson(makeListing({ id: '7', ...overrides }));
  const actions = { _updateStatus: vi.fn(), openEdit: vi.fn() };
  render(<GoodsItem card={goodsCard(bean, shared)} actions={actions} />);
  const card = screen.getByRole('article');
  return {
    bean,
    actions,
    card,
    buttons: () =>
      within(card)
        .getAllByRole('button')
        .map((b) => b.textContent),
  };
}

describe('GoodsItem', () => {
  // '1' offers taking off sale, '5' offers both directions, and anything else, the empty status
  // included, falls through to putting on sale.
  it.each([
    ['1', ['下架', '编辑']],
    ['5', ['上架', '下架', '编辑']],
    ['2', ['上架', '编辑']],
    ['6', ['上架', '编辑']],
    ['', ['上架', '编辑']],
  ])('status %j shows %j', (status, labels) => {
    expect(renderCard({ status }).buttons()).toEqual(labels);
  });

  it.each([
    ['下架', '_updateStatus', ['7', '2']],
    ['上架', '_updateStatus', ['7', '1']],
    ['编辑', 'openEdit', ['7']],
  ] as const)('"%s" runs %s with %j', async (label, action, args) => {
    // Status '5' is the one that draws all three buttons, so every row can find its own. The title
    // is part of each button's accessible name.
    const { actions, card } = renderCard({ status: '5', title: '苹果' });
    await userEvent.click(within(card).getByRole('button', { name: `${label} 苹果` }));
    expect(actions[action]).toHaveBeenCalledWith(...args);
  });

  it('shows the figures exactly as held, an empty one as its label alone', () => {
    // The variant line is also a paragraph, so the entry is left unshared here; otherwise its text
    // would come first in the list. The numeric 3 is expected back as text.
    const { card } = renderCard({ price: '', costPrice: '8.50', unpicking: 3, title: '苹果' });
    const texts = within(card)
      .getAllByRole('paragraph')
      .map((figure) => figure.textContent);
    expect(texts).toEqual([
      '成本价：8.50',
      '普通价格：',
      'Batch成本价：8.0',
      '限时特价：11.8',
      '限时特惠：10.8',
      '实际库存(P)：100',
      '可销售数量：90',
      'ListingNo：L-001',
      '未配货数量：3',
      '配货中数量：2',
    ]);
    expect(within(card).getByRole('heading').textContent).toBe('苹果');
  });

  // The text "null" counts as empty, just like '', so the last row expects no tag at all.
  it.each([
    ['both texts', { subCategory: '水果', sortBy: 'A1' }, ['水果', 'A1']],
    ['an empty category', { subCategory: '', sortBy: 'A1' }, ['A1']],
    ['an empty sort text and "null"', { subCategory: 'null', sortBy: '' }, []],
  ])('draws a tag only for a text: %s', (_name, fields, tags) => {
    const { card } = renderCard(fields);
    const drawn = [...card.querySelectorAll('.gm-tag-category, .gm-tag-sort')].map((tag) => tag.textContent);
    expect(drawn).toEqual(tags);
  });

  // The variant needs both the shared flag and a real text: '5斤装' unshared and 'null' shared each
  // leave the title alone.
  it.each([
    ['another variant is listed', { skuContent: '5斤装' }, true, ['5斤装'], '编辑 苹果 5斤装'],
    ['it is the only entry of its listing', { skuContent: '5斤装' }, false, [], '编辑 苹果'],
    ['the variant has no text', { skuContent: 'null' }, true, [], '编辑 苹果'],
  ])(
    "shows the variant under the title, and in the buttons' names, only when %s",
    (_case, fields, shared, lines, name) => {
      const { card } = renderCard({ title: '苹果', status: '1', ...fields }, shared);
      expect([...card.querySelectorAll('.gm-variant')].map((line) => line.textContent)).toEqual(lines);
      expect(within(card).getByRole('heading').textContent).toBe('苹果');
      expect(
        within(card)
          .getAllByRole('button')
          .map((button) => button.textContent),
      ).toEqual(['下架', '编辑']);
      // A string `name` has to match the whole accessible name, so '编辑 苹果' would not find a button
      // called '编辑 苹果 5斤装'.
      expect(within(card).getByRole('button', { name }).textContent).toBe('编辑');
      expect(within(card).getByRole('button', { name: name.replace('编辑', '下架') }).textContent).toBe(
        '下架',
      );
    },
  );

  // With title and variant both empty the joined name is '', so `aria-label` is left out and the
  // visible text names the button.
  it('names the buttons by their text alone when the listing has no title', () => {
    const { card } = renderCard({ title: '', status: '5' });
    expect(
      within(card)
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual([null, null, null]);
    expect(within(card).getByRole('button', { name: '上架' })).toBeTruthy();
  });

  // The empty cover is replaced while the card is built; the size query is added later, when the
  // item is drawn.
  it('asks for a 360 wide copy of the cover, and falls back to the first picture', () => {
    const { card } = renderCard({ cover: '', images: [{ url: 'http://images.localhost/a.png' }] });
    expect(card.querySelector('img')?.getAttribute('src')).toBe('http://images.localhost/a.png?w=360&q=70');
  });
});
