/*
 * Builds the unit test configuration on top of the bundle's own, so tests get its aliases and
 * defined constants too.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import { viewLibrary, viewLibraryTestConfig } from './config/view-library.mjs';
import viteConfig from './vite.config';

/**
 * The Vite configuration is a function of command and mode, so it is called with env first:
 * mergeConfig merges objects, not functions.
 */
export default defineConfig((env) =>
  mergeConfig(
    // The components are tested on the view library that the bundle is built with.
    mergeConfig(viteConfig(env), viewLibraryTestConfig(viewLibrary())),
    {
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
    },
  ),
);
