// `npm start`: builds the module (demo settings) and the development container, starts the demo service
// and the container's server, and prints the one address to open. Ctrl-C stops all of it.
// `--check` (or VELNOR_START_CHECK=1) starts everything, checks that it answers, stops and exits.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { BOOTSTRAP_PATH, startDevServer } from './serve-dev.mjs';
import { startBanner } from './start-banner.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const viteBin = resolve(root, 'node_modules/vite/bin/vite.js');

const { values: flags } = parseArgs({
  options: {
    check: { type: 'boolean', default: false },
    port: { type: 'string' },
    'service-port': { type: 'string' },
    latency: { type: 'string' },
    'fail-rate': { type: 'string' },
    data: { type: 'string' },
    'module-dir': { type: 'string' },
    'container-dir': { type: 'string' },
    'no-build': { type: 'boolean', default: false },
  },
});

const env = process.env;
/**
 * Only the flag or exactly "1" turns check mode on; VELNOR_START_CHECK=true leaves it off.
 */
const check = flags.check || env.VELNOR_START_CHECK === '1';
/**
 * Relative folders are taken from the repository root, not from the folder the command was typed
 * in; an absolute path is kept as it is.
 */
const moduleDir = resolve(root, flags['module-dir'] ?? 'dist');
const containerDir = resolve(root, flags['container-dir'] ?? 'dist-dev');
const devPort = portOption(flags.port ?? env.VELNOR_DEV_PORT, 5173, '--port');
const servicePort = portOption(flags['service-port'] ?? env.DEMO_PORT, 5180, '--service-port');

/**
 * Unset or empty text gives the fallback. Other text must convert to a whole number from 0 to
 * 65535: "0" is kept and asks for any free port, while "80.5", "abc" and "70000" end the process
 * through fail.
 */
function portOption(text, fallback, name) {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail(`${name} must be a port number, got "${text}"`);
  return port;
}

/**
 * Exits on the spot, so portOption cannot return a bad port. It runs while the options are read,
 * before any child exists that would need stopping.
 */
function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

/** Children that are still running; each is stopped by its own id on the way out. */
const children = new Set();
let devServer;
/**
 * Set once by stop; the service's exit handler reads it to tell a requested exit from an
 * unexpected one.
 */
let stopping = false;

/**
 * Settles with the child: exit code 0 resolves, anything else rejects. A child ended by a signal
 * has a null code, so the message names the signal, as in "module build failed (SIGTERM)" against
 * "(exit code 1)".
 */
function run(label, args, extraEnv = {}) {
  return new Promise((resolveRun, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...env, ...extraEnv },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    children.add(child);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      children.delete(child);
      if (code === 0) resolveRun();
      else reject(new Error(`${label} failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

async function build() {
  console.log('Building the module (demo settings) and the development container ...');
  const started = Date.now();
  // Both builds run at once and the first failure rejects the whole. The other build may still be
  // running then; it stays in children, so the stop in the final catch ends it.
  await Promise.all([
    run('module build', [viteBin, 'build', '--logLevel', 'warn', '--outDir', moduleDir, '--emptyOutDir'], {
      VELNOR_DEMO_BUILD: '1',
    }),
    run('container build', [
      viteBin,
      'build',
      '--config',
      resolve(root, 'dev/vite.config.ts'),
      '--logLevel',
      'warn',
      '--outDir',
      containerDir,
      '--emptyOutDir',
    ]),
  ]);
  console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

/**
 * The asked port when it is free, else any free one, known before anything listens: a second `npm start`
 * must not fail on it, and the service must name the container's origin.
 */
function concretePort(port) {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    // A taken port leads to one more try with port 0, where the system chooses. An error on port 0
    // itself rejects, which ends the recursion.
    probe.once('error', (error) => (port === 0 ? reject(error) : resolvePort(concretePort(0))));
    probe.listen(port, '127.0.0.1', () => {
      const chosen = probe.address().port;
      // Resolves only once the probe has closed, since the caller's own server could not listen on
      // the port before that.
      probe.close(() => resolvePort(chosen));
    });
  });
}

const LISTENING = /demo service listening on (http:\/\/\S+)/;

/** Only the container's page (and the module in it, on the same origin) may call the service from a browser. */
async function startService(containerPort) {
  const port = await concretePort(servicePort);
  const origins = `http://127.0.0.1:${containerPort},http://localhost:${containerPort}`;
  const args = ['--import', 'tsx', 'server/main.ts', '--host', '127.0.0.1', '--port', String(port)];
  args.push('--allow-origin', origins);
  if (flags.latency !== undefined) args.push('--latency', flags.latency);
  if (flags['fail-rate'] !== undefined) args.push('--fail-rate', flags['fail-rate']);
  if (flags.data !== undefined) args.push('--data', resolve(root, flags.data));
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  return new Promise((resolveUrl, reject) => {
    let url;
    let pending = '';
    const timer = setTimeout(() => reject(new Error('the demo service did not start within 60 s')), 60_000);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        // Matching ends with the first address found; later lines are only logged with their
        // prefix.
        const match = url === undefined ? LISTENING.exec(line) : null;
        if (match?.[1]) {
          url = match[1];
          clearTimeout(timer);
          resolveUrl(url);
        } else if (line.trim() !== '') {
          console.log(`[demo service] ${line}`);
        }
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk) => process.stderr.write(`[demo service] ${chunk}`));
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      children.delete(child);
      clearTimeout(timer);
      // An exit before the address was seen fails the start, one after it shuts everything down
      // with code 1, and one during stop is expected and stays silent.
      if (url === undefined)
        reject(new Error(`the demo service exited before it was ready (${signal ?? code})`));
      else if (!stopping) {
        console.error(`The demo service stopped (${signal ?? `exit code ${code}`}); stopping.`);
        void stop(1);
      }
    });
  });
}

async function expectOk(url, test, what, init = {}) {
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
  const body = await response.text();
  if (!response.ok || !test(body)) throw new Error(`${what}: ${url} answered ${response.status}`);
  console.log(`  ok  ${what}`);
}

/**
 * The checks run in turn and the first failure throws, which the catch at the end turns into exit
 * code 1.
 */
async function selfCheck(launcherUrl, serviceUrl) {
  console.log('Checking ...');
  await expectOk(launcherUrl, (body) => body.includes('id="root"'), 'launcher page');
  await expectOk(new URL('module/index.html', launcherUrl), (b) => b.includes(BOOTSTRAP_PATH), 'module page');
  await expectOk(
    new URL(BOOTSTRAP_PATH, launcherUrl),
    (b) => b.includes('__velnorContainerFor'),
    'bootstrap',
  );
  // Compares the address the container hands to its page with the service started in this run, so
  // a stale or foreign address fails.
  await expectOk(
    new URL('dev-config.json', launcherUrl),
    (body) => JSON.parse(body).serviceUrl === serviceUrl,
    'container config',
  );
  await expectOk(
    `${serviceUrl}/demo/launch`,
    (body) => {
      const info = JSON.parse(body);
      return typeof info.shopperToken === 'string' && Array.isArray(info.orderIds);
    },
    'demo service /demo/launch',
    // as the launcher page asks: the service issues sessions only to an allowed page's POST
    {
      method: 'POST',
      headers: { origin: new URL(launcherUrl).origin, 'content-type': 'application/json' },
      body: '{}',
    },
  );
}

function stopChild(child) {
  return new Promise((resolveStop) => {
    // A child that has already ended emits no further exit event, so waiting for one would never
    // finish.
    if (child.exitCode !== null || child.signalCode !== null) {
      resolveStop();
      return;
    }
    // SIGTERM below gives the child 5 seconds to end by itself before it is killed.
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolveStop();
    });
    child.kill('SIGTERM');
  });
}

/**
 * The first call decides the exit code; later calls return at once. The flag is set before any
 * child is signalled, or the service's exit handler would report a failure. The set is copied
 * because children remove themselves from it as they exit.
 */
async function stop(code) {
  if (stopping) return;
  stopping = true;
  await Promise.all([devServer?.close(), ...[...children].map(stopChild)]);
  process.exit(code);
}

process.once('SIGINT', () => void stop(0));
process.once('SIGTERM', () => void stop(0));

try {
  if (!flags['no-build']) await build();
  // The order matters: the service needs the container's port for its allowed origins, and the
  // container's server needs the service's address.
  const containerPort = await concretePort(devPort);
  const serviceUrl = await startService(containerPort);
  devServer = await startDevServer({ moduleDir, containerDir, serviceUrl, port: containerPort });
  // The server moves to another port when this one is taken, but the service was told the old
  // origin and would refuse the page, so the start is given up.
  if (devServer.port !== containerPort)
    throw new Error(`port ${containerPort} was taken while starting; start again`);
  if (check) {
    await selfCheck(devServer.url, serviceUrl);
    console.log('Check passed.');
    await stop(0);
  } else {
    const faults = {
      latency: flags.latency ?? env.DEMO_LATENCY,
      failRate: flags['fail-rate'] ?? env.DEMO_FAIL_RATE,
    };
    console.log(startBanner({ url: devServer.url, ...faults }));
  }
} catch (error) {
  console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
  // If Ctrl-C interrupts a build, the killed build lands here too; stop is already under way, so
  // this call does nothing and the exit code stays 0.
  await stop(1);
}
