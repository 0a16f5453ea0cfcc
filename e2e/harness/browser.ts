import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, inject } from 'vitest';
import { testDotEnv } from './dotenv';
import { keepOnMachine } from './loopbackOnly';

export const PHONE_VIEWPORT = { width: 412, height: 915 };

export interface AppPageOptions {
  /** Backend the app talks to, e.g. a namespace url from POST /admin/namespaces; the shared one by default. */
  backend?: string;
  /** Client key for `backend`; the shared backend's anon key by default. */
  anonKey?: string;
  colorScheme?: 'light' | 'dark';
  /** Start with no connection: navigator.onLine is false and every request off the app's own server fails. */
  offline?: boolean;
  /** Preference values present before the app starts (texts, as the app stores them). */
  preferences?: Record<string, string | number>;
  /** Runs before the first navigation, e.g. to add routes of the test's own. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Further `.env` lines, e.g. { SNAPSHOT_MANIFEST_URL: … }. */
  env?: Record<string, string>;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** The app's debug log (console lines) so far. */
  log(): string[];
  /** Waits until a debug-log line matches; returns it. */
  waitForLog(pattern: RegExp | string, timeoutMs?: number): Promise<string>;
  /** Uncaught page errors so far. */
  errors(): string[];
  /** Takes the connection away or gives it back (fires the browser's offline/online events). */
  setOffline(offline: boolean): Promise<void>;
  setColorScheme(scheme: 'light' | 'dark'): Promise<void>;
  close(): Promise<void>;
}

let browser: Promise<Browser> | undefined;
const openContexts = new Set<BrowserContext>();

function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.connect(inject('wsEndpoint'));
  return browser;
}

afterAll(async () => {
  await Promise.all([...openContexts].map((context) => context.close().catch(() => undefined)));
  if (browser) await (await browser).close();
  browser = undefined;
});

const OFFLINE_KEY = '__harness_offline';

async function openContext(options: AppPageOptions): Promise<AppPage> {
  const appUrl = inject('appUrl');
  const appOrigin = new URL(appUrl).origin;
  const context = await (await sharedBrowser()).newContext({
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
  });
  openContexts.add(context);
  // First, so that it runs last: a test's own routes may still answer outside addresses.
  await keepOnMachine(context);

  let offline = options.offline ?? false;
  const backendUrl = (options.backend ?? inject('backendUrl')).replace(/\/+$/, '') || 'http://127.0.0.1:9';
  const servicesUrl = inject('backendUrl') || backendUrl;
  const dotenv =
    testDotEnv(backendUrl, options.anonKey ?? (inject('anonKey') || 'no-backend'), servicesUrl) +
    Object.entries(options.env ?? {})
      .map(([key, value]) => `${key}=${value}\n`)
      .join('');

  // The app reads its configuration as an asset; each page gets one aimed at its own backend.
  await context.route(
    (url) => url.origin === appOrigin && url.pathname === '/assets/.env',
    (route) => route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: dotenv }),
  );
  await context.route(
    (url) => url.origin !== appOrigin,
    (route) => (offline ? route.abort('internetdisconnected') : route.fallback()),
  );
  await context.addInitScript(
    ({ key, initial, preferences }) => {
      // Sandboxed frames (the content web view) have an opaque origin and no storage: leave them alone.
      try {
        void window.sessionStorage;
      } catch {
        return;
      }
      if (sessionStorage.getItem(key) === null) {
        sessionStorage.setItem(key, initial ? '1' : '0');
        for (const [name, value] of Object.entries(preferences)) localStorage.setItem(`CapacitorStorage.${name}`, String(value));
      }
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!;
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get() {
          return sessionStorage.getItem(key) === '1' ? false : (real.get!.call(this) as boolean);
        },
      });
    },
    { key: OFFLINE_KEY, initial: offline, preferences: options.preferences ?? {} },
  );

  await options.prepare?.(context);
  const page = await context.newPage();
  const lines: string[] = [];
  const errors: string[] = [];
  const waiters = new Set<(line: string) => void>();
  page.on('console', (message) => {
    if (message.type() !== 'log') return;
    const line = message.text();
    lines.push(line);
    for (const waiter of [...waiters]) waiter(line);
  });
  page.on('pageerror', (error) => errors.push(error.message));

  const matches = (pattern: RegExp | string, line: string) =>
    typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line);

  return {
    page,
    context,
    log: () => lines.slice(),
    errors: () => errors.slice(),
    waitForLog(pattern, timeoutMs = 20_000) {
      const found = lines.find((line) => matches(pattern, line));
      if (found !== undefined) return Promise.resolve(found);
      return new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`No debug-log line matched ${String(pattern)} within ${timeoutMs} ms. Log:\n${lines.join('\n')}`));
        }, timeoutMs);
        const waiter = (line: string) => {
          if (!matches(pattern, line)) return;
          clearTimeout(timer);
          waiters.delete(waiter);
          resolve(line);
        };
        waiters.add(waiter);
      });
    },
    async setOffline(value) {
      offline = value;
      await page.evaluate(
        ({ key, off }) => {
          sessionStorage.setItem(key, off ? '1' : '0');
          window.dispatchEvent(new Event(off ? 'offline' : 'online'));
        },
        { key: OFFLINE_KEY, off: value },
      );
    },
    async setColorScheme(scheme) {
      await page.emulateMedia({ colorScheme: scheme });
    },
    async close() {
      openContexts.delete(context);
      await context.close();
    },
  };
}

/** Opens the whole app (start-up, gate, shell) in a fresh context with its own storage. */
export async function newAppPage(options: AppPageOptions = {}): Promise<AppPage> {
  const app = await openContext(options);
  await app.page.goto(`${inject('appUrl')}/`);
  return app;
}

/**
 * Runs start-up and shows the default export of e2e/fixtures/<name>.tsx as the
 * only page (with its own page stack), to test a screen before the app opens it.
 * `params` reach the fixture as the page's query string.
 */
export async function mountFixture(
  name: string,
  options: AppPageOptions & { params?: Record<string, string> } = {},
): Promise<AppPage> {
  const app = await openContext(options);
  const query = new URLSearchParams({ ...options.params, fixture: name });
  await app.page.goto(`${inject('appUrl')}/e2e/harness/mount.html?${query}`);
  await app.page.waitForSelector('[data-fixture-mounted], .startup-error, [data-fixture-error]', { state: 'attached', timeout: 30_000 });
  const failure = await app.page.$('[data-fixture-error], .startup-error');
  if (failure) throw new Error(`Fixture ${name} did not mount: ${await failure.innerText()}`);
  return app;
}
