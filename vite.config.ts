import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { defineConfig, minifySync, type Plugin } from 'vite';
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

/**
 * The kept screens' head scripts, files of their own (the policy allows no inline script): the mark script
 * (config/kept-screens-mark.js) before the module's script, and the script it asks for when something is
 * kept (config/kept-screens.js), which reads the database before the entry comes and is given the files of
 * the code that reads a kept screen (a chunk a first start never loads), to ask for meanwhile. Not in a
 * build with snapshots off; the dev server leaves them out too (the entry then reads the database itself).
 */
function keptScreensPlugin(enabled: boolean): Plugin {
  const config = (name: string) =>
    readFileSync(fileURLToPath(new URL(`config/${name}`, import.meta.url)), 'utf8');
  // Named by their content, as the bundle's own files are.
  const named = (base: string, text: string) => {
    const source = minifySync(`${base}.js`, text).code;
    return {
      fileName: `assets/${base}-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`,
      source,
    };
  };
  let scripts:
    | { mark: { fileName: string; source: string }; read: { fileName: string; source: string } }
    | undefined;
  const make = (bundle: OutputBundle) => {
    const files = new Map(Object.values(bundle).map((file) => [file.fileName, file]));
    const reading = [...files.values()].find(
      (file): file is OutputChunk =>
        file.type === 'chunk' && file.moduleIds.some((id) => id.endsWith('/kept-screen-reading.ts')),
    );
    // The chunk and what it imports, but not the entry, which is on its way anyway.
    const wanted: string[] = [];
    const visit = (chunk: OutputChunk) => {
      if (chunk.isEntry || wanted.includes(chunk.fileName)) return;
      wanted.push(chunk.fileName);
      for (const name of chunk.imports) {
        const imported = files.get(name);
        if (imported?.type === 'chunk') visit(imported);
      }
    };
    if (reading) visit(reading);
    const read = named(
      'kept-screens',
      config('kept-screens.js').replace(
        'const CODE = [];',
        `const CODE = ${JSON.stringify(wanted.map((name) => `./${name}`))};`,
      ),
    );
    const mark = named(
      'kept-screens-mark',
      config('kept-screens-mark.js').replace("const READ = '';", `const READ = './${read.fileName}';`),
    );
    return { mark, read };
  };
  return {
    name: 'velnor-kept-screens',
    apply: 'build',
    generateBundle(_options, bundle) {
      if (!enabled) return;
      scripts ??= make(bundle);
      this.emitFile({ type: 'asset', ...scripts.mark });
      this.emitFile({ type: 'asset', ...scripts.read });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        if (!enabled || !context.filename.endsWith('index.html') || !context.bundle) return html;
        scripts ??= make(context.bundle);
        return html.replace('</title>', `</title>\n    <script src="./${scripts.mark.fileName}"></script>`);
      },
    },
  };
}

/** Which build this is, for what a build keeps between runs and only the same build may draw again. */
function buildId(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short=12', 'HEAD'], { encoding: 'utf8' }).trim();
  } catch {
    return `t${Date.now().toString(36)}`;
  }
}

export default defineConfig(({ command, mode }) => {
  const production = command === 'build' && mode === 'production' && process.env.VELNOR_DEMO_BUILD !== '1';
  const settings: BuildSettings = resolveSettings({ production });
  const library = viewLibrary();
  // Hosts that must not keep data between runs build with VELNOR_SNAPSHOTS=off.
  const snapshots = process.env.VELNOR_SNAPSHOTS !== 'off';
  return {
    base: './',
    // Fast Refresh needs React's renderer; on Preact an edit reloads the page instead.
    plugins: [
      react(library === 'react' ? {} : { refreshExclude: /./ }),
      cspPlugin(settings),
      chunkPreloadPlugin(),
      keptScreensPlugin(snapshots),
    ],
    resolve: { alias: viewLibraryAliases(library) },
    define: {
      __VELNOR_SETTINGS__: JSON.stringify({
        clientCredential: settings.clientCredential,
        imageHosts: settings.imageHosts,
        serviceOrigins: settings.serviceOrigins,
        snapshots,
      }),
      __VELNOR_BUILD__: JSON.stringify(buildId()),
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
