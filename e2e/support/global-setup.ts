import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Builds the module once (demo settings) into dist-e2e/ for every browser suite. */
export default function setup(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELNOR_DEMO_BUILD: '1', VELNOR_OUT_DIR: 'dist-e2e' },
  });
}
