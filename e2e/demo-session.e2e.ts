import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './support/browser';
import {
  type DemoStack,
  type DevContainerPage,
  expireSession,
  GOODS_CARD,
  openDevContainer,
  pullDown,
  startDemoStack,
} from './support/demo';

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
  let browser: Browser;
  let stack: DemoStack;

  beforeAll(async () => {
    [browser, stack] = await Promise.all([launchBrowser(), startDemoStack(inject('distDir'))]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it.each(actions)('signs out and leaves the module when the merchant %s', async (_, act) => {
    const dev = await openDevContainer(browser, stack);
    try {
      const token = await dev.launcherValue(GOODS_CARD, 'token');
      await dev.openFromLauncher(GOODS_CARD);
      await dev.module.getByRole('article').first().waitFor();
      expect((await dev.accessibilityCheck()).problems).toEqual([]);
      const listRequests = () => dev.restRequests().filter((line) => line.includes('/business/listings?'));
      const before = listRequests().length;

      await expireSession(stack.service, token);
      await act(dev);

      const close = await dev.waitForCall('closeModule');
      await dev.launcher.waitFor();
      expect(listRequests()).toHaveLength(before + 1);
      // the host toast goes with the module, so the call itself is the evidence
      const toasts = (await dev.calls()).filter((call) => call.method === 'showToast');
      expect(toasts.map((call) => call.args)).toEqual(['用户身份失效了']);
      expect(toasts[0]?.id).toBeLessThan(close.id);
      expect(close).toMatchObject({ channel: 'container', args: null });
      // the container must take its frame away too, not only show the launcher beside it
      await expect.poll(() => dev.page.getByTestId('module-frame').count()).toBe(0);
    } finally {
      await dev.close();
    }
  });
});
