/*
 * Runs the navigator against a fake history and compares two things after each action: the depth
 * of the page stack and the number of history entries. The home page has no entry of its own,
 * while a pushed page and an open overlay hold one each. The effect of `host.back()` is checked
 * straight away, but after a release or a close the tests call `host.flush()` before they read the
 * history's length.
 */
import { describe, expect, it } from 'vitest';
import type { NavRoute, PageObject } from '../context/module-context';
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
    // The overlay's entry alone; the back action below uses it up, so the home page stays.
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
    // The first back used up only the sheet's entry. The second one closes the page, whose promise
    // then gives undefined, as no result was passed.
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
    // The second release must not take another step back. The handler stays silent as well: it is
    // for closings that the overlay did not start itself.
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
    // The back action has already used up the overlay's entry. One more step back from here would
    // take the entry of the Edit page and close it, so the length must stay 1.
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
    // There is no flush between the release and this call, so the first overlay's entry is still
    // to be handed back when the second one asks for its own. The step back that is under way must
    // not close the second overlay.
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
    // Two entries go with one close: the page's and that of the overlay, which was opened without
    // naming an owner.
    if (route) navigator.close(route, true);
    host.flush();
    expect(host.length).toBe(0);
    expect(navigator.depth).toBe(1);
  });
});

describe('StackNavigator overlays that belong to a page', () => {
  it('closing a page closes its overlays in the order they were opened, and takes their entries back', () => {
    const { host, navigator } = setUp();
    void navigator.push(page('Edit'));
    const route = navigator.getSnapshot().at(-1)?.route as NavRoute;
    const closed: string[] = [];
    navigator.openOverlay(() => closed.push('first'), route);
    navigator.openOverlay(() => closed.push('second'), route);
    navigator.close(route, true);
    host.flush();
    // Unlike a release by the overlay's own buttons, closing the owner runs the handlers, so each
    // overlay can hide itself.
    expect(closed).toEqual(['first', 'second']);
    expect(navigator.overlays).toEqual([]);
    expect(host.length).toBe(0);
  });

  // The two ways in which an owner is not the top page: gone, or still on the stack beneath
  // another one.
  it.each([
    ['has left the stack', (navigator: StackNavigator, edit: NavRoute) => navigator.close(edit, true)],
    ['is covered by another page', (navigator: StackNavigator) => void navigator.push(page('Other'))],
  ])('an overlay asked for by a page that %s is closed at once, with no entry', (_name, change) => {
    const { host, navigator } = setUp();
    void navigator.push(page('Edit'));
    const edit = navigator.getSnapshot().at(-1)?.route as NavRoute;
    change(navigator, edit);
    host.flush();
    // Taken after the flush, so that steps still pending from the change are not put down to the
    // overlay. It is compared with itself later because the two cases leave different numbers of
    // pages.
    const before = host.length;
    const closed: string[] = [];
    const release = navigator.openOverlay(() => closed.push('late'), edit);
    expect(closed).toEqual(['late']);
    // A refused overlay still gets a release function, and calling it must not take an entry that
    // belongs to a page.
    release();
    host.flush();
    expect(host.length).toBe(before);
    expect(navigator.overlays).toEqual([]);
  });
});

describe('StackNavigator back guard', () => {
  it.each([
    ['the system back', (host: FakeHistory, _navigator: StackNavigator, _route: NavRoute) => host.back()],
    [
      'an edge swipe',
      (_host: FakeHistory, navigator: StackNavigator, route: NavRoute) => navigator.swipeBack(route, 200),
    ],
  ])('%s on a page that asks first leaves it and its history entry in place', (_name, back) => {
    const { host, navigator } = setUp();
    void navigator.push(page('Edit'));
    const route = navigator.getSnapshot().at(-1)?.route as NavRoute;
    let asked = 0;
    // Counts the question and answers true in one expression, since the count is at least 1 after
    // the increment. The page is therefore kept open each time it is asked.
    const unguard = navigator.guardBack(route, () => ++asked > 0);
    back(host, navigator, route);
    host.flush();
    expect(asked).toBe(1);
    expect(navigator.depth).toBe(2);
    // The entry of the Edit page is still there, so a later back action has something to use up.
    expect(host.length).toBe(1);
    // Once the page no longer asks, the same back action closes it.
    unguard();
    back(host, navigator, route);
    host.flush();
    expect(navigator.depth).toBe(1);
    expect(host.length).toBe(0);
  });

  it('the system back closes an overlay of a guarded page without asking it', () => {
    const { host, navigator } = setUp();
    void navigator.push(page('Edit'));
    const route = navigator.getSnapshot().at(-1)?.route as NavRoute;
    let asked = 0;
    navigator.guardBack(route, () => ++asked > 0);
    const closed: string[] = [];
    navigator.openOverlay(() => closed.push('question'), route);
    host.back();
    expect(closed).toEqual(['question']);
    // The overlay lies above the page, so the back action ends with it and never reaches the
    // guard. The one entry left is the page's.
    expect(asked).toBe(0);
    expect(host.length).toBe(1);
  });
});

it('a page with several guards (its rows have states of their own) stays when any of them asks', () => {
  const { host, navigator } = setUp();
  void navigator.push(page('Edit'));
  const route = navigator.getSnapshot().at(-1)?.route as NavRoute;
  navigator.guardBack(route, () => false);
  // The guard that asks stands between two that do not, so looking at only the first or only the
  // last one would let the page close.
  navigator.guardBack(route, () => true);
  navigator.guardBack(route, () => false);
  host.back();
  expect(navigator.depth).toBe(2);
});
