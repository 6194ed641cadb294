// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getNavigator } from '../page/navigation';
import { StackNavigator } from '../page/stack-navigator';
import { Global } from '../platform/global';
import { installFakes } from '../testing/fake-context';
import { ScriptedBridge } from '../testing/scripted-bridge';
import { _widgetForRoute, MyApp } from './my-app';
import { findRoute, warmRouteChunk } from './routes';

// Checks the step from a route name to a drawn page: `_widgetForRoute` turns name and parameters
// into a page object, and `MyApp` puts that object at the bottom of the context's stack. Most
// cases render the page object directly, without a navigator. The two cases about page code load
// different routes, so neither starts with code the other has fetched.
afterEach(() => {
  cleanup();
});

describe('_widgetForRoute', () => {
  it.each(['/goods_manage', 'FreshAfterSaleRecord', 'FreshAfterSaleDetails'])(
    '%s leaves the session to start-up',
    (name) => {
      // The token parameter must not reach `Global`: building the page signs nobody in, as
      // `signInRoute` does that earlier in start-up.
      expect(_widgetForRoute(name, new Map([['token', 'tok']])).name).toBe(name);
      expect(Global._token).toBeUndefined();
    },
  );

  // Names match exactly: a missing or added leading slash or another letter case makes a known
  // route unknown.
  it.each(['x', '', '/', 'goods_manage', '/FreshAfterSaleRecord', 'freshaftersaledetails'])(
    'shows %j as an unknown route, left to right',
    (name) => {
      render(_widgetForRoute(name, new Map()).render());
      // Text is trimmed before matching, so the expected string is trimmed too: an empty name
      // gives "Unknown route:" without its last space.
      const text = screen.getByText(`Unknown route: ${name}`.trim());
      expect(text.closest('[dir]')?.getAttribute('dir')).toBe('ltr');
      expect(Global._token).toBeUndefined();
    },
  );
});

describe('MyApp', () => {
  it("draws the route's page on the module's one stack, the context's", () => {
    // The context must hold this stack before the render, because `navigatorKey` reads the context
    // on each access and throws for any other navigator.
    const stack = new StackNavigator(window, 0);
    installFakes({ navigator: stack });
    render(<MyApp routeName="nowhere" params={new Map()} />);
    expect(screen.getByText('Unknown route: nowhere')).toBeTruthy();
    expect(MyApp.navigatorKey).toBe(MyApp.navigatorKey);
    expect(getNavigator()).toBe(MyApp.navigatorKey);
    expect(MyApp.navigatorKey).toBe(stack);
    expect(MyApp.navigatorKey.depth).toBe(1);
  });
});

describe('the first page of a route', () => {
  it('waits behind a suspense boundary for code still on its way, and is drawn at once when it has come', async () => {
    const restore = new ScriptedBridge().install();
    try {
      const route = new Map([['orderId', '7']]);
      const waiting = render(_widgetForRoute('FreshAfterSaleRecord', route).render());
      // Checked in the same turn as the render, before the chunk can arrive.
      expect(screen.queryByText('售后申请记录')).toBeNull();
      await findRoute('FreshAfterSaleRecord')?.chunk.load();
      expect(await screen.findByText('售后申请记录')).toBeTruthy();
      waiting.unmount();

      // The code is there now, so the title is looked up without waiting.
      render(_widgetForRoute('FreshAfterSaleRecord', route).render());
      expect(screen.getByText('售后申请记录')).toBeTruthy();
    } finally {
      restore();
    }
  });

  it('is drawn in the first render when start-up fetched its code early', async () => {
    const restore = new ScriptedBridge().install();
    try {
      warmRouteChunk('FreshAfterSaleDetails');
      // `ready()` gives undefined until the code has come, so polling it separates the fetch from
      // the render below.
      await vi.waitFor(() => expect(findRoute('FreshAfterSaleDetails')?.chunk.ready()).toBeDefined());
      render(_widgetForRoute('FreshAfterSaleDetails', new Map([['id', '42']])).render());
      expect(screen.getByRole('heading', { name: '售后详情' })).toBeTruthy();
    } finally {
      restore();
    }
  });
});
