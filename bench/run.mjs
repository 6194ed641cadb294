// `npm run bench`: the harness is TypeScript; tsx runs it. Partial runs: BENCH_ONLY=startup,scroll ...
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const result = spawnSync('npx', ['tsx', 'bench/main.ts'], { cwd: root, stdio: 'inherit' });
if (result.error) {
  console.error(result.error.message);
  process.exit(1);
}
process.exit(result.status ?? 1);
