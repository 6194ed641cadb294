// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedBridge } from '../testing/scripted-bridge';
import { setConsoleSink } from '../utils/console-sink';
import { Global } from './global';
import { readInitialRoute } from './initial-route';
import { _widgetForRoute, MyApp } from './my-app';
import { getNavigator, MemoryNavigator, setNavigator } from './navigation';
import { afterSaleRecordChunk } from './route-chunks';

afterEach(() => {
  cleanup();
  Global.reset();
  setNavigator(new MemoryNavigator());
});

describe('_widgetForRoute', () => {
  it("signs in with the route's token and base host before the goods list is built", () => {
    const restore = new ScriptedBridge().install();
    try {
      const page = _widgetForRoute(
        '/goods_manage',
        new Map([
          ['token', 'tok'],
          ['baseHost', 'http://localhost:8080'],
        ]),
      );
      expect(page.name).toBe('/goods_manage');
      expect(Global._token).toBe('tok');
      expect(Global.getBaseHost()).toBe('http://localhost:8080/api/v4.2.7/');
    } finally {
      restore();
    }
  });

  it.each(['FreshAfterSaleRecord', 'FreshAfterSaleDetails'])('%s does not touch the session', (name) => {
    expect(_widgetForRoute(name, new Map([['token', 'tok']])).name).toBe(name);
    expect(Global._token).toBeUndefined();
  });

  it.each(['x', '', '/', 'goods_manage', '/FreshAfterSaleRecord', 'freshaftersaledetails'])(
    'shows %j as an unknown route, left to right',
    (name) => {
      render(_widgetForRoute(name, new Map()).render());
      const text = screen.getByText(`Unknown route: ${name}`.trim());
      expect(text.closest('[dir]')?.getAttribute('dir')).toBe('ltr');
      expect(Global._token).toBeUndefined();
    },
  );
});

describe('MyApp', () => {
  it("draws the route's page on the one stack it makes, and installs that stack", () => {
    render(<MyApp routeName="nowhere" params={new Map()} />);
    expect(screen.getByText('Unknown route: nowhere')).toBeTruthy();
    expect(MyApp.navigatorKey).toBe(MyApp.navigatorKey);
    expect(getNavigator()).toBe(MyApp.navigatorKey);
    expect(MyApp.navigatorKey.depth).toBe(1);
  });
});

describe('the first page of a route', () => {
  it('waits behind a suspense boundary for code still on its way, and is drawn at once when it has come', async () => {
    const restore = new ScriptedBridge().install();
    try {
      const route = new Map([['orderId', '7']]);
      const waiting = render(_widgetForRoute('FreshAfterSaleRecord', route).render());
      expect(screen.queryByText('售后申请记录')).toBeNull();
      await afterSaleRecordChunk.load();
      expect(await screen.findByText('售后申请记录')).toBeTruthy();
      waiting.unmount();

      render(_widgetForRoute('FreshAfterSaleRecord', route).render());
      expect(screen.getByText('售后申请记录')).toBeTruthy();
    } finally {
      restore();
    }
  });
});

describe('readInitialRoute', () => {
  it('asks the container when there is one, and leaves the address alone', () => {
    history.replaceState(null, '', '/index.html#other');
    const win = Object.create(window, {
      VelnorContainer: { value: { getInitialRoute: () => 'FreshAfterSaleDetails?id=42' } },
    }) as Window;
    expect(readInitialRoute(win)).toBe('FreshAfterSaleDetails?id=42');
    expect(location.hash).toBe('#other');
  });

  it.each<[string, unknown]>([
    ['answers something that is not a text', 42],
    ['throws', new Error('gone')],
  ])('takes the empty route when the container %s', (_label, answer) => {
    const win = Object.create(window, {
      VelnorContainer: {
        value: {
          getInitialRoute: () => {
            if (answer instanceof Error) throw answer;
            return answer;
          },
        },
      },
    }) as Window;
    const lines: string[] = [];
    const restore = setConsoleSink((line) => lines.push(line));
    try {
      expect(readInitialRoute(win)).toBe('');
    } finally {
      restore();
    }
    expect(lines.length).toBe(answer instanceof Error ? 1 : 0);
  });

  it('without a container reads the part after "#" and removes it from the address', () => {
    history.replaceState({ kept: 1 }, '', '/index.html?x=1#/goods_manage?token=t&baseHost=h');
    expect(readInitialRoute(window)).toBe('/goods_manage?token=t&baseHost=h');
    expect(location.href).toBe(`${location.origin}/index.html?x=1`);
    expect(history.state).toEqual({ kept: 1 });
    expect(readInitialRoute(window)).toBe('');
  });

  it('without a container and without "#" the route is empty', () => {
    history.replaceState(null, '', '/index.html');
    expect(readInitialRoute(window)).toBe('');
  });
});
