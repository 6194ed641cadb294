/*
 * Subscribes components to the host's stores through useSyncExternalStore. React compares
 * snapshots by identity, so a store must publish a new object for a change to be drawn and return
 * the same one in between, or the component would render again without end.
 */
import { useSyncExternalStore } from 'react';
import type { LogEntry } from '../container/call-log';
import type { DevHost, OpenModule } from '../container/dev-host';
import type { DeviceSnapshot } from '../container/device-state';
import type { KeyStoreState } from '../container/key-store';

export function useOpenModule(host: DevHost): OpenModule | null {
  return useSyncExternalStore(
    (listener) => host.subscribe(listener),
    () => host.module,
  );
}

export function useDevice(host: DevHost): DeviceSnapshot {
  return useSyncExternalStore(
    (listener) => host.device.subscribe(listener),
    () => host.device.snapshot,
  );
}

export function useCallLog(host: DevHost): readonly LogEntry[] {
  return useSyncExternalStore(
    (listener) => host.log.subscribe(listener),
    () => host.log.all,
  );
}

export function useKeyStore(host: DevHost): KeyStoreState {
  return useSyncExternalStore(
    (listener) => host.keyStore.subscribe(listener),
    () => host.keyStore.snapshot,
  );
}
