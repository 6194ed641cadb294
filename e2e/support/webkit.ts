import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import WebDriver, { type Client } from 'webdriver';
// @ts-expect-error plain ES module shared with the Node scripts
import { findWebKit } from '../../scripts/find-webkit.mjs';

export interface WebKitSession {
  readonly client: Client;
  close(): Promise<void>;
}

const START_MS = 30_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function driverUp(url: string, driver: ChildProcess): Promise<void> {
  const until = Date.now() + START_MS;
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${driver.exitCode}`);
    try {
      const response = await fetch(`${url}/status`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`WebKitWebDriver did not answer on ${url} within ${START_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/**
 * Ends the whole process group: ending xvfb-run alone leaves Xvfb, the driver and the browser running.
 * They get a moment to end by themselves (Xvfb removes its display lock then) before they are killed.
 */
async function stopGroup(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  if (pid === undefined || !groupAlive(pid)) return;
  signalGroup(pid, 'SIGTERM');
  const until = Date.now() + 5000;
  while (groupAlive(pid) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
  if (groupAlive(pid)) signalGroup(pid, 'SIGKILL');
}

/**
 * Starts WebKitGTK's WebDriver on a virtual display and opens one MiniBrowser session with a window of
 * `width`×`height` CSS pixels of page.
 */
export async function startWebKit(viewport = { width: 390, height: 844 }): Promise<WebKitSession> {
  const { driver, browser, xvfbRun } = findWebKit() as Record<string, string | undefined>;
  if (!driver || !browser || !xvfbRun)
    throw new Error('WebKitWebDriver, MiniBrowser or xvfb-run not found (run scripts/ensure-webkit.mjs)');
  const port = await freePort();
  const child = spawn(
    xvfbRun,
    // -a takes the first free display from -n on; parallel test files start from different numbers, so
    // that two of them do not race for the same display.
    [
      '-a',
      '-n',
      String(100 + (process.pid % 800)),
      '-s',
      '-screen 0 1280x1024x24',
      driver,
      `--port=${port}`,
      '--host=127.0.0.1',
    ],
    { detached: true, stdio: 'ignore' },
  );
  try {
    await driverUp(`http://127.0.0.1:${port}`, child);
    const client = await WebDriver.newSession({
      hostname: '127.0.0.1',
      port,
      logLevel: 'warn',
      connectionRetryCount: 0,
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: browser, args: ['--automation'] },
          // plain W3C WebDriver: WebKitGTK's driver refuses the BiDi capability the client would add
          'wdio:enforceWebDriverClassic': true,
        },
      } as never,
    });
    await fitViewport(client, viewport);
    return {
      client,
      close: async () => {
        try {
          await client.deleteSession();
        } catch {
          // the group goes anyway
        }
        await stopGroup(child);
      },
    };
  } catch (error) {
    await stopGroup(child);
    throw error;
  }
}

/** Sizes the window so that the page itself gets the viewport, whatever the window's frame takes. */
async function fitViewport(client: Client, viewport: { width: number; height: number }): Promise<void> {
  await client.navigateTo('about:blank');
  let width = viewport.width;
  let height = viewport.height;
  for (let attempt = 0; attempt < 3; attempt++) {
    await client.setWindowRect(0, 0, width, height);
    const inner = (await client.executeScript('return [window.innerWidth, window.innerHeight]', [])) as [
      number,
      number,
    ];
    if (inner[0] === viewport.width && inner[1] === viewport.height) return;
    width += viewport.width - inner[0];
    height += viewport.height - inner[1];
  }
}
