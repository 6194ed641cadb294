// Browser tests need Chromium: find it, install Debian's package as root, or explain how to get it.
import { execSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';
import { isRootOnDebian } from './find-on-path.mjs';

let path = findChromium();
if (!path && isRootOnDebian()) {
  console.log("Chromium not found: installing Debian's chromium package ...");
  execSync(
    'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk',
    {
      stdio: 'inherit',
    },
  );
  path = findChromium();
}
if (!path) {
  console.error(
    'Chromium is needed for the browser tests. Install it (Debian: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}
console.log(`Chromium: ${path}`);
