/*
 * Checks the weekly download at the start of the app: when its screen appears, what it shows on
 * the way or after a failure, and when the app opens straight on stored content. Each test opens
 * an app page of its own and steers it with backend faults, the network state, a blocked script or
 * a changed time of the last pass. Log lines beginning with [SYNC] serve as markers, and tests
 * that start the app again wait for the finished line first, so that the next start finds a
 * completed pass. What the screen showed is gathered by a script inside the page and read back
 * later, since the screen may be gone by then.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { newAppPage, type AppPage } from './harness/browser';

/**
 * A digit's position in this string is its value.
 */
const EASTERN_DIGITS = '٠١٢٣٤٥٦٧٨٩';

/** "٣٨٪" → 38. */
function percentValue(text: string): number {
  expect(text.endsWith('٪'), text).toBe(true);
  // Any character outside the Eastern digits, a Latin "3" included, becomes -1 and is caught by
  // the next check. For "١٠٠٪" the result is [1, 0, 0], joined to "100" and read as 100.
  const digits = [...text.slice(0, -1)].map((ch) => EASTERN_DIGITS.indexOf(ch));
  expect(digits.every((d) => d >= 0), text).toBe(true);
  return Number(digits.join(''));
}

async function createNamespace(seed: string): Promise<{ url: string; id: string }> {
  const serviceKey = inject('serviceKey');
  const response = await fetch(`${inject('backendUrl')}/admin/namespaces`, {
    method: 'POST',
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ seed }),
  });
  // fetch does not reject on an error status, so without this check an error body would be handed
  // on as if it were a namespace.
  if (!response.ok) throw new Error(`namespace: ${response.status} ${await response.text()}`);
  return (await response.json()) as { url: string; id: string };
}

async function addFault(id: string, fault: Record<string, unknown>): Promise<void> {
  const serviceKey = inject('serviceKey');
  // The fault is tied to one namespace id, so it does not need to be taken back for tests that use
  // another namespace.
  const response = await fetch(`${inject('backendUrl')}/admin/namespaces/${id}/faults`, {
    method: 'POST',
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (!response.ok) throw new Error(`fault: ${response.status} ${await response.text()}`);
}

/** Records, from the first frame on, every figure the download screen shows and whether it appeared at all. */
async function watchDownloadScreen(context: BrowserContext): Promise<void> {
  // An init script runs anew in each document, before the page's own scripts. A reload therefore
  // resets both records, and they describe only the latest start. The function is sent to the
  // browser as text and cannot use variables from this file.
  await context.addInitScript(() => {
    const seen: string[] = [];
    const record = window as unknown as { __percents: string[]; __downloadScreenSeen: boolean };
    record.__percents = seen;
    record.__downloadScreenSeen = false;
    const check = () => {
      // Set once and not taken back, so even a brief appearance of the screen is remembered.
      if (document.querySelector('[data-testid="downloading-screen"]')) record.__downloadScreenSeen = true;
      const text = document.querySelector('[data-testid="download-percent"]')?.textContent;
      // Skips an unchanged figure, as the observer also fires for changes elsewhere. Only
      // neighbours are compared, so a figure that went back would still be recorded.
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    // The document itself is observed because its root element may not exist yet this early.
    // characterData catches a text node that is changed in place.
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const shownPercents = (page: Page) => page.evaluate(() => (window as unknown as { __percents: string[] }).__percents.slice());
const downloadScreenSeen = (page: Page) => page.evaluate(() => (window as unknown as { __downloadScreenSeen: boolean }).__downloadScreenSeen);
/**
 * The tab bar stands for the opened app. The long timeout leaves room for a whole first download.
 */
const shell = (page: Page) => page.locator('ion-tab-bar#farhang-tab-bar').waitFor({ timeout: 60_000 });

async function expectEmptyTerms(app: AppPage): Promise<void> {
  // Either empty view will do, with or without a connection. The wait must come first, because
  // count() answers at once and would also give 0 before the list is drawn.
  await app.page.locator('[data-testid="terms-empty"], [data-testid="terms-offline"]').first().waitFor();
  expect(await app.page.getByTestId('term-row').count()).toBe(0);
}

describe('first start', () => {
  it('with the backend: the figure counts up to ١٠٠٪ through the step borders, then the shell opens', async () => {
    const ns = await createNamespace('demo');
    // Holding back the article count keeps the screen on its way for a moment, so the figures can be seen.
    await addFault(ns.id, { table: 'Articles', mode: 'delay', ms: 700, times: 1 });
    const app = await newAppPage({ backend: ns.url, prepare: watchDownloadScreen });
    await shell(app.page);
    await app.waitForLog('[SYNC] Weekly download finished');
    // Read from the record, as the screen itself has already made way for the shell.
    const figures = (await shownPercents(app.page)).map(percentValue);
    expect(figures[0]).toBe(0);
    expect(figures.at(-1)).toBe(100);
    // Equal to its own sorted copy means the figures never went down. The comparator is needed
    // because the default sort compares texts and would put 100 before 38.
    expect(figures).toEqual([...figures].sort((a, b) => a - b));
    // These two borders must be among the figures; others may lie between and around them.
    expect(figures).toEqual(expect.arrayContaining([38, 44]));
    expect(await app.page.getByTestId('term-row').count()).toBeGreaterThan(0);
    expect(app.errors()).toEqual([]);
    await app.close();
  });

  it.each([
    ['the backend unreachable', { backend: 'http://127.0.0.1:9' }],
    ['no network at all', { offline: true }],
  ])('with %s: the failed form, retry comes back to it, continue anyway opens empty tabs', async (_name, options) => {
    const app = await newAppPage(options);
    const { page } = app;
    const screen = page.getByTestId('downloading-screen');
    await page.locator('[data-testid="downloading-screen"][data-state="failed"]').waitFor({ timeout: 30_000 });
    // Expected in both cases: an unreachable backend is logged as offline too, even though the
    // browser has a network.
    expect(app.log()).toContain('[SYNC] Download due but device is offline');
    expect(await page.getByTestId('badge-failed').isVisible()).toBe(true);
    expect(await page.getByTestId('download-percent').count()).toBe(0);
    expect(await page.getByTestId('download-retry').isVisible()).toBe(true);
    expect(await page.getByTestId('download-continue').isVisible()).toBe(true);
    expect(await screen.getAttribute('dir')).toBe('rtl');

    await page.getByTestId('download-retry').click();
    // The failed form is already on screen when retry is pressed, so the form alone would prove
    // nothing. The log line shows that a new attempt really ran.
    await app.waitForLog('[SYNC] Weekly download failed: ');
    await page.locator('[data-testid="downloading-screen"][data-state="failed"]').waitFor();

    await page.getByTestId('download-continue').click();
    await shell(page);
    expect(await screen.count()).toBe(0);
    await expectEmptyTerms(app);
    await app.close();
  });
});

describe('the pass code', () => {
  // The path under which the source module is requested, so these tests need the app to be served
  // as separate modules.
  const PASS_SCRIPT = '/src/data/sync/WeeklySyncService.ts';

  it('failing to load: the failed form in Kurdish, and retry downloads once it loads', async () => {
    const ns = await createNamespace('demo');
    let missing = true;
    const app = await newAppPage({
      backend: ns.url,
      // The flag is read at each request, so changing it later lets the script through without
      // removing the route.
      prepare: (context) => context.route((url) => url.pathname === PASS_SCRIPT, (route) => (missing ? route.fulfill({ status: 404, body: '' }) : route.fallback())),
    });
    const { page } = app;
    await page.locator('[data-testid="downloading-screen"][data-state="failed"]').waitFor({ timeout: 30_000 });
    expect(await page.locator('.downloading-screen__title').innerText()).toBe('داگرتن سەرکەوتوو نەبوو');
    await app.waitForLog('[SYNC] Weekly download failed: ');
    // Must change before the press, since retry is what requests the script again.
    missing = false;
    await page.getByTestId('download-retry').click();
    await shell(page);
    await app.waitForLog('[SYNC] Weekly download finished');
    await page.getByTestId('term-row').first().waitFor();
    await app.close();
  });

  it('is not loaded by a start whose week is fresh', async () => {
    const ns = await createNamespace('demo');
    const app = await newAppPage({ backend: ns.url });
    await shell(app.page);
    await app.waitForLog('[SYNC] Weekly download finished');
    // The start after the first download still shows the download screen's shell (and brings the
    // pass's script with it, a download being likely there); from then on the list comes first.
    await app.page.reload();
    await shell(app.page);
    await app.page.getByTestId('term-row').first().waitFor();
    // Recording begins only after the second start has settled, so the list holds just the third
    // start's requests.
    const requested: string[] = [];
    app.page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await app.page.reload();
    await shell(app.page);
    await app.page.getByTestId('term-row').first().waitFor();
    // Shows that module requests are seen at all on this start; without it the next check would
    // also pass on an empty list.
    expect(requested).toContain('/src/data/sync/SyncGate.tsx');
    expect(requested).not.toContain(PASS_SCRIPT);
    await app.close();
  });
});

describe('on a short screen', () => {
  it('the failed form scrolls so both buttons can be reached', async () => {
    const app = await newAppPage({ offline: true });
    const { page } = app;
    // Low enough that the form cannot fit, which the height comparison below confirms before the
    // button is used.
    await page.setViewportSize({ width: 412, height: 320 });
    const screen = page.locator('[data-testid="downloading-screen"][data-state="failed"]');
    await screen.waitFor();
    const [scrollHeight, clientHeight] = await screen.evaluate((el) => [el.scrollHeight, el.clientHeight]);
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    await page.getByTestId('download-continue').click();
    await shell(page);
    await app.close();
  });
});

describe('a later start', () => {
  it('with content, a pass due and no network: opens at once on the stored content', async () => {
    const ns = await createNamespace('demo');
    const app = await newAppPage({ backend: ns.url, prepare: watchDownloadScreen });
    await shell(app.page);
    await app.waitForLog('[SYNC] Weekly download finished');

    // Pretend the last pass was long ago (a Thursday has begun since), then start again without network.
    await app.page.evaluate(() => localStorage.setItem('CapacitorStorage.last_full_sync_at', String(Date.UTC(2020, 0, 1))));
    await app.setOffline(true);
    await app.page.reload();
    await shell(app.page);
    await app.waitForLog('[SYNC] Download due but device is offline');
    // The reload cleared the record, so false speaks of this start alone and not of the first
    // download.
    expect(await downloadScreenSeen(app.page)).toBe(false);
    await app.page.getByTestId('term-row').first().waitFor();
    await app.close();
  });

  it('after a pass this week: opens at once without downloading', async () => {
    const ns = await createNamespace('demo');
    const app = await newAppPage({ backend: ns.url, prepare: watchDownloadScreen });
    await shell(app.page);
    await app.waitForLog('[SYNC] Weekly download finished');
    await app.page.reload();
    await shell(app.page);
    await app.page.getByTestId('term-row').first().waitFor();
    expect(await downloadScreenSeen(app.page)).toBe(false);
    // One line for both starts together: the first downloaded, the reload did not.
    expect(app.log().filter((line) => line.includes('[SYNC] Weekly download finished'))).toHaveLength(1);
    expect(app.log().some((line) => line.includes('Download due'))).toBe(false);
    await app.close();
  });

  it('with content and a download failing in the articles step: the shell opens with no message', async () => {
    const ns = await createNamespace('demo');
    const app = await newAppPage({ backend: ns.url });
    await shell(app.page);
    await app.waitForLog('[SYNC] Weekly download finished');

    await app.page.evaluate(() => localStorage.setItem('CapacitorStorage.last_full_sync_at', String(Date.UTC(2020, 0, 1))));
    // Added after the first download has finished, so that it hits only the pass of the next
    // start.
    await addFault(ns.id, { table: 'Articles', mode: 'error', status: 500 });
    await app.page.reload();
    await app.waitForLog('[SYNC] Weekly download failed: ');
    await shell(app.page);
    // count() does not wait, so these checks come after the shell is open and the failure has been
    // logged.
    expect(await app.page.locator('[data-testid="downloading-screen"]').count()).toBe(0);
    expect(await app.page.locator('ion-toast').count()).toBe(0);
    await app.page.getByTestId('term-row').first().waitFor();
    await app.close();
  });
});
