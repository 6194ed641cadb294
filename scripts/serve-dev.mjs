// Serves the development container (the launcher) and, under /module/, the module bundle whose page gets
// the container bootstrap as its first script. Usable as a module (startDevServer) or from the command line.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export const BOOTSTRAP_PATH = '/container-bootstrap.js';
export const MODULE_PREFIX = '/module/';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Puts the bootstrap before every other script: the container object must exist when the module starts. */
export function injectBootstrap(html) {
  const tag = `<script src="${BOOTSTRAP_PATH}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head)
    return `${html.slice(0, head.index + head[0].length)}\n    ${tag}${html.slice(head.index + head[0].length)}`;
  return `${tag}\n${html}`;
}

/**
 * Maps a URL path to an existing file under dir, or to index.html for a folder; undefined means
 * nothing to serve.
 */
function fileIn(dir, urlPath) {
  const base = normalize(resolve(dir));
  const file = normalize(join(base, urlPath));
  // The path was decoded after URL parsing, so an encoded slash, as in ..%2f, can still climb out
  // of the folder here. Comparing with the separator added keeps a sibling such as dist-dev from
  // passing as part of dist.
  if (file !== base && !file.startsWith(base + sep)) return undefined;
  if (!existsSync(file)) return undefined;
  const stat = statSync(file);
  if (stat.isDirectory()) {
    const index = join(file, 'index.html');
    return existsSync(index) ? index : undefined;
  }
  return stat.isFile() ? file : undefined;
}

function send(res, status, type, body, method) {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(method === 'HEAD' ? undefined : body);
}

/**
 * @param {{ moduleDir: string, containerDir: string, serviceUrl: string, host?: string, port?: number,
 *   moduleUrl?: string }} options port 0 picks a free port; a taken port falls back to a free one.
 * @returns {Promise<{ url: string, port: number, close(): Promise<void> }>}
 */
export async function startDevServer(options) {
  const host = options.host ?? '127.0.0.1';
  const config = JSON.stringify({
    serviceUrl: options.serviceUrl,
    moduleUrl: options.moduleUrl ?? 'module/index.html',
  });

  const server = createServer((req, res) => {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      send(res, 405, 'text/plain; charset=utf-8', 'method not allowed', method);
      return;
    }
    let path;
    try {
      // The base only lets a relative request URL parse. A malformed escape such as /%zz makes
      // decodeURIComponent throw and is answered with 400.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      send(res, 400, 'text/plain; charset=utf-8', 'bad path', method);
      return;
    }
    if (path === '/dev-config.json') {
      send(res, 200, TYPES['.json'], config, method);
      return;
    }
    // Without the trailing slash, the page's relative URLs would resolve against the root and miss
    // the module folder.
    if (path === '/module') {
      res.writeHead(302, { location: MODULE_PREFIX }).end();
      return;
    }
    let file;
    if (path.startsWith(MODULE_PREFIX)) {
      // The slice keeps the prefix's last slash: /module/assets/a.js becomes /assets/a.js.
      file = fileIn(options.moduleDir, path.slice(MODULE_PREFIX.length - 1));
      if (file && extname(file) === '.html') {
        send(res, 200, TYPES['.html'], injectBootstrap(readFileSync(file, 'utf8')), method);
        return;
      }
      // Tells a bundle that was never built from a single missing file, which goes on to the 404
      // below.
      if (!file && !existsSync(join(options.moduleDir, 'index.html'))) {
        send(
          res,
          503,
          'text/plain; charset=utf-8',
          `module bundle not built in ${options.moduleDir}`,
          method,
        );
        return;
      }
    } else {
      file = fileIn(options.containerDir, path);
    }
    if (!file) {
      send(res, 404, 'text/plain; charset=utf-8', 'not found', method);
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // hashed assets may be cached; pages and the bootstrap never, so a rebuild shows at once
    const cache = file.includes(`${sep}assets${sep}`) ? 'max-age=3600' : 'no-store';
    res.writeHead(200, { 'content-type': type, 'cache-control': cache });
    if (method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });

  // Each outcome removes the other's listener, so a second attempt on the same server starts
  // without leftovers. The port is read back from the server because 0 lets the system choose.
  const listen = (port) =>
    new Promise((resolveListen, reject) => {
      const onError = (error) => {
        server.off('listening', onListening);
        reject(error);
      };
      const onListening = () => {
        server.off('error', onError);
        resolveListen(server.address().port);
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(port, host);
    });

  let port;
  try {
    port = await listen(options.port ?? 5173);
  } catch (error) {
    // Only a taken port falls back to a free one; other errors, such as a forbidden port, reach
    // the caller.
    if (error?.code !== 'EADDRINUSE') throw error;
    port = await listen(0);
  }
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}/`,
    port,
    close: () =>
      new Promise((resolveClose) => {
        // The close callback waits until all connections have ended, so a browser still holding
        // one open would delay it.
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}

/**
 * Gives undefined when the option is absent or is the last argument, so the caller's default
 * applies.
 */
function argValue(args, name) {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

// True only when node was started with this script, so importing startDevServer does not start a
// server.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const server = await startDevServer({
    moduleDir: argValue(args, '--module-dir') ?? join(root, 'dist'),
    containerDir: argValue(args, '--container-dir') ?? join(root, 'dist-dev'),
    serviceUrl: argValue(args, '--service-url') ?? 'http://127.0.0.1:5180',
    host: argValue(args, '--host') ?? '127.0.0.1',
    port: Number(argValue(args, '--port') ?? 5173),
  });
  console.log(`development container: ${server.url}`);
  // The handlers are registered once, so a second Ctrl+C during a slow close gets the default
  // behaviour and ends the process.
  const stop = () => server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
