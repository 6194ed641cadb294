// Locates a Chromium executable: CHROMIUM_PATH first, then the usual names on PATH.
import { executable, onPath } from './find-on-path.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && executable(fromEnv)) return fromEnv;
  return onPath(...NAMES);
}
