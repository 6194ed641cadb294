// Shared by every unit test. Keep it free of DOM-only imports: many suites run in the node environment.
import { afterEach, beforeEach } from 'vitest';
import { installModuleContext } from '../context/module-context';
import * as logSafety from '../net/log-safety';
import { takeLogSafety } from '../net/safe-log';
import { Global } from '../platform/global';
import { fakeModuleContext } from './fake-context';

// The log's masking code is at hand from the start, as after a first screen: every line is written at
// once (src/net/safe-log.test.ts tries the lines that wait for it).
takeLogSafety(logSafety);

// Each test gets surroundings of its own: what one test installs cannot leak into the next.
let restore: (() => void) | undefined;
beforeEach(() => {
  restore = installModuleContext(fakeModuleContext());
});
afterEach(() => {
  restore?.();
  Global.reset();
});
