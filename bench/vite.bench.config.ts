import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type ConfigEnv, mergeConfig, type Plugin, type UserConfig } from 'vite';
import { type ViewLibrary, viewLibrary } from '../config/view-library.mjs';
import projectConfig from '../vite.config';

/** One module as it was rendered into a chunk (before minification). */
export interface ModuleSize {
  id: string;
  chunk: string;
  renderedBytes: number;
  /** Its rendered code gzipped on its own: an upper bound of its share of the chunk. */
  gzipBytes: number;
}

export interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  /** Module ids, relative to the project root. */
  modules: string[];
  imports: string[];
  /** CSS files that Vite attaches to this chunk. */
  css: string[];
}

export interface BundleReport {
  /** What the bundle was built on (VELNOR_VIEW_LIBRARY, read by the project's config). */
  viewLibrary: ViewLibrary;
  modules: ModuleSize[];
  chunks: ChunkInfo[];
}

const root = process.cwd();

function shortId(id: string): string {
  const clean = id.replace(/^\0/, '').split('?')[0] ?? id;
  return clean.startsWith(root) ? relative(root, clean) : clean;
}

/** Writes what each chunk holds to the file named by VELNOR_BENCH_MODULES. */
function moduleSizes(target: string, library: ViewLibrary): Plugin {
  return {
    name: 'velnor-bench-module-sizes',
    apply: 'build',
    generateBundle(_options, bundle) {
      const report: BundleReport = { viewLibrary: library, modules: [], chunks: [] };
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const [id, module] of Object.entries(output.modules)) {
          if (module.renderedLength === 0) continue;
          report.modules.push({
            id: shortId(id),
            chunk: output.fileName,
            renderedBytes: module.renderedLength,
            gzipBytes: module.code ? gzipSync(module.code, { level: 9 }).length : 0,
          });
        }
        const meta = (output as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata;
        report.chunks.push({
          fileName: output.fileName,
          isEntry: output.isEntry,
          isDynamicEntry: output.isDynamicEntry,
          modules: Object.keys(output.modules).map(shortId),
          imports: [...output.imports],
          css: [...(meta?.importedCss ?? [])],
        });
      }
      report.modules.sort((a, b) => b.renderedBytes - a.renderedBytes);
      writeFileSync(target, JSON.stringify(report, null, 2));
    },
  };
}

export default (env: ConfigEnv): UserConfig => {
  const base = projectConfig(env) as UserConfig;
  const target = process.env.VELNOR_BENCH_MODULES;
  return target ? mergeConfig(base, { plugins: [moduleSizes(target, viewLibrary())] }) : base;
};
