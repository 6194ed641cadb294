/*
 * Builds the real module context over a window that holds nothing but a fake container, then
 * follows one bridge call from the posted message to its resolved promise.
 */
import { describe, expect, it } from 'vitest';
import { StackNavigator } from '../page/stack-navigator';
import { buildModuleContext } from './module-setup';

describe('the module context of a real start', () => {
  it("talks to the window's container and draws pages on one stack", async () => {
    const posted: string[] = [];
    const win = {
      VelnorContainer: { getInitialRoute: () => '', postMessage: (message: string) => posted.push(message) },
    } as unknown as Window;
    const context = buildModuleContext(win);
    expect(context.navigator).toBeInstanceOf(StackNavigator);
    const call = context.bridge.call('container', 'closeModule', null);
    expect(JSON.parse(posted[0] ?? '')).toMatchObject({ id: 1, method: 'closeModule' });
    // The reply carries id 1, the id asserted on the posted request, and its null result is what
    // the call resolves to.
    win.VelnorModule?.receive('{"kind":"reply","id":1,"result":null}');
    await expect(call).resolves.toBeNull();
  });
});
