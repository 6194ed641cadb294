import { installModuleContext, type ModuleContext, moduleContext } from '../context/module-context';
import { UnavailableBridge } from '../platform/bridge';
import { MemorySessionStore } from '../platform/session-store';
import { MemoryNavigator } from './memory-navigator';

/** Surroundings of a test: no host, a stack without views, no dialogs, a store in memory, the real clock. */
export function fakeModuleContext(): ModuleContext {
  return {
    bridge: new UnavailableBridge(),
    navigator: new MemoryNavigator(),
    dialogs: { showSelectDialog: () => undefined, showSingleSelectDialog: () => undefined },
    openSessionStore: async () => new MemorySessionStore(),
    clock: { now: () => Date.now() },
    console: (line) => console.log(line),
    requestTimeoutMs: 60000,
  };
}

/**
 * Replaces parts of the module context for the rest of the test. Every test starts from a fresh
 * `fakeModuleContext()` (see setup.ts), so nothing needs undoing; the returned function puts the parts
 * back earlier, for a test that needs the old ones again.
 */
export function installFakes(parts: Partial<ModuleContext>): () => void {
  return installModuleContext({ ...moduleContext(), ...parts });
}
