import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
// @ts-expect-error plain ES module shared with the Node scripts
import { contentSecurityPolicy, resolveSettings } from './config/settings.mjs';
import { viewLibrary, viewLibraryAliases } from './config/view-library.mjs';

interface BuildSettings {
  clientCredential: string;
  imageHosts: string[];
  serviceOrigins: string[];
}

/** Puts the Content-Security-Policy into the built page (the dev server injects scripts, so only on build). */
function cspPlugin(settings: BuildSettings): Plugin {
  return {
    name: 'velnor-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          '<head>',
          `<head>\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings)}" />`,
        ),
    },
  };
}

/**
 * Vite's preload helper, which every `import()` of a page chunk goes through, replaced by ours
 * (config/chunk-preload.js): the same style sheets and preloads, half its size in the entry.
 */
function chunkPreloadPlugin(): Plugin {
  const source = readFileSync(fileURLToPath(new URL('config/chunk-preload.js', import.meta.url)), 'utf8');
  return {
    name: 'velnor-chunk-preload',
    enforce: 'pre',
    apply: 'build',
    load: (id) => (id === '\0vite/preload-helper.js' ? source : null),
  };
}

export default defineConfig(({ command, mode }) => {
  const production = command === 'build' && mode === 'production' && process.env.VELNOR_DEMO_BUILD !== '1';
  const settings: BuildSettings = resolveSettings({ production });
  const library = viewLibrary();
  return {
    base: './',
    // Fast Refresh needs React's renderer; on Preact an edit reloads the page instead.
    plugins: [
      react(library === 'react' ? {} : { refreshExclude: /./ }),
      cspPlugin(settings),
      chunkPreloadPlugin(),
    ],
    resolve: { alias: viewLibraryAliases(library) },
    define: {
      __VELNOR_SETTINGS__: JSON.stringify({
        clientCredential: settings.clientCredential,
        imageHosts: settings.imageHosts,
        serviceOrigins: settings.serviceOrigins,
        // Hosts that must not keep data between runs build with VELNOR_SNAPSHOTS=off.
        snapshots: process.env.VELNOR_SNAPSHOTS !== 'off',
      }),
      // Benchmarks build a comparison bundle with the goods list drawn in full.
      __VELNOR_LIST_WINDOWING__: JSON.stringify(process.env.VELNOR_LIST_WINDOWING !== '0'),
    },
    build: {
      outDir: process.env.VELNOR_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      // The code calls ES2022 built-ins (Array.prototype.at, Object.hasOwn): its syntax need not be lowered further.
      target: 'es2022',
      sourcemap: false,
      modulePreload: { polyfill: false },
      // The container check (docs/conformance.md) is a page of its own: it shares no module with the
      // module's entry, so the module's chunks stay as they are.
      rollupOptions: {
        input: {
          index: fileURLToPath(new URL('index.html', import.meta.url)),
          conformance: fileURLToPath(new URL('conformance.html', import.meta.url)),
        },
      },
    },
    server: { host: '127.0.0.1' },
  };
});
