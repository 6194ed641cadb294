import { type BridgeTransport, writeConsoleLine } from '../context/module-context';
import { MALFORMED_REPLY, NOT_IMPLEMENTED, RequestError } from './request-error';

/** Without a container every call fails at once, as not implemented. */
export class UnavailableBridge implements BridgeTransport {
  call(channel: string, method: string): Promise<unknown> {
    return Promise.reject(RequestError.channel(NOT_IMPLEMENTED, `${channel}/${method} is not implemented`));
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Talks to `window.VelnorContainer`: calls carry ids, replies come back through `receive`. */
export class ContainerBridge implements BridgeTransport {
  /**
   * Ids are never reused, even after a failed call, so a late reply cannot reach a newer call.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly post: (message: string) => void) {}

  call(channel: string, method: string, args: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      let message: string;
      try {
        // An undefined `args` would vanish from the JSON, so it is sent as null.
        message = JSON.stringify({ kind: 'call', id, channel, method, args: args ?? null });
      } catch (error) {
        reject(RequestError.fromCall(error));
        return;
      }
      // Registered before posting, because the container may answer while `post` is still running.
      this.pending.set(id, { resolve, reject });
      try {
        this.post(message);
      } catch (error) {
        // No reply can be expected for a message that was not posted, so the entry must not stay
        // behind.
        this.pending.delete(id);
        reject(RequestError.fromCall(error));
      }
    });
  }

  /** Number of calls still waiting for their reply. */
  get outstanding(): number {
    return this.pending.size;
  }

  receive(message: unknown): void {
    const value = readMessage(message);
    const reply = value === NOT_JSON ? undefined : parseReply(value);
    if (!reply) {
      writeConsoleLine(`#Bridge#, ignored malformed reply: ${replyShape(message, value)}`);
      return;
    }
    const waiting = this.pending.get(reply.id);
    if (!waiting) {
      writeConsoleLine(`#Bridge#, ignored reply for unknown call id ${reply.id}`);
      return;
    }
    this.pending.delete(reply.id);
    if (reply.malformed) {
      // The call is known, so it must still settle: a call left waiting would hang its page for good.
      writeConsoleLine(`#Bridge#, malformed reply for call id ${reply.id}: ${replyShape(message, value)}`);
      waiting.reject(RequestError.channel(MALFORMED_REPLY, 'malformed reply'));
    } else if (reply.notImplemented) {
      waiting.reject(RequestError.channel(NOT_IMPLEMENTED, 'not implemented'));
    } else if (reply.error) {
      waiting.reject(reply.error);
    } else {
      waiting.resolve(reply.result);
    }
  }
}

/**
 * At most one outcome is set besides the id; with none of the failure members the result counts.
 */
interface Reply {
  id: number;
  result?: unknown;
  error?: RequestError;
  notImplemented?: boolean;
  malformed?: boolean;
}

const NOT_JSON = Symbol('not JSON');

function readMessage(message: unknown): unknown {
  if (typeof message !== 'string') return message;
  try {
    return JSON.parse(message);
  } catch {
    return NOT_JSON;
  }
}

function parseReply(value: unknown): Reply | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const raw = value as Record<string, unknown>;
  if (raw.kind !== 'reply' || typeof raw.id !== 'number' || !Number.isInteger(raw.id)) return undefined;
  const id = raw.id;
  if (raw.notImplemented === true) return { id, notImplemented: true };
  if (raw.error !== undefined && raw.error !== null) {
    const error = raw.error;
    if (typeof error !== 'object' || Array.isArray(error)) return { id, malformed: true };
    const fields = error as Record<string, unknown>;
    if (typeof fields.code !== 'string') return { id, malformed: true };
    const text = typeof fields.message === 'string' ? fields.message : null;
    return { id, error: RequestError.channel(fields.code, text, fields.details ?? null) };
  }
  // Encoders that drop null members (Swift's JSONEncoder does) send no "result" for a null answer.
  return { id, result: raw.result ?? null };
}

const SHOWN_KEYS = 5;
const KEY_NAME_LIMIT = 20;

/**
 * What a malformed reply looked like, never what it said: its type, its size and its first few key names.
 * A reply may carry anything the host had at hand (a phone number, a name), and a key name is shown only
 * when it is a plain word.
 */
function replyShape(message: unknown, value: unknown): string {
  try {
    if (typeof message !== 'string') return valueShape(message);
    const text = `text of ${message.length} characters`;
    if (value === NOT_JSON) return `${text}, not JSON`;
    const shape = valueShape(value);
    const error = mapMember(value, 'error');
    return `JSON ${text}: ${shape}${error === undefined ? '' : `; error: ${valueShape(error)}`}`;
  } catch {
    return 'an unreadable value';
  }
}

function mapMember(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

function valueShape(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `a list of ${value.length} ${value.length === 1 ? 'item' : 'items'}`;
  if (typeof value === 'string') return `a text of ${value.length} characters`;
  if (typeof value !== 'object') return `a ${typeof value}`;
  const keys = Object.keys(value);
  const names = keys.slice(0, SHOWN_KEYS).map(keyName);
  if (keys.length > SHOWN_KEYS) names.push('…');
  return `a map of ${keys.length} ${keys.length === 1 ? 'key' : 'keys'}${names.length > 0 ? ` (${names.join(', ')})` : ''}`;
}

function keyName(key: string): string {
  if (!/^[A-Za-z_-]+$/.test(key)) return '?';
  return key.length > KEY_NAME_LIMIT ? `${key.slice(0, KEY_NAME_LIMIT)}…` : key;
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

/** Connects to the container when there is one and defines `window.VelnorModule.receive`; start-up puts the bridge in the module context. */
export function installContainerBridge(win: Window = window): BridgeTransport {
  const container = win.VelnorContainer;
  if (container && typeof container.postMessage === 'function') {
    // Bound because the container's method may depend on its `this`, which a bare reference would
    // lose.
    const post = container.postMessage.bind(container);
    const bridge = new ContainerBridge((message) => post(message));
    // Frozen so that `receive` cannot be replaced on this object after start-up.
    win.VelnorModule = Object.freeze({ receive: (message: unknown) => bridge.receive(message) });
    return bridge;
  }
  // Still defined without a container, so a caller of `receive` gets a log line instead of a type
  // error.
  win.VelnorModule = Object.freeze({
    receive: () => writeConsoleLine('#Bridge#, no container: reply ignored'),
  });
  return new UnavailableBridge();
}
