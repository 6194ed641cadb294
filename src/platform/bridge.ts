import { writeConsoleLine } from '../utils/console-sink';

/** The host's answer to a failed call: a code text, a message text (may be null) and optional details. */
export class ChannelError extends Error {
  override name = 'ChannelError';
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message: string | null, details: unknown = null) {
    super(message ?? '');
    this.code = code;
    this.details = details;
  }
  override toString(): string {
    return `ChannelError(${this.code}, ${this.message}, ${safeText(this.details)})`;
  }
}

export const NOT_IMPLEMENTED = 'NOT_IMPLEMENTED';

/** One method call on a named channel, answered exactly once. */
export interface BridgeTransport {
  call(channel: string, method: string, args: unknown): Promise<unknown>;
}

/** Without a container every call fails at once, as not implemented. */
export class UnavailableBridge implements BridgeTransport {
  call(channel: string, method: string): Promise<unknown> {
    return Promise.reject(new ChannelError(NOT_IMPLEMENTED, `${channel}/${method} is not implemented`));
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Talks to `window.VelnorContainer`: calls carry ids, replies come back through `receive`. */
export class ContainerBridge implements BridgeTransport {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly post: (message: string) => void) {}

  call(channel: string, method: string, args: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      let message: string;
      try {
        message = JSON.stringify({ kind: 'call', id, channel, method, args: args ?? null });
      } catch (error) {
        reject(error);
        return;
      }
      this.pending.set(id, { resolve, reject });
      try {
        this.post(message);
      } catch (error) {
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  /** Number of calls still waiting for their reply. */
  get outstanding(): number {
    return this.pending.size;
  }

  receive(message: unknown): void {
    const reply = parseReply(message);
    if (!reply) {
      writeConsoleLine(`#Bridge#, ignored malformed reply: ${truncate(safeText(message))}`);
      return;
    }
    const waiting = this.pending.get(reply.id);
    if (!waiting) {
      writeConsoleLine(`#Bridge#, ignored reply for unknown call id ${reply.id}`);
      return;
    }
    this.pending.delete(reply.id);
    if (reply.notImplemented) {
      waiting.reject(new ChannelError(NOT_IMPLEMENTED, 'not implemented'));
    } else if (reply.error) {
      waiting.reject(reply.error);
    } else {
      waiting.resolve(reply.result);
    }
  }
}

interface Reply {
  id: number;
  result?: unknown;
  error?: ChannelError;
  notImplemented?: boolean;
}

function parseReply(message: unknown): Reply | undefined {
  let value: unknown = message;
  if (typeof message === 'string') {
    try {
      value = JSON.parse(message);
    } catch {
      return undefined;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const raw = value as Record<string, unknown>;
  if (raw.kind !== 'reply' || typeof raw.id !== 'number' || !Number.isInteger(raw.id)) return undefined;
  if (raw.notImplemented === true) return { id: raw.id, notImplemented: true };
  if ('error' in raw && raw.error !== undefined && raw.error !== null) {
    const error = raw.error as Record<string, unknown>;
    if (typeof error !== 'object' || typeof error.code !== 'string') return undefined;
    const text = typeof error.message === 'string' ? error.message : null;
    return { id: raw.id, error: new ChannelError(error.code, text, error.details ?? null) };
  }
  if (!('result' in raw)) return undefined;
  return { id: raw.id, result: raw.result };
}

function safeText(value: unknown): string {
  try {
    return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    return String(value);
  }
}

function truncate(text: string): string {
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

let current: BridgeTransport = new UnavailableBridge();

export function getBridge(): BridgeTransport {
  return current;
}

/** Tests hand in a scripted container; start-up installs the real one. */
export function setBridge(transport: BridgeTransport): void {
  current = transport;
}

interface ContainerGlobal {
  getInitialRoute?: () => unknown;
  postMessage?: (message: string) => void;
}

declare global {
  interface Window {
    VelnorContainer?: ContainerGlobal;
    VelnorModule?: { receive(message: unknown): void };
  }
}

/** Connects to the container when there is one and defines `window.VelnorModule.receive`. */
export function installContainerBridge(win: Window = window): BridgeTransport {
  const container = win.VelnorContainer;
  if (container && typeof container.postMessage === 'function') {
    const post = container.postMessage.bind(container);
    const bridge = new ContainerBridge((message) => post(message));
    win.VelnorModule = Object.freeze({ receive: (message: unknown) => bridge.receive(message) });
    setBridge(bridge);
    return bridge;
  }
  win.VelnorModule = Object.freeze({
    receive: () => writeConsoleLine('#Bridge#, no container: reply ignored'),
  });
  const bridge = new UnavailableBridge();
  setBridge(bridge);
  return bridge;
}
