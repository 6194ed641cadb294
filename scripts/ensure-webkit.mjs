// The WebKit browser tests need WebKitGTK's WebDriver, MiniBrowser and xvfb-run: find them, install
// Debian's packages as root, or explain how to get them.
import { execSync } from 'node:child_process';
import { isRootOnDebian } from './find-on-path.mjs';
import { findWebKit } from './find-webkit.mjs';

/**
 * The keys must match those of the object findWebKit returns: missing looks each absent tool's
 * display name up by key, so a key without an entry here would appear as undefined in the
 * messages.
 */
const NAMES = { driver: 'WebKitWebDriver', browser: 'MiniBrowser', xvfbRun: 'xvfb-run' };
const missing = (found) =>
  Object.entries(found)
    .filter(([, path]) => !path)
    .map(([key]) => NAMES[key]);

let found = findWebKit();
if (missing(found).length > 0 && isRootOnDebian()) {
  console.log(`WebKit test tools missing (${missing(found).join(', ')}): installing Debian's packages ...`);
  execSync(
    'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq webkit2gtk-driver xvfb fonts-noto-cjk',
    { stdio: 'inherit' },
  );
  // Reached only if apt-get succeeded, since execSync throws on a failing command. The tools are
  // looked up again because the first result is stale, and one still not found ends the script
  // below.
  found = findWebKit();
}
if (missing(found).length > 0) {
  console.error(
    `The WebKit browser tests need WebKitWebDriver, MiniBrowser and xvfb-run; missing: ${missing(found).join(', ')}. ` +
      'Install them (Debian: `sudo apt-get install webkit2gtk-driver xvfb fonts-noto-cjk`; MiniBrowser comes ' +
      'with libwebkit2gtk-4.1-0), or set WEBKIT_WEBDRIVER_PATH and MINIBROWSER_PATH.',
  );
  process.exit(1);
}
console.log(`WebKit: ${found.driver}, ${found.browser}`);
