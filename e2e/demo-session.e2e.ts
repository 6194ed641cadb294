/*
 * Checks what happens when the merchant session expires while the goods list is open, once for
 * each act that makes the module send a request. The token is read from the launcher before the
 * module opens, so the test can expire that session without the module noticing. The next list
 * request must then lead to one toast, a closeModule call and the launcher.
 */
import { describe, expect, it } from 'vitest';
import { type DevContainerPage, expireSession, GOODS_CARD, pullDown, useDemoStack } from './support/demo';

type Act = (dev: DevContainerPage) => Promise<void>;

const actions: [string, Act][] = [
  [
    'taps a status button',
    async (dev) => {
      await dev.module.getByRole('button', { name: '已售罄', exact: true }).click();
    },
  ],
  ['pulls the list down', (dev) => pullDown(dev.page, dev.module.locator('.gm-list'))],
];

describe('an expired merchant session in the development container', () => {
  const suite = useDemoStack();

  it.each(actions)('signs out and leaves the module when the merchant %s', async (_, act) => {
    const dev = await suite.open();
    const token = await dev.launcherValue(GOODS_CARD, 'token');
    await dev.openFromLauncher(GOODS_CARD);
    await dev.module.getByRole('article').first().waitFor();
    expect((await dev.accessibilityCheck()).problems).toEqual([]);
    const listRequests = () => dev.restRequests().filter((line) => line.includes('/business/listings?'));
    // Counted before the act, so that before + 1 later shows a single list request with no retry
    // after the failure.
    const before = listRequests().length;

    await expireSession(suite.stack, token);
    await act(dev);

    const close = await dev.waitForCall('closeModule');
    await dev.launcher.waitFor();
    expect(listRequests()).toHaveLength(before + 1);
    // the host toast goes with the module, so the call itself is the evidence
    const toasts = (await dev.calls()).filter((call) => call.method === 'showToast');
    expect(toasts.map((call) => call.args)).toEqual(['用户身份失效了']);
    // Lower ids count as earlier calls: the toast must be asked for before the module closes.
    expect(toasts[0]?.id).toBeLessThan(close.id);
    expect(close).toMatchObject({ channel: 'container', args: null });
    // the container must take its frame away too, not only show the launcher beside it
    await expect.poll(() => dev.page.getByTestId('module-frame').count()).toBe(0);
  });
});
