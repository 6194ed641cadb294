import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: [
        'src/**/*.test.{ts,tsx}',
        'server/**/*.test.ts',
        'dev/**/*.test.{ts,tsx}',
        'scripts/**/*.test.ts',
        'bench/**/*.test.ts',
        'config/**/*.test.ts',
      ],
      environment: 'node',
      setupFiles: ['src/testing/setup.ts'],
      restoreMocks: true,
      testTimeout: 20000,
    },
  }),
);
