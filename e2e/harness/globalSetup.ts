import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { testDotEnv } from './dotenv';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Base address of the shared local backend ('' when server/ is not there). */
    backendUrl: string;
    anonKey: string;
    serviceKey: string;
    /** Address of the Vite dev server serving the app (ends without a slash). */
    appUrl: string;
    /** Where the shared Chromium listens (playwright `chromium.connect`). */
    wsEndpoint: string;
  }
}

const root = resolve(import.meta.dirname, '../..');

interface Backend {
  url: string;
  anonKey: string;
  serviceKey: string;
  close(): Promise<void> | void;
}

/** The local backend from server/index.ts, in memory with the demo content. */
async function startBackend(): Promise<Backend | null> {
  const entry = resolve(root, 'server/index.ts');
  let mod: { startServer?: (options: Record<string, unknown>) => Promise<Backend> };
  try {
    mod = (await import(/* @vite-ignore */ entry)) as typeof mod;
  } catch (error) {
    const text = String((error as Error)?.message ?? error);
    if (/Cannot find module|Failed to load url|ERR_MODULE_NOT_FOUND|does not exist/i.test(text) && text.includes('server/index')) {
      console.warn('[e2e] server/index.ts is missing: browser tests run without a backend');
      return null;
    }
    throw error;
  }
  if (typeof mod.startServer !== 'function') throw new Error('server/index.ts does not export startServer');
  // Every browser test writes from this one address: the per-address write limit is not theirs to meet.
  return mod.startServer({ port: 0, memory: true, seed: 'demo', anonWritesPerMinute: 1_000_000 });
}

export default async function setup(project: TestProject) {
  const cleanups: (() => Promise<unknown> | unknown)[] = [];
  const cleanup = async () => {
    for (const run of cleanups.reverse()) {
      try {
        await run();
      } catch (error) {
        console.warn('[e2e] clean-up failed:', error);
      }
    }
  };
  try {
    const [backend, browser] = await Promise.all([
      startBackend(),
      chromium.launchServer({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true }),
    ]);
    cleanups.push(() => browser.close());
    if (backend) cleanups.push(() => backend.close());

    const work = await mkdtemp(join(tmpdir(), 'farhang-e2e-'));
    cleanups.push(() => rm(work, { recursive: true, force: true }));
    const backendUrl = backend?.url.replace(/\/+$/, '') ?? '';
    const anonKey = backend?.anonKey ?? 'no-backend';
    const dotenvFile = join(work, '.env');
    // Without a backend the app still starts; its requests go to a closed port.
    await writeFile(dotenvFile, testDotEnv(backendUrl || 'http://127.0.0.1:9', anonKey));
    process.env.FARHANG_DOTENV_FILE = dotenvFile;

    const vite = await createServer({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      // A cache of its own, so test runs started side by side do not rewrite each other's deps.
      cacheDir: join(work, 'vite-cache'),
      logLevel: 'warn',
      clearScreen: false,
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    });
    await vite.listen();
    cleanups.push(() => vite.close());
    const address = vite.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('Vite dev server has no address');
    const appUrl = `http://127.0.0.1:${address.port}`;
    // Compile the app's first modules now rather than during the first test.
    await Promise.all(['/src/main.tsx', '/e2e/harness/mount.tsx'].map((url) => vite.warmupRequest(url)));

    project.provide('backendUrl', backendUrl);
    project.provide('anonKey', backend?.anonKey ?? '');
    project.provide('serviceKey', backend?.serviceKey ?? '');
    project.provide('appUrl', appUrl);
    project.provide('wsEndpoint', browser.wsEndpoint());
  } catch (error) {
    await cleanup();
    throw error;
  }
  return cleanup;
}
