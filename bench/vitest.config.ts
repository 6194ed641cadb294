import { defineConfig } from 'vitest/config';

// The harness's own checks; none of them times anything.
export default defineConfig({
  test: { include: ['bench/**/*.test.ts'], environment: 'node' },
});
