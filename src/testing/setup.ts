// Shared by every unit test. Keep it free of DOM-only imports: many suites run in the node environment.
import { afterEach, beforeEach } from 'vitest';
import { installModuleContext } from '../context/module-context';
import { Global } from '../platform/global';
import { fakeModuleContext } from './fake-context';

// Each test gets surroundings of its own: what one test installs cannot leak into the next.
let restore: (() => void) | undefined;
beforeEach(() => {
  restore = installModuleContext(fakeModuleContext());
});
afterEach(() => {
  restore?.();
  Global.reset();
});
