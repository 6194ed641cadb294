// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { installFakes } from '../testing/fake-context';
import { readInitialRoute } from './initial-route';

describe('readInitialRoute', () => {
  it('asks the container when there is one, and leaves the address alone', () => {
    // The fragment is a decoy: reading the address instead of the container would return "other"
    // and clear it.
    history.replaceState(null, '', '/index.html#other');
    // The derived object inherits from the real window and adds the container only to itself, so
    // later cases still see a window without one.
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
            // An Error in the table means "throw this"; anything else is returned as the answer.
            if (answer instanceof Error) throw answer;
            return answer;
          },
        },
      },
    }) as Window;
    const lines: string[] = [];
    const restore = installFakes({ console: (line) => lines.push(line) });
    try {
      expect(readInitialRoute(win)).toBe('');
    } finally {
      // Runs even when the expectation fails, so the console fake does not leak into other cases.
      restore();
    }
    // Only the throwing container is logged; the answer 42 becomes "" silently.
    expect(lines.length).toBe(answer instanceof Error ? 1 : 0);
  });

  it('without a container reads the part after "#" and removes it from the address', () => {
    // The query and the history state are there to show that only the fragment is removed.
    history.replaceState({ kept: 1 }, '', '/index.html?x=1#/goods_manage?token=t&baseHost=h');
    expect(readInitialRoute(window)).toBe('/goods_manage?token=t&baseHost=h');
    expect(location.href).toBe(`${location.origin}/index.html?x=1`);
    expect(history.state).toEqual({ kept: 1 });
    // The first read used up the route, so a second finds nothing.
    expect(readInitialRoute(window)).toBe('');
  });

  it('without a container and without "#" the route is empty', () => {
    history.replaceState(null, '', '/index.html');
    expect(readInitialRoute(window)).toBe('');
  });
});
