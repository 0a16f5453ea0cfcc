import { CacheService, type CacheInitOptions } from './data/cache/CacheService';
import type { BoxFileSystem } from './data/cache/box/BoxFileSystem';
import { setPlatform } from './platform';
import type { Platform } from './platform/types';
import { loadConfig, type AppConfig } from './Utilities/configuration';
import { RootHolders } from './Utilities/holders';
import { LocalizationManager } from './Utilities/LocalizationManager';
import { errorText } from './Utilities/errorText';

/** The start-up step that failed; the failure screen explains each in the reader's language. */
export type StartupStage = 'configuration' | 'store' | 'localization' | 'backend' | 'interface';

export class StartupError extends Error {
  override name = 'StartupError';

  constructor(
    readonly stage: StartupStage,
    readonly detail: string,
    options?: { cause?: unknown },
  ) {
    super(`Start-up failed (${stage}): ${detail}`, options);
  }
}

/** What the local store step needs from the cache service. */
export interface StoreOpener {
  init(options: CacheInitOptions): Promise<void>;
  openBoxes(): Promise<void>;
}

export interface StartedApp {
  config: AppConfig;
  /** The app-wide holders to register at the root. */
  holders: RootHolders;
}

export interface StartupDeps {
  /** The box files' back end: OPFS in the app, a folder in Node. */
  boxBackend: () => BoxFileSystem | Promise<BoxFileSystem>;
  /** Step 2: prepares the UI toolkit before any platform service is used by it. */
  prepareToolkit?: () => void | Promise<void>;
  /** Step 5: starts the user interface with the holders registered at its root. */
  startUi: (app: StartedApp) => void | Promise<void>;
  /** The cache service; the process's single instance by default. */
  cache?: StoreOpener;
  localization?: LocalizationManager;
  /** Connects the one backend client (Node passes its WebSocket here). */
  connect?: (url: string, anonKey: string) => unknown;
}

async function step<T>(stage: StartupStage, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof StartupError) throw error;
    throw new StartupError(stage, errorText(error), { cause: error });
  }
}

/** Opens the local store: initialisation first, then every box. */
export async function warmUpCache(cache: StoreOpener, backend: BoxFileSystem, log: (line: string) => void): Promise<void> {
  await cache.init({ backend, log });
  await cache.openBoxes();
}

/**
 * The start-up sequence: configuration, toolkit, then the store and the text
 * table together, then the backend client, then the user interface. Any
 * failure stops it with a StartupError naming the step.
 */
export async function startApp(platform: Platform, deps: StartupDeps): Promise<StartedApp> {
  // The backend client library is a script of its own; it loads while the store opens.
  const library = deps.connect ? null : import('./data/sync/backendClient');
  library?.catch(() => {}); // reported by the backend step below
  const connect = deps.connect ?? (async (url: string, key: string) => (await library!).connectBackend(url, key));
  const config = await step('configuration', () => loadConfig(platform.assets));

  await step('interface', async () => {
    setPlatform(platform);
    await deps.prepareToolkit?.();
  });

  const localization = deps.localization ?? LocalizationManager.instance;
  const cache = deps.cache ?? CacheService.instance;
  const log = (line: string) => platform.log.log(line);
  const [store, table] = await Promise.allSettled([
    step('store', async () => warmUpCache(cache, await deps.boxBackend(), log)),
    step('localization', () => localization.init(platform.assets)),
  ]);
  for (const outcome of [store, table]) {
    if (outcome.status === 'rejected') throw outcome.reason;
  }

  await step('backend', () => connect(config.supabaseUrl, config.supabaseAnonKey));

  const app: StartedApp = { config, holders: new RootHolders(platform.preferences, localization) };
  await step('interface', () => deps.startUi(app));
  return app;
}
