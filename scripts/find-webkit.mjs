// Locates what the WebKit browser tests need: WebKitGTK's WebDriver, its small browser and a virtual display.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { executable, onPath } from './find-on-path.mjs';

function fromEnv(name) {
  const path = process.env[name];
  return path && executable(path) ? path : undefined;
}

/** MiniBrowser is not on PATH: it sits in the WebKitGTK library's folder. */
function findMiniBrowser() {
  const given = fromEnv('MINIBROWSER_PATH');
  if (given) return given;
  try {
    const listed = execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .split('\n')
      .find((line) => line.endsWith('/MiniBrowser'));
    if (listed && executable(listed)) return listed;
  } catch {
    // not Debian, or the library is not installed: look in the usual folders below
  }
  for (const lib of ['/usr/lib', '/usr/lib64', '/usr/libexec']) {
    let entries = [];
    try {
      entries = readdirSync(lib);
    } catch {
      continue;
    }
    for (const dir of ['', ...entries]) {
      for (const webkit of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const candidate = join(lib, dir, webkit, 'MiniBrowser');
        if (executable(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/** The three paths, each undefined when missing. */
export function findWebKit() {
  return {
    driver: fromEnv('WEBKIT_WEBDRIVER_PATH') ?? onPath('WebKitWebDriver'),
    browser: findMiniBrowser(),
    xvfbRun: onPath('xvfb-run'),
  };
}
