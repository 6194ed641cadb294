import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const devRoot = fileURLToPath(new URL('.', import.meta.url));

/** The development container's own page (the launcher); the module bundle is built by the root config. */
export default defineConfig({
  root: devRoot,
  base: './',
  publicDir: 'public',
  plugins: [react()],
  build: {
    outDir: process.env.VELNOR_DEV_OUT_DIR ?? fileURLToPath(new URL('../dist-dev', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
  server: { host: '127.0.0.1' },
});
