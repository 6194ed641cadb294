/*
 * Checks that the bus delivers in a later task, in firing order, by the event's constructor, and
 * to whoever is subscribed at that moment. The tests fire first and then let timers run before
 * they look at what arrived.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './event-bus';

class Saved {
  constructor(readonly id: string) {}
}
/**
 * Has the same shape as `Saved`, so the constructor alone tells the two apart.
 */
class Other {
  constructor(readonly id: string) {}
}

/**
 * Timers of equal delay run in the order they were set, so this one resolves after deliveries
 * already queued by `fire`.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('EventBus', () => {
  it('never delivers inside fire, and keeps the order of firing', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(Saved, (event) => seen.push(event.id));
    bus.fire(new Saved('1'));
    bus.fire(new Saved('2'));
    expect(seen).toEqual([]);
    await nextTask();
    await nextTask();
    expect(seen).toEqual(['1', '2']);
  });

  it('delivers by type, to every subscriber of that type', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(Saved, (event) => seen.push(`a${event.id}`));
    bus.on(Saved, (event) => seen.push(`b${event.id}`));
    bus.on(Other, (event) => seen.push(`o${event.id}`));
    bus.fire(new Other('1'));
    bus.fire(new Saved('2'));
    await nextTask();
    await nextTask();
    expect(seen).toEqual(['o1', 'a2', 'b2']);
  });

  it('gives a cancelled subscription nothing, even for an event fired before the cancel', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const subscription = bus.on(Saved, (event) => seen.push(event.id));
    bus.fire(new Saved('early'));
    // The first event's timer is already pending here; it finds no listener when it runs.
    subscription.cancel();
    bus.fire(new Saved('late'));
    await nextTask();
    await nextTask();
    expect(seen).toEqual([]);
  });

  it('keeps delivering to others when one subscriber cancels itself during delivery', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const first = bus.on(Saved, () => {
      seen.push('first');
      first.cancel();
    });
    bus.on(Saved, () => seen.push('second'));
    bus.fire(new Saved('1'));
    bus.fire(new Saved('2'));
    await nextTask();
    await nextTask();
    // Cancelling in mid-delivery does not make the first event skip the second subscriber; the
    // second event then finds that subscriber alone.
    expect(seen).toEqual(['first', 'second', 'second']);
  });
});
