// Runs the lint and type checks and every suite (unit, component, browser in Chromium and WebKit), and ends with one
// summary line: "N passed, M failed" (each check counts as one).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = `${root}test-results`;
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(label, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const file = `${out}/${label}.json`;
  const res = spawnSync(
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    },
  );
  let passed = 0;
  let failed = 0;
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed = report.numPassedTests ?? 0;
    // A suite that fails to load has no tests; count it as one failure so it cannot pass silently.
    const brokenSuites = (report.testResults ?? []).filter(
      (s) => s.status === 'failed' && (s.assertionResults ?? []).length === 0,
    ).length;
    failed = (report.numFailedTests ?? 0) + brokenSuites;
    for (const suite of report.testResults ?? []) {
      const where = suite.name.startsWith(root) ? suite.name.slice(root.length) : suite.name;
      const failures = (suite.assertionResults ?? []).filter((a) => a.status === 'failed');
      for (const a of failures) failedNames.push(`${label}: ${where} > ${a.fullName}`);
      if (suite.status === 'failed' && failures.length === 0)
        failedNames.push(`${label}: ${where} (did not load)`);
    }
  } catch {
    failed += 1;
  }
  if (res.status !== 0 && failed === 0) failed = 1;
  return { passed, failed };
}

const results = [];
// Repeated at the very end, so a log cut to its last lines still names what failed.
const failedNames = [];
/** A check that is not a test runner (lint, type check): one pass or one failure of its own. */
function check(label, command, args) {
  console.log(`\n=== ${label} ===`);
  const ok = spawnSync(command, args, { cwd: root, stdio: 'inherit' }).status === 0;
  if (!ok) failedNames.push(`${label}: ${[command, ...args].join(' ')}`);
  return { passed: ok ? 1 : 0, failed: ok ? 0 : 1 };
}

results.push(check('lint', 'npx', ['biome', 'check', '.']));
results.push(check('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']));
results.push(run('unit', []));
const ensure = (engine) =>
  spawnSync('node', [`scripts/ensure-${engine}.mjs`], { cwd: root, stdio: 'inherit' }).status === 0;
// The browser suites run in Chromium; the cross-engine ones (e2e/engines) in WebKit as well. An engine that
// cannot start counts as one failure and its runs are left out.
const engines = ['chromium', 'webkit'].filter((engine) => {
  if (ensure(engine)) return true;
  failedNames.push(`${engine}: could not be started`);
  results.push({ passed: 0, failed: 1 });
  return false;
});
if (engines.includes('chromium')) {
  results.push(run('browser', ['--config', 'vitest.e2e.config.ts'], { E2E_ENGINES: engines.join(',') }));
} else if (engines.includes('webkit')) {
  results.push(run('webkit', ['--config', 'vitest.e2e.config.ts', 'e2e/engines'], { E2E_ENGINES: 'webkit' }));
}
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
if (failedNames.length > 0) console.log(`\nFailed:\n${failedNames.map((n) => `  ${n}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
