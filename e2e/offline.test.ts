/*
 * Builds the app for production into a temporary folder, serves it from a small loopback server
 * and visits it with the shared browser. The first group of tests checks the manifest and the
 * service worker, including a start without a network. The second compares the boot shell in the
 * page's HTML with the download screen the app draws later. Contexts are opened here directly, so
 * each one is handed to keepOnMachine before it loads a page. The build and server are shared by
 * the tests; caches and storage belong to each context.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import sirv from 'sirv';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE_VIEWPORT } from './harness/browser';
import { testDotEnv } from './harness/dotenv';
import { keepOnMachine } from './harness/loopbackOnly';

// The installable web app: the production build, served as a deployment would serve it.

let dir: string;
let server: Server;
let appUrl: string;
let browser: Browser;

beforeAll(async () => {
  // A folder of its own for each run, so the build does not touch the project's output and can be
  // removed whole afterwards.
  dir = await mkdtemp(join(tmpdir(), 'farhang-pwa-'));
  // A production build, as deployed (the test runner's own NODE_ENV would give React's development build).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    configFile: resolve(import.meta.dirname, '../vite.config.ts'),
    build: { outDir: dir, emptyOutDir: true },
    logLevel: 'error',
  }).finally(() => {
    process.env.NODE_ENV = nodeEnv;
  });
  // Written after the build, because emptyOutDir clears the folder at its start. It gives the
  // built app the test backend's address and key.
  await writeFile(join(dir, 'assets/.env'), testDotEnv(inject('backendUrl'), inject('anonKey')));
  // `single` answers page paths that have no file with index.html, `dev` reads files from disk at
  // each request, and `dotfiles` lets assets/.env be served.
  const files = sirv(dir, { single: true, dev: true, dotfiles: true });
  server = createServer((req, res) => files(req, res));
  // Port 0 asks the system for a free port, so parallel runs do not collide; the number is read
  // back once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await chromium.connect(inject('wsEndpoint'));
}, 120_000);

afterAll(async () => {
  // The browser goes first, since the server's close calls back after its connections have ended,
  // and the folder is removed once nothing serves from it.
  await browser?.close();
  await new Promise((done) => server?.close(done));
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the installed web app', () => {
  it('declares itself installable: right to left, Kurdish, standalone, with icons', async () => {
    const manifest = (await (await fetch(`${appUrl}/manifest.webmanifest`)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ short_name: 'فەرهەنگ', dir: 'rtl', lang: 'ckb', display: 'standalone' });
    const icons = manifest.icons as { src: string; sizes: string }[];
    expect(icons.map((icon) => icon.sizes)).toContain('512x512');
    for (const icon of icons) expect((await fetch(`${appUrl}/${icon.src}`)).status).toBe(200);
  });

  it('starts with the network off after a first visit and lists the stored terms', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    await keepOnMachine(context);
    const page = await context.newPage();
    await page.goto(`${appUrl}/`);
    // The :visible filter leaves out rows that are in the document but not shown, so both visits
    // compare what a user would see.
    const rows = page.locator('[data-testid="term-row"]:visible');
    await rows.first().waitFor({ timeout: 60_000 });
    const firstVisit = await rows.allInnerTexts();
    const controlled = () => page.evaluate(() => navigator.serviceWorker.controller !== null);
    // The controller stays null until the service worker has taken over this page. Going offline
    // before that could leave the reload with nothing to answer it.
    await expect.poll(controlled, { timeout: 30_000 }).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await rows.first().waitFor({ timeout: 30_000 });
    // Same texts in the same order as online. The backend cannot be reached now, so the rows come
    // from what the first visit stored on the device.
    expect(await rows.allInnerTexts()).toEqual(firstVisit);
    // Content never goes through the service worker's caches: only the app's own files are there.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // Without this check the next one would also pass with empty caches, as filtering an empty
    // list gives an empty list.
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => /\/rest\/v1\//.test(url))).toEqual([]);
    await context.close();
  });

  it('precaches the shell, the text table and the fonts, and keeps MathJax only once it is used', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    await keepOnMachine(context);
    const page = await context.newPage();
    await page.goto(`${appUrl}/`);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
    // Paths are compared without their origin because the port differs from run to run. The
    // function walks each cache by name, so the result does not depend on which cache holds a
    // file.
    const cachedPaths = () =>
      page.evaluate(async () => {
        const paths: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
        }
        return paths;
      });
    const before = await cachedPaths();
    expect(before).toContain('/index.html');
    expect(before).toContain('/assets/locales/central_kurdish.json');
    expect(before.filter((path) => path.startsWith('/assets/fonts/') && path.endsWith('.ttf')).length).toBeGreaterThanOrEqual(5);
    // More than one script means that chunks beyond a single entry file are stored too, which an
    // offline start may need.
    expect(before.filter((path) => path.startsWith('/static/') && path.endsWith('.js')).length).toBeGreaterThan(1);
    expect(before.filter((path) => path.includes('mathjax'))).toEqual([]);

    expect(await page.evaluate(async () => (await fetch('/mathjax/tex-mml-svg.js')).status)).toBe(200);
    // Polled because the worker may store the file after it has passed the response on to the
    // page.
    await expect.poll(async () => (await cachedPaths()).filter((path) => path.includes('mathjax'))).toEqual(['/mathjax/tex-mml-svg.js']);
    await context.setOffline(true);
    // The server is out of reach now, so an answer shows that the earlier fetch left a usable
    // copy.
    expect(await page.evaluate(async () => (await fetch('/mathjax/tex-mml-svg.js')).ok)).toBe(true);
    await context.close();
  });
});

const PARTS = ['badge', 'icon', 'title', 'percent', 'bar', 'note'] as const;
/**
 * The keys are tied to PARTS, so a part added there without a selector here does not compile.
 */
const SELECTORS: Record<(typeof PARTS)[number], string> = {
  badge: '.downloading-screen__badge',
  icon: '.downloading-screen__badge svg',
  title: '.downloading-screen__title',
  percent: '.downloading-screen__percent',
  bar: '.downloading-screen__bar',
  note: '.downloading-screen__note',
};

/**
 * Boxes are in CSS pixels relative to the viewport. `colours` has one key more than `boxes`,
 * 'screen', for the background of the whole screen.
 */
interface Look {
  boxes: Record<string, { x: number; y: number; width: number; height: number }>;
  colours: Record<string, string>;
}

/** Where each part of the download screen inside `root` sits, and the colours and fonts it is drawn in. */
async function lookOf(page: Page, root: string): Promise<Look> {
  // Text measured before its font has loaded has the fallback font's width, which would make two
  // equal screens seem different.
  await page.evaluate(() => document.fonts.ready);
  // The function runs inside the page and cannot see this module's constants, so the selectors
  // travel as an argument. A part missing from the page makes it throw, so callers wait for the
  // screen first.
  return page.evaluate(
    ({ root, selectors }) => {
      const scope = document.querySelector(root)!;
      const boxes: Look['boxes'] = {};
      const colours: Look['colours'] = {};
      for (const [name, selector] of Object.entries(selectors)) {
        const element = scope.querySelector(selector)!;
        // The four numbers are copied into a plain object because a DOMRect keeps them behind
        // getters and has to cross from the page to the test.
        const { x, y, width, height } = element.getBoundingClientRect();
        boxes[name] = { x, y, width, height };
        const style = getComputedStyle(element);
        colours[name] = `${style.color} ${style.backgroundColor} ${style.fontFamily} ${style.fontWeight}`;
      }
      colours['screen'] = getComputedStyle(scope.querySelector('.downloading-screen')!).backgroundColor;
      return { boxes, colours };
    },
    { root, selectors: SELECTORS },
  );
}

/**
 * The viewport is the same for both screens compared below; a different size would move the parts.
 */
async function phoneContext(options: { colorScheme?: 'light' | 'dark' } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, ...options });
  await keepOnMachine(context);
  return context;
}

describe('the boot shell of the built page', () => {
  it.each(['light', 'dark'] as const)('draws the download screen before the app\'s scripts, where and as the app draws it (%s)', async (colorScheme) => {
    // This context holds the shell alone. It is measured and closed before the app's own screen is
    // opened in another one, so no cache or storage passes between them.
    const bare = await phoneContext({ colorScheme });
    // The app's scripts kept away: only the page's own (the shell's fonts, the check) run.
    await bare.route((url) => url.pathname.startsWith('/static/') && url.pathname.endsWith('.js'), (route) => route.abort());
    const shell = await bare.newPage();
    await shell.goto(`${appUrl}/`);
    await shell.waitForSelector('#boot-shell .downloading-screen__note', { state: 'visible' });
    const drawn = await lookOf(shell, '#boot-shell');
    await bare.close();

    // A second, unused context, so the app finds no stored terms and has to show its download
    // screen.
    const context = await phoneContext({ colorScheme });
    // Every download held, so the download screen stays at 0 %.
    await context.route((url) => /^\/(rest\/v1|snapshot)\//.test(url.pathname), () => undefined);
    const page = await context.newPage();
    await page.goto(`${appUrl}/`);
    await page.getByTestId('downloading-screen').waitFor({ timeout: 30_000 });
    // The shell has to be gone once the app's screen is up, or the two would lie over each other.
    expect(await page.locator('#boot-shell').count()).toBe(0);
    const real = await lookOf(page, '#root');
    await context.close();

    // Positions may differ by less than half a pixel, and the message names the part and side that
    // moved. The bar's box is compared here too; it is blanked just in the colour check that
    // follows.
    for (const part of PARTS) {
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(drawn.boxes[part]![side] - real.boxes[part]![side]), `${part} ${side}`).toBeLessThan(0.5);
      }
    }
    // The bar alone differs: the shell's holds still where the app's runs.
    expect({ ...drawn.colours, bar: '' }).toEqual({ ...real.colours, bar: '' });
  });

  it('is taken away with the first real screen, and not drawn at the next start after the terms list', async () => {
    const context = await phoneContext();
    const page = await context.newPage();
    // Listening starts before the first load, so errors from both starts, with and without the
    // app's scripts, end up in the list.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${appUrl}/`);
    await page.locator('[data-testid="term-row"]').first().waitFor({ timeout: 60_000 });
    expect(await page.locator('#boot-shell').count()).toBe(0);
    // The next start, its scripts kept away: only the page's own check runs.
    await context.route((url) => url.pathname.startsWith('/static/') && url.pathname.endsWith('.js'), (route) => route.abort());
    // A service worker could answer the scripts from its cache, where the route would not stop
    // them. Without the registration the reload asks the network and the scripts are aborted.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.unregister()));
    await page.reload();
    // Waits for the element to be in the document, not to be visible: the HTML still contains the
    // shell, and the page's own check has to hide it.
    await page.waitForSelector('#boot-shell', { state: 'attached' });
    expect(await page.locator('#boot-shell').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
