import { DEAD_PROXY } from './loopbackOnly';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Flags for a machine without internet: no background fetches, no first-run pages, and every
 * request that is not to loopback goes to a proxy address where nothing listens, so it fails
 * here instead of leaving the machine (loopback never goes through a proxy).
 */
export const CHROMIUM_ARGS = [
  `--proxy-server=${DEAD_PROXY}`,
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-dev-shm-usage',
];

/** Chromium from CHROME_PATH, or the first of the usual names found on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROME_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s chromium (apt-get install -y chromium) or set CHROME_PATH');
}
