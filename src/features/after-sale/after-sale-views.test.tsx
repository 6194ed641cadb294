// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeJson } from '../../model/json-encode';
import { RouteContext } from '../../page/navigation';
import {
  ACTIVITY,
  answer,
  DATA,
  HTTP,
  hostFailure,
  makeRequestJson,
  scriptRelay,
} from '../../testing/after-sale-fixtures';
import { installFakes } from '../../testing/fake-context';
import { MemoryNavigator } from '../../testing/memory-navigator';
import { ScriptedBridge } from '../../testing/scripted-bridge';
import { MyDateUtils } from '../../utils/date-utils';
import { AfterSaleTexts } from './after-sale-texts';
import { FreshAfterSaleDetails } from './fresh-after-sale-details';
import { FreshAfterSaleRecord } from './fresh-after-sale-record';

let bridge: ScriptedBridge;
let navigator: MemoryNavigator;
/**
 * The relay's next answer, looked up when a request arrives. Assigning it between two clicks
 * changes what the second request gets.
 */
let body: unknown;

/**
 * The navigator is installed before rendering so that taps in the view push onto the stack the
 * test inspects. The route context receives the top entry, since the element is rendered here
 * without the navigator's own page host.
 */
function show(element: ReactElement) {
  navigator = new MemoryNavigator('FreshAfterSaleRecord');
  installFakes({ navigator });
  return render(<RouteContext.Provider value={navigator.top}>{element}</RouteContext.Provider>);
}

/**
 * Answers change state outside of any React event, so the wait runs inside `act`, which applies
 * the resulting renders before the test goes on.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await bridge.settle();
  });
}

/**
 * A row's value is the element right after its caption. The selector matters because the same
 * caption text can also stand in a card's description. A missing caption throws, so absent rows
 * are checked with `queryByText` or `captions` instead.
 */
const rowValue = (scope: HTMLElement, caption: string) =>
  within(scope).getByText(caption, { selector: '.as-row-title' }).nextElementSibling?.textContent;

beforeEach(() => {
  body = answer('[]');
  bridge = new ScriptedBridge();
  scriptRelay(bridge, () => body);
  bridge.install();
  installFakes({ console: () => {} });
});

afterEach(() => {
  // Unmounts the rendered tree, as `screen` searches the whole document and would otherwise find
  // the previous test's elements too.
  cleanup();
});

describe('FreshAfterSaleRecord view', () => {
  it('shows the loading view during the first refresh, then one card per request', async () => {
    // The three requests differ on purpose: a known status with empty optional fields, a status in
    // the wrong letter case with the text "null" as bank account, and a request with a real
    // account number.
    body = answer(
      encodeJson([
        makeRequestJson({
          id: 'a',
          createAt: '1766150000',
          status: 'done',
          bankAccount: '',
          description: '',
        }),
        makeRequestJson({ id: 'b', status: 'Pending', bankAccount: 'null' }),
        makeRequestJson({ id: 'c', bankAccount: '6222' }),
      ]),
    );
    show(FreshAfterSaleRecord('7').render() as ReactElement);
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
    await settle();
    expect(screen.queryByRole('status')).toBeNull();
    // Formatted with the app's own function, so the test checks where the date appears and not how
    // it is written.
    const date = MyDateUtils.format('1766150000');
    // The accessible name of a card starts with its date, which keeps the button at the bottom of
    // the page out of the result.
    const cards = screen.getAllByRole('button', { name: /^\d{4}\.\d{2}\.\d{2} / });
    // Statuses are matched by exact case: "Pending" gets the label for an unknown status, while
    // the fixture's default status in the third request is recognised.
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual([
      `${date} 已完成，退款金额 12.5，退款原因 质量问题`,
      expect.stringMatching(/ 未知，/),
      expect.stringMatching(/ 审核中，/),
    ]);
    const [first, second, third] = cards as [HTMLElement, HTMLElement, HTMLElement];
    const description = (card: HTMLElement) =>
      document.getElementById(card.getAttribute('aria-describedby') ?? '')?.textContent;
    expect(description(third)).toContain('银行账号6222');
    expect(description(first)).toContain('退款金额');
    // Both the empty text and the four letters "null" count as no bank account and drop the row.
    expect(within(first).queryByText('银行账号')).toBeNull();
    expect(within(second).queryByText('银行账号')).toBeNull();
    expect(rowValue(third, '银行账号')).toBe('6222');
    // On a card an empty description keeps its row with an empty value; the details page writes
    // 未填写 in that place.
    expect(rowValue(first, '退款说明')).toBe('');
    expect(rowValue(first, '提交时间')).toBe(date);
    // The style is read back in `rgb()` form, whatever notation the colour was set in.
    expect(within(first).getByText('已完成').style.backgroundColor).toBe('rgb(32, 164, 248)');
    expect(within(second).getByText('未知').style.backgroundColor).toBe('rgb(245, 166, 35)');

    await userEvent.click(second);
    expect(navigator.stack.map((entry) => entry.page.name)).toEqual([
      'FreshAfterSaleRecord',
      'FreshAfterSaleDetails',
    ]);
  });

  // Both bodies are read as a list without entries, so JSON null must not end up in the error
  // view.
  it.each(['[]', 'null'])('shows the empty view for %s', async (text) => {
    body = answer(text);
    show(FreshAfterSaleRecord('7').render() as ReactElement);
    await settle();
    expect(screen.getByText('没有数据')).toBeTruthy();
  });

  it('shows the error view, not the empty view, when the first load fails, and its retry loads', async () => {
    body = hostFailure();
    const { container } = show(FreshAfterSaleRecord('7').render() as ReactElement);
    await settle();
    // The empty view would tell the shopper that there are no requests, which a failed load cannot
    // know.
    expect(screen.queryByText('没有数据')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(container.querySelector('.asr-cards')).toBeNull();
    const error = screen.getByRole('alert');
    expect(error.textContent).toContain(AfterSaleTexts.LIST_LOAD_FAILED);

    // The first retry fails as well, to show that the error view comes back and can be used again.
    body = hostFailure();
    await userEvent.click(within(error).getByRole('button', { name: '重新加载' }));
    await settle();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.queryByText('没有数据')).toBeNull();

    body = answer(encodeJson([makeRequestJson({ id: 'a' })]));
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByRole('button', { name: /^\d{4}\.\d{2}\.\d{2} / })).toHaveLength(1);
    // The first load and the two retries make three requests; a higher count would mean that
    // something asked on its own.
    expect(bridge.callsOf(HTTP, 'requestHttp')).toHaveLength(3);
  });

  it('opens the host page for a new request from the bottom button', async () => {
    // Without an order id the host still gets the `orderId` key, with null as its value.
    show(FreshAfterSaleRecord(undefined).render() as ReactElement);
    await settle();
    await userEvent.click(screen.getByRole('button', { name: '提交一个新的售后申请' }));
    await settle();
    expect(bridge.callsOf(ACTIVITY).map((call) => [call.method, call.args])).toEqual([
      ['FreshAfterSaleCreate', { orderId: null }],
    ]);
  });
});

describe('FreshAfterSaleDetails view', () => {
  // The answer is set before rendering because the page sends its request as it opens. The loading
  // view is checked on the way, so each test that uses this helper also covers the state before
  // the answer.
  async function showDetails(overrides: Record<string, unknown>): Promise<HTMLElement> {
    body = answer(encodeJson(makeRequestJson({ id: '42', ...overrides })));
    const { container } = show(FreshAfterSaleDetails('42').render() as ReactElement);
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
    await settle();
    return container;
  }

  const captions = (container: HTMLElement) =>
    [...container.querySelectorAll('.as-row-title')].map((node) => node.textContent);

  // The status alone decides about the rejection row: here it is shown with an empty reason, and
  // the next test hides it for a finished request although a reason is present.
  it('shows the sections in order, the rejection reason even when empty', async () => {
    const container = await showDetails({ status: 'rejected', rejectReason: '', bankAccount: '6222' });
    expect(captions(container)).toEqual([
      '提交时间',
      '拒绝原因',
      '姓名',
      '电话',
      '退款金额',
      '银行账号',
      '退款原因',
      '退款说明',
      '凭证',
    ]);
    expect(rowValue(container, '拒绝原因')).toBe('');
    expect(screen.getByText('已拒绝')).toBeTruthy();
  });

  it.each([
    ['done', 'x', ''],
    ['pending', '', 'null'],
  ])(
    'hides the rejection reason for %s and the bank row when it is %j',
    async (status, rejectReason, bank) => {
      const container = await showDetails({ status, rejectReason, bankAccount: bank });
      expect(captions(container)).not.toContain('拒绝原因');
      expect(captions(container)).not.toContain('银行账号');
    },
  );

  it.each(['', 'null'])('shows 未填写 for the description %j', async (description) => {
    await showDetails({ description });
    expect(screen.getByText('未填写')).toBeTruthy();
  });

  // A message counts as the shopper's when `from` is "user". Any other sender, the empty one
  // included, gets the merchant's prefix.
  it('marks only the merchant’s messages and appends a sent reply as the shopper’s', async () => {
    bridge.on(`${DATA}#showInputDialog`, () => 'ok');
    const container = await showDetails({
      messages: [
        { message: '我的', from: 'user' },
        { message: '收到', from: 'dealer' },
        { message: '无名', from: '' },
      ],
    });
    // A function and not a value, since the messages are read once before and once after the
    // reply.
    const messages = () => [...container.querySelectorAll('.asd-message')].map((node) => node.textContent);
    expect(messages()).toEqual(['我的', '商家回复：收到', '商家回复：无名']);
    // The details have loaded by now, so the same variable can serve as the answer to the reply.
    body = answer('{}');
    await userEvent.click(screen.getByRole('button', { name: '回复' }));
    await settle();
    expect(messages()).toEqual(['我的', '商家回复：收到', '商家回复：无名', 'ok']);
  });

  // Labels count from 1 and viewer positions from 0: the tap on `cells[2]`, labelled 凭证 3, opens
  // position 2.
  it('gives each web picture a labelled cell that opens the viewer at its index', async () => {
    const images = ['a', 'b', 'c', 'd', 'e'].map((name) => `https://img.example/${name}.png`);
    await showDetails({ images });
    const cells = screen.getAllByRole('button', { name: /^凭证 \d$/ });
    expect(cells.map((cell) => cell.getAttribute('aria-label'))).toEqual([
      '凭证 1',
      '凭证 2',
      '凭证 3',
      '凭证 4',
      '凭证 5',
    ]);
    await userEvent.click(cells[2] as HTMLElement);
    await settle();
    expect(bridge.callsOf(ACTIVITY).at(-1)?.args).toEqual({ images, position: 2 });
  });

  // A cell's label keeps the picture's place in the request, while the viewer's position counts
  // web pictures only. The second of the four is the one with a web address, so it is labelled 凭证
  // 2 and opens at position 0 of a list of one.
  it('draws a picture without a web address as a cell that takes no tap, and never loads it', async () => {
    const container = await showDetails({
      images: ['javascript:alert(1)', 'https://img.example/b.png', 'data:text/html,x', 'a.png'],
    });
    expect(container.querySelectorAll('.asd-grid > li')).toHaveLength(4);
    expect(
      screen.getAllByRole('button', { name: /^凭证/ }).map((cell) => cell.getAttribute('aria-label')),
    ).toEqual(['凭证 2']);
    expect(screen.getByRole('img', { name: '凭证 4，无法显示' })).toBeTruthy();
    // The other three get no `img` element at all, so the browser has no address to load for them.
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://img.example/b.png',
    ]);
    await userEvent.click(screen.getByRole('button', { name: '凭证 2' }));
    await settle();
    expect(bridge.callsOf(ACTIVITY).at(-1)?.args).toEqual({
      images: ['https://img.example/b.png'],
      position: 0,
    });
  });
});
