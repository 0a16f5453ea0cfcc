/*
 * Start-up is run here in Node against temporary copies of the assets and temporary store folders,
 * with the real cache service and backend client behind thin recording wrappers. The wrappers
 * append to one shared list of events, so the order of steps across assets, store, backend and
 * interface can be read from positions in it. Failure cases damage one input, then check which
 * stage is blamed and which later steps were not reached. The last group renders the failure
 * screen to a string and checks its wording.
 */
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CacheService } from './data/cache/CacheService';
import { createNodeBoxBackend } from './data/cache/box/node/NodeBoxFileSystem';
import { connectBackend, getBackend, setBackend } from './data/sync/backendClient';
import { getPlatform } from './platform';
import { createNodePlatform } from './platform/node';
import type { AssetService } from './platform/types';
import { startApp, StartupError, type StartupDeps, type StoreOpener } from './startup';
import { StartupErrorScreen } from './StartupErrorScreen';
import { LocalizationManager } from './Utilities/LocalizationManager';

const repoAssets = join(import.meta.dirname, '../assets');

/** A copy of the shipped assets that a test may break. */
async function assetsCopy(): Promise<string> {
  // Each call gets its own directory, so a test can delete or overwrite files without touching the
  // repository's assets or another test's copy.
  const dir = await mkdtemp(join(tmpdir(), 'farhang-startup-'));
  await cp(repoAssets, join(dir, 'assets'), { recursive: true });
  return join(dir, 'assets');
}

interface Recorder {
  /**
   * The store, the other dependencies and the recording assets all push to this same array;
   * separate lists would lose the order between them.
   */
  events: string[];
  deps: StartupDeps;
  /** Called by the assets when the text table is read. */
  tableReadStarted: () => void;
}

/** Start-up with the real cache service and backend client, noting every step as it happens. */
function recordingStartup(storeDir: string, overrides: Partial<StartupDeps> = {}): Recorder {
  const events: string[] = [];
  const cache = CacheService.instance;
  let tableReadStarted: () => void = () => {};
  // The promise executor runs synchronously, so the placeholder above is replaced before anything
  // can call it.
  const tableRead = new Promise<void>((resolve) => (tableReadStarted = resolve));
  const store: StoreOpener = {
    async init(options) {
      events.push('store init');
      // The text table must be on its way while the store opens: wait for it (bounded, so a
      // sequential start-up fails here instead of hanging).
      await Promise.race([
        tableRead,
        new Promise((_, reject) => setTimeout(() => reject(new Error('text table was not loaded alongside the store')), 5000)),
      ]);
      // The real initialisation begins only once the table read has been signalled, so "store init
      // done" cannot be recorded before that read.
      await cache.init(options);
      events.push('store init done');
    },
    async openBoxes() {
      events.push('store openBoxes');
      await cache.openBoxes();
      events.push('store openBoxes done');
    },
  };
  const deps: StartupDeps = {
    boxBackend: () => createNodeBoxBackend(storeDir),
    cache: store,
    localization: LocalizationManager.instance,
    prepareToolkit: () => {
      events.push('toolkit');
    },
    connect: (url, key) => {
      // Recorded before the call, so a connection attempt that throws still leaves its event.
      events.push(`connect ${url}`);
      return connectBackend(url, key, { webSocket: WebSocket });
    },
    startUi: ({ holders }) => {
      // The event carries the font family, which shows that the holders were already built when
      // the interface was started.
      events.push(`ui ${holders.fontProvider.family}`);
    },
    ...overrides,
  };
  return { events, deps, tableReadStarted: () => tableReadStarted() };
}

function recordingAssets(inner: AssetService, events: string[], onTable: () => void): AssetService {
  return {
    async readText(path) {
      events.push(`read ${path}`);
      // The signal fires before the actual read, so a missing table still releases the waiting
      // store. Otherwise that case would sit out the five seconds, as start-up waits for both
      // outcomes.
      if (path.endsWith('central_kurdish.json')) onTable();
      return inner.readText(path);
    },
    readBytes: (path) => inner.readBytes(path),
  };
}

afterEach(async () => {
  // The cache service and the backend client are shared by the whole process, so both are cleared
  // to keep one test's store and connection out of the next.
  await CacheService.resetInstance();
  setBackend(null);
});

/**
 * Runs one start-up on a fresh store folder. A rejected start is turned into a value: on success
 * `error` is null, on failure `app` is null, and the events gathered so far are returned either
 * way.
 */
async function run(assetsDir: string, overrides: Partial<StartupDeps> = {}) {
  const storeDir = await mkdtemp(join(tmpdir(), 'farhang-store-'));
  const recorder = recordingStartup(storeDir, overrides);
  const base = createNodePlatform({ assetsDir });
  const platform = { ...base, assets: recordingAssets(base.assets, recorder.events, () => recorder.tableReadStarted()) };
  const outcome = await startApp(platform, recorder.deps).then(
    (app) => ({ app, error: null }),
    (error: unknown) => ({ app: null, error }),
  );
  return { ...outcome, events: recorder.events, platform, storeDir };
}

describe('start-up', () => {
  it('runs configuration, toolkit, store with text table, backend, then the interface', async () => {
    const { app, error, events, platform } = await run(await assetsCopy());
    expect(error).toBeNull();
    const order = (name: string) => {
      const index = events.indexOf(name);
      // A missing event has index -1, which would pass the "less than" checks below, so its
      // presence is asserted first and the message lists what did happen.
      expect(index, `${name} in ${events.join(' | ')}`).toBeGreaterThanOrEqual(0);
      return index;
    };
    expect(order('read assets/.env')).toBe(0);
    expect(order('toolkit')).toBe(1);
    // Store and text table start together; the store opens its boxes only after its initialisation.
    expect(order('store init')).toBeLessThan(order('store init done'));
    // Start-up that opened the store before asking for the table would never send the signal; the
    // store step would then reject after 5000 ms.
    expect(order('read assets/locales/central_kurdish.json')).toBeLessThan(order('store init done'));
    expect(order('store init done')).toBeLessThan(order('store openBoxes'));
    expect(order('store openBoxes done')).toBeLessThan(order('connect http://127.0.0.1:8787'));
    // The connection must be second to last and the interface last, so with 12 events they would
    // sit at indexes 10 and 11.
    expect(order('connect http://127.0.0.1:8787')).toBe(events.length - 2);
    expect(events.at(-1)).toBe('ui Noto_Naskh');
    expect(getPlatform()).toBe(platform);
    expect(getBackend()).toBeTruthy();
    expect(app!.config.supabaseAnonKey).toMatch(/^ey/);
    expect(LocalizationManager.instance.localizedString('terms')).toBe('زاراوەکان');
    // The boxes are open: reads answer (empty) instead of failing.
    expect(CacheService.instance.loadTerms()).toEqual([]);
  });

  // Each row gives a name, the stage to be blamed, the damage done to the copied assets and a
  // pattern for the message. The pattern in the last row matches any non-empty message, so that
  // case rests on the stage alone.
  it.each([
    ['the .env is missing', 'configuration', async (dir: string) => rm(join(dir, '.env')), /Cannot read assets\/\.env/],
    ['the .env has no SUPABASE_URL', 'configuration', async (dir: string) => writeFile(join(dir, '.env'), 'SUPABASE_ANON_KEY=abc\n'), /Missing SUPABASE_URL/],
    ['the .env has no SUPABASE_ANON_KEY', 'configuration', async (dir: string) => writeFile(join(dir, '.env'), 'SUPABASE_URL=http://127.0.0.1:8787\nSUPABASE_ANON_KEY=\n'), /Missing SUPABASE_ANON_KEY/],
    ['the text table is missing', 'localization', async (dir: string) => rm(join(dir, 'locales/central_kurdish.json')), /Cannot read assets\/locales/],
    ['the text table is not JSON', 'localization', async (dir: string) => writeFile(join(dir, 'locales/central_kurdish.json'), '{'), /not valid JSON/],
    ['SUPABASE_URL is not an address', 'backend', async (dir: string) => writeFile(join(dir, '.env'), 'SUPABASE_URL=not a url\nSUPABASE_ANON_KEY=abc\n'), /./],
  ] as const)('stops when %s', async (_name, stage, breakIt, detail) => {
    const dir = await assetsCopy();
    await breakIt(dir);
    const { error, events } = await run(dir);
    expect(error).toBeInstanceOf(StartupError);
    expect((error as StartupError).stage).toBe(stage);
    expect((error as StartupError).message).toMatch(detail);
    expect(events.some((e) => e.startsWith('ui'))).toBe(false);
    // The backend case is exempt because its failure comes from the connection attempt itself,
    // which is recorded first.
    if (stage !== 'backend') expect(events.some((e) => e.startsWith('connect'))).toBe(false);
    // The full list is compared, so neither the toolkit nor the store may have been touched after
    // a configuration failure.
    if (stage === 'configuration') expect(events).toEqual(['read assets/.env']);
  });

  it('stops when the store cannot be opened', async () => {
    const dir = await assetsCopy();
    // A file where the store's directory should be: the store cannot be prepared.
    const blocker = join(await mkdtemp(join(tmpdir(), 'farhang-store-')), 'not-a-dir');
    await writeFile(blocker, 'x');
    // Overrides are spread last and replace the default back end. A directory cannot be created
    // beneath a regular file, so opening the store has to fail.
    const { error, events } = await run(dir, { boxBackend: () => createNodeBoxBackend(join(blocker, 'boxes')) });
    expect(error).toBeInstanceOf(StartupError);
    expect((error as StartupError).stage).toBe('store');
    expect(events.some((e) => e.startsWith('connect') || e.startsWith('ui'))).toBe(false);
  });
});

describe('the start-up failure screen', () => {
  it.each([
    ['configuration', 'پەڕگەی ڕێکخستنەکان (.env) نییە یان ناتەواوە.'],
    ['store', 'کۆگای ناوخۆیی زانیارییەکان نەکرایەوە.'],
    ['localization', 'خشتەی دەقەکانی بەرنامەکە بار نەکرا.'],
  ] as const)('explains a %s failure in Kurdish with the technical detail underneath', (stage, reason) => {
    const html = renderToStaticMarkup(<StartupErrorScreen error={new StartupError(stage, 'ENOENT: assets/x')} />);
    expect(html).toContain('ببورە، بەرنامەکە نەتوانرا بکرێتەوە');
    expect(html).toContain(reason);
    expect(html).toContain(`Start-up failed (${stage}): ENOENT: assets/x`);
    // Both texts were found above, so neither index is -1 and the comparison really shows the
    // explanation ahead of the technical detail.
    expect(html.indexOf(reason)).toBeLessThan(html.indexOf('ENOENT'));
  });

  it('shows an unexpected error with its name and message', () => {
    // A plain `TypeError` has no stage to look up, so the screen has to fall back to its general
    // explanation.
    const html = renderToStaticMarkup(<StartupErrorScreen error={new TypeError('boom')} />);
    expect(html).toContain('هەڵەیەکی چاوەڕواننەکراو ڕووی دا.');
    expect(html).toContain('TypeError: boom');
  });
});
