import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { Platform } from '../types';
import { createDebugLog } from '../shared/debugLog';
import { fetchGet } from '../shared/http';
import { uuidV4FromBytes } from '../shared/random';
import { webAssets } from './assets';
import { webDns } from './dns';
import { webNetwork } from './network';
import { webPreferences } from './preferences';
import { webUrlLauncher } from './urlLauncher';

export interface WebPlatformOptions {
  /** Configured addresses whose origins the name look-up may use (see webDns). */
  knownOrigins?: () => readonly string[];
  /** Where "assets/…" is served; the app's base address by default. */
  assetsBase?: string;
}

export function createWebPlatform(options: WebPlatformOptions = {}) {
  // The console is the debug log's outlet in a browser: adb logcat and the browser tests read it there.
  const log = createDebugLog((line) => console.log(line));
  const native = Capacitor.isNativePlatform();
  return {
    kind: Capacitor.getPlatform() === 'android' ? 'android' : 'web',
    preferences: webPreferences,
    network: webNetwork(),
    dns: webDns(options.knownOrigins),
    http: { get: (url: string, timeoutMs: number) => fetchGet(fetch.bind(globalThis), url, timeoutMs) },
    assets: webAssets(options.assetsBase),
    urlLauncher: webUrlLauncher((line) => log.log(line)),
    packageInfo: {
      version: async () => (native ? (await App.getInfo()).version : __APP_VERSION__),
    },
    random: {
      bytes: (count: number) => crypto.getRandomValues(new Uint8Array(count)),
      uuidV4: () =>
        typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : uuidV4FromBytes(crypto.getRandomValues(new Uint8Array(16))),
    },
    log,
  } as const satisfies Platform;
}
