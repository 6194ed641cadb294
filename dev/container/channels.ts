/*
 * Builds the table a container session uses to answer the module's calls, keyed by channel name
 * and then by method name. Arguments come in as unknown JSON data, so handlers that read them run
 * the small readers above the table first and only then touch the device or the key store. A wrong
 * shape is thrown as a ChannelFailure with BAD_ARGS, which the module receives as an error reply.
 * What a handler returns, or what its promise resolves to, becomes the result. The table itself
 * holds no state: everything that lasts lives in the injected objects.
 */
import type { DeviceState, StatusBar } from './device-state';
import type { DevKeyStore } from './key-store';
import { ChannelFailure, NotImplemented } from './messages';
import { BAD_ARGS, type Relay } from './relay';
import type { HandlerTable } from './session';

/**
 * These names are part of the wire format: a call carries the same text, and one that matches no
 * key of the table is answered with notImplemented.
 */
export const DATA_CHANNEL = 'com.dravensol.velnor/data_bridge';
export const ACTIVITY_CHANNEL = 'com.dravensol.velnor/activity_bridge';
export const HTTP_CHANNEL = 'com.dravensol.velnor/http_bridge';
export const CONTAINER_CHANNEL = 'container';

export interface ChannelDeps {
  readonly device: DeviceState;
  readonly relay: Relay;
  readonly keyStore: DevKeyStore;
  /** Leaves the module after the current reply has gone out. */
  readonly leaveModule: () => void;
}

/**
 * null and arrays also have typeof "object", so both are ruled out here; otherwise a list would
 * pass as a map whose keys are all missing.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mapArgs(args: unknown, method: string): Record<string, unknown> {
  if (!isRecord(args)) throw new ChannelFailure(BAD_ARGS, `${method} expects a map`);
  return args;
}

/**
 * A missing key and a null both give the fallback, while any other non-text value fails instead of
 * being converted, so 42 is not read as "42". An empty text counts as given.
 */
function optionalText(args: Record<string, unknown>, key: string, fallback = ''): string {
  const value = args[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ChannelFailure(BAD_ARGS, `"${key}" must be a text`);
  return value;
}

/** The codec writes integers as JSON integers; a fraction or a text here is a fault of the caller. */
function optionalInteger(args: Record<string, unknown>, key: string, fallback = 0): number {
  const value = args[key];
  if (value === undefined || value === null) return fallback;
  // Number.isInteger also turns away NaN and the infinities; 1.5 and "1" both fail, 2 passes.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new ChannelFailure(BAD_ARGS, `"${key}" must be an integer`);
  }
  return value;
}

/**
 * Only the keys that were sent end up in the change. The device spreads it over the current bar,
 * so a key present with the value undefined would wipe the setting it should leave alone.
 */
function readStatusBar(args: unknown): Partial<StatusBar> {
  const map = mapArgs(args, 'setStatusBar');
  const change: { color?: string; style?: StatusBar['style'] } = {};
  if (map.color !== undefined && map.color !== null) change.color = optionalText(map, 'color');
  if (map.style !== undefined && map.style !== null) {
    if (map.style !== 'dark' && map.style !== 'light') {
      throw new ChannelFailure(BAD_ARGS, '"style" must be "dark" or "light"');
    }
    change.style = map.style;
  }
  return change;
}

/**
 * The list is required, unlike the optional readers' values, but it may be empty.
 */
function readImages(args: Record<string, unknown>): string[] {
  const { images } = args;
  if (!Array.isArray(images) || !images.every((image): image is string => typeof image === 'string')) {
    throw new ChannelFailure(BAD_ARGS, '"images" must be a list of texts');
  }
  return images;
}

/** A key of the key store: a text that is not empty. */
function keyText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new ChannelFailure(BAD_ARGS, `${what} must be a text`);
  return value;
}

export function createHandlers({ device, relay, keyStore, leaveModule }: ChannelDeps): HandlerTable {
  // Like a container without a key store while the page's switch has them off.
  const offered = (method: string) => {
    // Tested on each call rather than when the table is built, so flipping the switch takes effect
    // in the middle of a run.
    if (!keyStore.offered) throw new NotImplemented(method);
  };
  return {
    [DATA_CHANNEL]: {
      showLoading: () => device.showLoading(),
      dismissLoading: () => device.dismissLoading(),
      showToast: (args) => {
        if (typeof args !== 'string')
          throw new ChannelFailure(BAD_ARGS, 'showToast expects the message text');
        device.showToast(args);
      },
      showInputDialog: (args, { signal }) => {
        const map = mapArgs(args, 'showInputDialog');
        const maxLength = optionalInteger(map, 'maxLength');
        if (maxLength < 0) throw new ChannelFailure(BAD_ARGS, '"maxLength" must not be negative');
        // The promise stays open until the user answers, cancels or the signal aborts, and so does
        // the call. The last two both give null.
        return device.requestInput(
          {
            hint: optionalText(map, 'hint'),
            text: optionalText(map, 'text'),
            maxLength,
            inputType: optionalInteger(map, 'inputType'),
          },
          signal,
        );
      },
    },
    [ACTIVITY_CHANNEL]: {
      FreshAfterSaleCreate: async (args, { signal }) => {
        const map = mapArgs(args, 'FreshAfterSaleCreate');
        // Waiting here holds the reply back until the page closes, which is how the module learns
        // that the user has returned.
        await device.openPage(
          { name: 'FreshAfterSaleCreate', orderId: optionalText(map, 'orderId') },
          signal,
        );
        return null;
      },
      LookBigImage: async (args, { signal }) => {
        const map = mapArgs(args, 'LookBigImage');
        const images = readImages(map);
        const position = optionalInteger(map, 'position');
        // With three images, positions 0 to 2 pass and 3 fails. An empty list has no valid
        // position, so the check is skipped for it.
        if (images.length > 0 && (position < 0 || position >= images.length)) {
          throw new ChannelFailure(BAD_ARGS, `"position" ${position} is outside the ${images.length} images`);
        }
        await device.openPage({ name: 'LookBigImage', images, position }, signal);
        return null;
      },
    },
    [HTTP_CHANNEL]: {
      // The arguments go on unread: the relay does its own checking, and the signal ties the
      // request to the module run.
      requestHttp: (args, { signal }) => relay.request(args, signal),
      cancelHttp: (args) => {
        relay.cancel(args);
        return null;
      },
    },
    [CONTAINER_CHANNEL]: {
      closeModule: () => {
        // This only schedules the leaving. Ending the session right here would drop the reply to
        // this very call.
        leaveModule();
        return null;
      },
      setStatusBar: (args) => device.setStatusBar(readStatusBar(args)),
      secureGet: (args) => {
        // Comes before the arguments are read, so with the switch off even a malformed key is
        // answered with notImplemented, not BAD_ARGS.
        offered('secureGet');
        return keyStore.get(keyText(args, "secureGet's argument"));
      },
      secureSet: (args) => {
        offered('secureSet');
        const map = mapArgs(args, 'secureSet');
        const key = keyText(map.key, '"key"');
        // Unlike the key, the value may be an empty text.
        if (typeof map.value !== 'string') throw new ChannelFailure(BAD_ARGS, '"value" must be a text');
        keyStore.set(key, map.value);
        return null;
      },
      secureRemove: (args) => {
        offered('secureRemove');
        keyStore.remove(keyText(args, "secureRemove's argument"));
        return null;
      },
    },
  };
}
