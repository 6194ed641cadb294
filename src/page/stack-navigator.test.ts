import { describe, expect, it } from 'vitest';
import type { PageObject } from '../context/module-context';
import { FakeHistory } from '../testing/fake-history';
import { StackNavigator } from './stack-navigator';

const page = (name: string): PageObject => ({ name, render: () => null });

function setUp() {
  const host = new FakeHistory();
  const navigator = new StackNavigator(host, 0);
  navigator.setHome(page('Home'));
  navigator.attach();
  return { host, navigator };
}

describe('StackNavigator overlays', () => {
  it('the system back closes an overlay over the first page and leaves the page', () => {
    const { host, navigator } = setUp();
    const closed: string[] = [];
    navigator.openOverlay(() => closed.push('panel'));
    expect(host.length).toBe(1);
    host.back();
    expect(closed).toEqual(['panel']);
    expect(navigator.depth).toBe(1);
    expect(host.length).toBe(0);
  });

  it('the system back closes the overlay of a pushed page before the page', async () => {
    const { host, navigator } = setUp();
    const result = navigator.push(page('Edit'));
    const closed: string[] = [];
    navigator.openOverlay(() => closed.push('sheet'));
    host.back();
    expect(closed).toEqual(['sheet']);
    expect(navigator.depth).toBe(2);
    host.back();
    expect(navigator.depth).toBe(1);
    await expect(result).resolves.toBeUndefined();
  });

  it('an overlay closed by its own buttons takes its entry back, once', () => {
    const { host, navigator } = setUp();
    const closed: string[] = [];
    const release = navigator.openOverlay(() => closed.push('dialog'));
    release();
    release();
    host.flush();
    expect(host.length).toBe(0);
    expect(closed).toEqual([]);
    expect(navigator.depth).toBe(1);
  });

  it('a release after the back action has closed the overlay changes nothing', () => {
    const { host, navigator } = setUp();
    void navigator.push(page('Edit'));
    const release = navigator.openOverlay(() => undefined);
    host.back();
    release();
    host.flush();
    expect(host.length).toBe(1);
    expect(navigator.depth).toBe(2);
  });

  it('an overlay opened again before the previous one has handed its entry back still gets one', () => {
    const { host, navigator } = setUp();
    const closed: string[] = [];
    const release = navigator.openOverlay(() => closed.push('first'));
    release();
    navigator.openOverlay(() => closed.push('second'));
    host.flush();
    expect(navigator.depth).toBe(1);
    host.back();
    expect(closed).toEqual(['second']);
  });

  it('closing a page takes back the entries of the overlays above it', async () => {
    const { host, navigator } = setUp();
    void navigator.push(page('Edit'));
    const route = navigator.getSnapshot().at(-1)?.route;
    navigator.openOverlay(() => undefined);
    if (route) navigator.close(route, true);
    host.flush();
    expect(host.length).toBe(0);
    expect(navigator.depth).toBe(1);
  });
});
