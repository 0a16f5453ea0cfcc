import type { BrowserContext } from 'playwright-core';

/**
 * Browser tests never send traffic off the machine. Two guards: every context the harness
 * opens aborts requests to any other address (tests may still answer such requests
 * themselves with routes of their own, which run first), and the shared Chromium sends
 * whatever is left to a proxy address where nothing listens (CHROMIUM_ARGS).
 */

/** Whether a request to `url` stays on this machine (loopback, or no network at all). */
export function staysOnMachine(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(parsed.protocol)) return true;
  const host = parsed.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Where the shared Chromium sends requests no route answered: a port on loopback where nothing listens. */
export const DEAD_PROXY = 'http://127.0.0.1:9';

/** Aborts every request of `context` that would leave the machine and that no test route answers. */
export async function keepOnMachine(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !staysOnMachine(url.href),
    (route) => route.abort('addressunreachable'),
  );
}
