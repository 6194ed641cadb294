/*
 * Starts the demo service from the command line and runs it until a signal stops it. A setting
 * comes from its flag first, then from its environment variable, then from a default, and numbers
 * and origins are checked before the server starts. A failure on the way up is printed and ends
 * the process with code 1.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_PORT, type DemoServerOptions, startDemoServer } from './app';
import { DEFAULT_DATA_DIR } from './config';
import { loopbackOrigins, originOf } from './origins';

/** The development container's port when `npm start` is not the one starting the service. */
const DEFAULT_DEV_PORT = 5173;

/** Origins from repeated flags and comma-separated lists; each must be an http(s) origin. */
function originsOption(texts: readonly string[]): string[] | undefined {
  // Repeated flags and comma lists mix freely: ["a,b", "c"] yields a, b and c.
  const entries = texts.flatMap((text) => text.split(',')).map((text) => text.trim());
  // An unset variable arrives as a single empty text. Answering undefined lets the caller's
  // default apply.
  if (entries.every((entry) => entry === '')) return undefined;
  return entries
    .filter((entry) => entry !== '')
    .map((entry) => {
      const origin = originOf(entry);
      if (origin === undefined) throw new Error(`--allow-origin must be an http(s) origin, got "${entry}"`);
      return origin;
    });
}

/**
 * Undefined and empty text both mean not given. The bounds themselves are accepted, and so are
 * fractions, which the fail rate needs: 0.25 passes between 0 and 1.
 */
function numberOption(text: string | undefined, name: string, min: number, max: number): number | undefined {
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  // NaN is neither below min nor above max, so it needs the finite test to be refused.
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${name} must be a number from ${String(min)} to ${String(max)}, got "${text}"`);
  }
  return value;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      latency: { type: 'string' },
      'fail-rate': { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
    },
  });
  const env = process.env;
  // The ?? operator keeps a given 0, so port 0 is passed on and not replaced by the default.
  const options: DemoServerOptions = {
    port: numberOption(values.port ?? env.DEMO_PORT, '--port', 0, 65535) ?? DEFAULT_PORT,
    host: values.host ?? env.DEMO_HOST ?? '127.0.0.1',
    dataDir: values.data ?? env.DEMO_DATA ?? DEFAULT_DATA_DIR,
    latencyMs: numberOption(values.latency ?? env.DEMO_LATENCY, '--latency', 0, 60_000) ?? 0,
    failRate: numberOption(values['fail-rate'] ?? env.DEMO_FAIL_RATE, '--fail-rate', 0, 1) ?? 0,
    allowedOrigins:
      originsOption(values['allow-origin'] ?? [env.DEMO_ALLOWED_ORIGINS ?? '']) ??
      loopbackOrigins(DEFAULT_DEV_PORT),
  };
  const server = await startDemoServer(options);
  console.log(`demo service listening on ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // After the first signal the handler is gone, so a second one of the same kind ends the process
  // even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
