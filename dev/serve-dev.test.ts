/*
 * Starts the development server on a temporary folder tree and checks over HTTP what it serves:
 * the module page with its injected script, files of both folders, the generated configuration and
 * the 404 answers. Most tests share one server from `beforeAll`; the port test starts a second one
 * beside it, and the last test calls the injection function directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, injectBootstrap, startDevServer } from '../scripts/serve-dev.mjs';

let dir: string;
let server: DevServer;

function folder(name: string, files: Record<string, string>): string {
  const path = join(dir, name);
  for (const [file, text] of Object.entries(files)) {
    // Joining ".." gives the file's parent, so "assets/m.js" creates `module/assets`. The
    // recursive option also accepts a folder that already exists.
    mkdirSync(join(path, file, '..'), { recursive: true });
    writeFileSync(join(path, file), text);
  }
  return path;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velnor-serve-dev-'));
  server = await startDevServer({
    moduleDir: folder('module', {
      'index.html':
        '<!doctype html><html><head><script type="module" src="./assets/m.js"></script></head></html>',
      'assets/m.js': 'export {};',
    }),
    containerDir: folder('container', { 'index.html': '<p>launcher</p>', 'container-bootstrap.js': '//b' }),
    serviceUrl: 'http://127.0.0.1:5180',
    port: 0,
  });
  // Lies next to the two served folders and inside neither, so asking for it must answer 404.
  writeFileSync(join(dir, 'secret.txt'), 'x');
});

afterAll(async () => {
  // `server` is still unset if the setup failed, and the temporary folder has to be removed even
  // then.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string) => fetch(new URL(path, server.url));

describe('development container server', () => {
  it('serves the module page with the bootstrap as its first script', async () => {
    const html = await (await get('/module/index.html')).text();
    // A missing bootstrap would give index -1 and pass this comparison; the next one, against the
    // position of the head tag, catches that case.
    expect(html.indexOf('<script src="/container-bootstrap.js"></script>')).toBeLessThan(
      html.indexOf('m.js'),
    );
    expect(html.indexOf('<script src="/container-bootstrap.js"></script>')).toBeGreaterThan(
      html.indexOf('<head>'),
    );
    expect(await (await get('/module/')).text()).toContain('container-bootstrap.js');
  });

  it.each([
    ['/', 200, '<p>launcher</p>'],
    ['/container-bootstrap.js', 200, '//b'],
    ['/module/assets/m.js', 200, 'export {};'],
    ['/dev-config.json', 200, '{"serviceUrl":"http://127.0.0.1:5180","moduleUrl":"module/index.html"}'],
    ['/missing.js', 404, 'not found'],
    ['/module/%2e%2e/%2e%2e/secret.txt', 404, 'not found'],
  ])('%s answers %i', async (path, status, body) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });

  it('falls back to a free port when the asked one is taken', async () => {
    const second = await startDevServer({
      moduleDir: dir,
      containerDir: dir,
      serviceUrl: '',
      port: server.port,
    });
    try {
      // The first server still holds the requested port, so the second must report a different
      // one.
      expect(second.port).not.toBe(server.port);
      // `dir` itself has no index.html, only subfolders that do, so the module page is answered
      // with 503.
      expect((await fetch(new URL('/module/index.html', second.url))).status).toBe(503);
    } finally {
      await second.close();
    }
  });

  it('injects even into a page without a head', () => {
    expect(injectBootstrap('<p>x</p>')).toBe('<script src="/container-bootstrap.js"></script>\n<p>x</p>');
  });
});
