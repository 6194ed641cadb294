import mitt from 'mitt';

// biome-ignore lint/suspicious/noExplicitAny: event types are keyed by their constructor
type EventType<T> = abstract new (...args: any[]) => T;

export interface Subscription {
  cancel(): void;
}

/**
 * The module-wide event bus. Delivery is always later than the publishing call, and reaches the
 * subscribers of the moment of delivery, so a subscription cancelled meanwhile gets nothing.
 */
export class EventBus {
  private readonly emitter = mitt<Record<symbol, unknown>>();
  private readonly keys = new Map<unknown, symbol>();

  private keyOf(type: unknown): symbol {
    let key = this.keys.get(type);
    if (!key) {
      key = Symbol();
      this.keys.set(type, key);
    }
    return key;
  }

  on<T>(type: EventType<T>, handler: (event: T) => void): Subscription {
    const key = this.keyOf(type);
    const listener = (event: unknown) => handler(event as T);
    this.emitter.on(key, listener);
    return { cancel: () => this.emitter.off(key, listener) };
  }

  fire(event: object): void {
    const key = this.keyOf(event.constructor);
    setTimeout(() => this.emitter.emit(key, event), 0);
  }
}

let instance: EventBus | undefined;

/** Made on first use. */
export function getEventBus(): EventBus {
  instance ??= new EventBus();
  return instance;
}

export const eventBus = {
  on: <T>(type: EventType<T>, handler: (event: T) => void): Subscription => getEventBus().on(type, handler),
  fire: (event: object): void => getEventBus().fire(event),
};
