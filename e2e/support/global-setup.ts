import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

const root = fileURLToPath(new URL('../..', import.meta.url));

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder of the module bundle built for this run (demo settings). */
    distDir: string;
  }
}

/** Builds the module once per run into a private folder, so parallel runs never share one. */
export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(root, 'dist-e2e-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELNOR_DEMO_BUILD: '1' },
  });
  project.provide('distDir', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
