import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
// @ts-expect-error plain ES module shared with the Node scripts
import { resolveSettings } from './config/settings.mjs';

export default defineConfig(({ command, mode }) => {
  const production = command === 'build' && mode === 'production' && process.env.VELNOR_DEMO_BUILD !== '1';
  const settings = resolveSettings({ production });
  return {
    base: './',
    plugins: [react()],
    define: {
      __VELNOR_SETTINGS__: JSON.stringify(settings),
    },
    build: {
      outDir: process.env.VELNOR_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      target: 'es2020',
      sourcemap: false,
    },
    server: { host: '127.0.0.1' },
  };
});
