/*
 * Walks a shopper through the after-sale pages in the development container, against a running
 * demo back-office. Each step is checked from several sides: what the module shows, which host
 * calls it made, and what the service holds when asked directly. The first test goes from the list
 * to the details, a reply and the picture viewer, and depends on the cards standing in the
 * service's order. The second makes the service fail, expects the error view, then lifts the fault
 * and retries.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import type { DemoServer } from '../server/app';
import { AfterSaleTexts } from '../src/features/after-sale/after-sale-texts';
import { AFTER_SALE_CARD, type DemoStack, postDemoHelper, shopperGet, useDemoStack } from './support/demo';

/**
 * The values stay unknown because the same shape comes from two readers: shopperGet, and the
 * lossless parse, where numbers are objects that keep their text. Convert with String or Number
 * before using one.
 */
interface AfterSale {
  id: unknown;
  createAt: unknown;
  status: unknown;
  amount: unknown;
  reason: unknown;
  contact: unknown;
  images: string[];
  messages: { message: unknown; from: unknown }[];
}

/**
 * The caption a card shows for each status; a status without an entry reads 未知 in cardName.
 */
const LABELS: Record<string, string> = {
  pending: '审核中',
  approved: '退款中',
  rejected: '已拒绝',
  done: '已完成',
};

/** "yyyy.MM.dd" of a time stamp in seconds, on the phone's clock (UTC+8). */
function shanghaiDate(seconds: unknown): string {
  // Parts are picked by type, so the locale's order and separators play no role. For 1700000000
  // the UTC time is 2023-11-14 22:13, already the next morning in Shanghai, so the result is
  // "2023.11.15". The factor of 1000 turns seconds into the milliseconds Date expects.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(Number(seconds) * 1000));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}.${part('month')}.${part('day')}`;
}

/** The card's accessible name; the amount as the service wrote it (its JSON lexeme). */
const cardName = (request: AfterSale) =>
  `${shanghaiDate(request.createAt)} ${LABELS[String(request.status)] ?? '未知'}，退款金额 ${String(request.amount)}，退款原因 ${String(request.reason)}`;

/** The order's requests with every number kept as the service wrote it. */
async function requestsAsWritten(service: DemoServer, orderId: string, token: string): Promise<AfterSale[]> {
  const response = await fetch(`${service.url}/shopping/after-sales-services?orderId=${orderId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`the list answered ${response.status}`);
  // JSON.parse would turn an amount written 12.50 into 12.5 and the expected card name would no
  // longer match. The lossless parser keeps the digits, and String gives them back unchanged.
  return parse(await response.text()) as AfterSale[];
}

/**
 * A rate of 1 makes the list load fail in the retry test, and 0 lets it succeed again.
 */
const setFailRate = (stack: DemoStack, failRate: number) =>
  postDemoHelper(stack, '/demo/faults', { failRate });

describe('shopper in the development container against the demo back-office', () => {
  const suite = useDemoStack();

  it('lists the requests of an order, opens one, replies through the host dialog and opens a picture', async () => {
    const dev = await suite.open();
    const token = await dev.shopperToken();
    const orderId = await dev.launcherValue(AFTER_SALE_CARD, 'orderId');
    const requests = (await shopperGet(
      suite.stack.service,
      `shopping/after-sales-services?orderId=${orderId}`,
      token,
    )) as AfterSale[];
    expect(requests.length).toBeGreaterThan(1);

    await dev.openFromLauncher(AFTER_SALE_CARD);
    const { module } = dev;
    await module.getByRole('heading', { name: '售后申请记录' }).waitFor();
    // The leading date tells the cards from the page's other buttons.
    const cards = module.getByRole('button', { name: /^\d{4}\.\d{2}\.\d{2} / });
    await cards.first().waitFor();
    const written = await requestsAsWritten(suite.stack.service, orderId, token);
    // Compares names and order at once. The order is needed again below, where a card is picked by
    // its index in the service's list.
    expect(await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')))).toEqual(
      written.map(cardName),
    );
    expect((await dev.waitForCall('requestHttp')).args).toEqual({
      url: 'shopping/after-sales-services',
      method: 'get',
      tag: 'FreshAfterSaleRecord',
      params: { orderId },
    });
    expect((await dev.accessibilityCheck()).problems).toEqual([]);
    await dev.screenshot('after-sale-list');

    // the request with the most pictures, so that the grid has more than one row
    const chosen = [...requests].sort((a, b) => b.images.length - a.images.length)[0];
    if (!chosen || chosen.images.length < 3) throw new Error('the seed has no request with three pictures');
    const index = requests.indexOf(chosen);
    await cards.nth(index).click();
    await module.getByRole('heading', { name: '售后详情' }).waitFor();
    await module.getByText(String(chosen.contact), { exact: true }).waitFor();
    const messages = module.locator('.asd-message');
    // Messages from the user stand bare and all others carry the merchant prefix, which is why the
    // reply is expected below without one.
    const shownMessages = chosen.messages.map(
      (m) => (m.from === 'user' ? '' : '商家回复：') + String(m.message),
    );
    await expect.poll(() => messages.allTextContents()).toEqual(shownMessages);

    const reply = '请问还需要补充照片吗？';
    await module.getByRole('button', { name: '回复' }).click();
    const dialog = dev.page.getByRole('dialog', { name: '请输入' });
    await dialog.getByRole('textbox', { name: '输入内容' }).fill(reply);
    expect(await dialog.getByRole('textbox', { name: '输入内容' }).getAttribute('placeholder')).toBe(
      '请输入回复内容',
    );
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => messages.allTextContents()).toEqual([...shownMessages, reply]);
    expect((await dev.waitForCall('showInputDialog')).args).toEqual({
      inputType: 0,
      maxLength: 0,
      hint: '请输入回复内容',
      text: '',
    });
    const sent = (await dev.calls()).filter((call) => call.method === 'requestHttp').map((call) => call.args);
    // The post must be the latest request, so the new message appears without the details being
    // fetched again.
    expect(sent.at(-1)).toEqual({
      url: `shopping/after-sales-services/${String(chosen.id)}/message`,
      method: 'post',
      tag: 'FreshAfterSaleDetails',
      params: { message: reply },
    });
    // Polled because the loading indicator may be dismissed slightly after the message appears.
    // Exactly one dismissal is expected for the whole visit so far.
    await expect
      .poll(async () => (await dev.calls()).filter((call) => call.method === 'dismissLoading').length)
      .toBe(1);
    // Asks the service itself, since a message on the screen does not prove that it was stored.
    const stored = (await shopperGet(
      suite.stack.service,
      `shopping/after-sales-services/${String(chosen.id)}`,
      token,
    )) as AfterSale;
    expect(stored.messages.at(-1)).toMatchObject({ message: reply, from: 'user' });

    expect((await dev.accessibilityCheck()).problems).toEqual([]);
    await dev.screenshot('after-sale-details');

    await module.getByRole('button', { name: '凭证 3' }).click();
    // Captions count from 1 and the host call from 0: 凭证 3 gives position 2, and the viewer's
    // counter turns that back into "3 / n".
    expect((await dev.waitForCall('LookBigImage')).args).toEqual({ images: chosen.images, position: 2 });
    const viewer = dev.page.getByRole('region', { name: '查看大图' });
    await viewer.waitFor();
    expect(await viewer.getByTestId('big-image-counter').textContent()).toBe(`3 / ${chosen.images.length}`);
    // naturalWidth stays 0 until the picture has loaded, so this tells a drawn picture from an
    // empty frame.
    await expect
      .poll(() => viewer.getByRole('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await dev.screenshot('big-image');
    await viewer.getByRole('button', { name: '关闭' }).click();
    await viewer.waitFor({ state: 'detached' });
    await module.getByRole('heading', { name: '售后详情' }).waitFor();
  });

  it('offers a retry when the list cannot load, and shows the requests once the service answers', async () => {
    const dev = await suite.open();
    // Set after the container has opened, so that the fault meets the list load and not the start
    // of the container.
    await setFailRate(suite.stack, 1);
    try {
      await dev.openFromLauncher(AFTER_SALE_CARD);
      const { module } = dev;
      const error = module.getByRole('alert');
      await error.waitFor();
      expect(await error.innerText()).toContain(AfterSaleTexts.LIST_LOAD_FAILED);
      // A failed load must not look like an order without requests.
      expect(await module.getByTestId('empty-widget').count()).toBe(0);
      expect((await dev.accessibilityCheck()).problems).toEqual([]);
      await dev.screenshot('after-sale-list-error');
    } finally {
      // Runs even when an assertion above fails, so the service is not left failing. The retry
      // below also depends on it.
      await setFailRate(suite.stack, 0);
    }
    const { module } = dev;
    await module.getByRole('button', { name: '重新加载' }).click();
    const cards = module.getByRole('button', { name: /^\d{4}\.\d{2}\.\d{2} / });
    await cards.first().waitFor();
    expect(await module.getByRole('alert').count()).toBe(0);
    // One request for the failed load and one for the tap; a hidden automatic retry would raise
    // the count.
    expect((await dev.calls()).filter((call) => call.method === 'requestHttp')).toHaveLength(2);
  });
});
