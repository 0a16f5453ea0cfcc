/*
 * Tests the update check from the manifest to the dialogs. Some tests run the whole app against a
 * backend whose manifest they set, and others mount only the update fixture with a chosen manifest
 * address and installed version. The helpers prepare the backend, point the app at it, and read or
 * press the dialogs on display. Requests to the download address are answered inside the test, so
 * following the download needs no outside server.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { updateDialogMessage } from '../src/Utilities/AppUpdateManager';
import { mountFixture, newAppPage } from './harness/browser';
import { testDotEnv } from './harness/dotenv';
import { newNamespace, pageErrors, waitForTermsList } from './termsSupport';

const UPDATE_TITLE = 'وەشانێکی نوێی بەرنامەکە بەردەستە';
const DOWNLOAD_TITLE = 'پێویستە ئەم بەرنامەیە بسڕیتەوە و بەرنامە نوێیەکە دابەزێنیت.';

async function admin(path: string, method: string, body?: unknown): Promise<void> {
  // Setup calls need the service key. A refused call throws with the server's answer, so a failed
  // setup shows up here and not later as a missing dialog.
  const response = await fetch(`${inject('backendUrl')}/admin/namespaces/${path}`, {
    method,
    headers: { apikey: inject('serviceKey'), authorization: `Bearer ${inject('serviceKey')}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
}

/** A backend of its own advertising `manifest`; the app's every service address points at it. */
async function backendWithManifest(manifest: Record<string, string> | null): Promise<string> {
  const url = await newNamespace('demo');
  // The namespace id is the part of the address after `/ns/`: an address ending in `/ns/abc` gives
  // `abc`.
  const id = url.split('/ns/')[1]!;
  // With null, the manifest service is told to fail with 404 instead.
  if (manifest) await admin(`${id}/manifest`, 'PUT', manifest);
  else await admin(`${id}/faults`, 'POST', { service: 'manifest', mode: 'error', status: 404 });
  return url;
}

function appOn(backend: string) {
  const appOrigin = new URL(inject('appUrl')).origin;
  return newAppPage({
    backend,
    prepare: async (context) => {
      // The app reads its service addresses from this file, so replacing it leads the app to the
      // test's backend. Origin and path must both match, which leaves files of the same name
      // elsewhere alone.
      await context.route(
        (url) => url.origin === appOrigin && url.pathname === '/assets/.env',
        (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: testDotEnv(backend, inject('anonKey'), backend) }),
      );
      await context.route(/^https:\/\/example\.org\//, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }));
    },
  });
}

/**
 * Ionic marks overlays that are not on display with `overlay-hidden`, so counts and texts cover
 * only shown dialogs.
 */
const dialogs = (page: Page) => page.locator('ion-alert.farhang-dialog:not(.overlay-hidden)');

async function shownDialogs(page: Page): Promise<{ title: string; message: string; buttons: string[] }[]> {
  return dialogs(page).evaluateAll((alerts) =>
    alerts.map((alert) => ({
      title: alert.querySelector('.alert-title')?.textContent ?? '',
      message: alert.querySelector('.alert-message')?.textContent ?? '',
      buttons: [...alert.querySelectorAll('.alert-button')].map((b) => b.textContent?.trim() ?? ''),
    })),
  );
}

/**
 * The last dialog is the one on top, which matters while the download dialog lies over the update
 * dialog.
 */
const press = (page: Page, text: string) => dialogs(page).last().locator('.alert-button', { hasText: text }).click();

describe('the app update check', () => {
  it('asks once after the terms list shows when the manifest names another version, and leads to the download', async () => {
    const backend = await backendWithManifest({ version: '9.9.9', url: 'https://example.org/farhang-9.9.9.apk', changelog: 'Faster search' });
    const app = await appOn(backend);
    const { page, context } = app;
    const opened: string[] = [];
    // Listening on the context also catches requests made by a page the download opens, not only
    // those of the app's page.
    context.on('request', (request) => {
      if (request.url().startsWith('https://example.org/')) opened.push(request.url());
    });
    // The opened page is closed whether it loads or fails. The final `catch` keeps a failure there
    // from becoming an unhandled rejection in the test run.
    context.on('page', (popup) => void popup.waitForLoadState().finally(() => popup.close()).catch(() => undefined));
    await waitForTermsList(page);
    await dialogs(page).first().waitFor();
    expect(await shownDialogs(page)).toEqual([
      {
        title: UPDATE_TITLE,
        message: updateDialogMessage('9.9.9', 'https://example.org/farhang-9.9.9.apk', 'Faster search'),
        buttons: ['ئێستا نا', 'نوێکردنەوە'],
      },
    ]);
    // A tap outside does not close it.
    await page.mouse.click(20, 20);
    await press(page, 'نوێکردنەوە');
    // The update dialog stays open beneath the download dialog, so cancelling leads back to it.
    // Choosing the download closes both.
    await expect.poll(async () => (await shownDialogs(page)).map((d) => d.title)).toEqual([UPDATE_TITLE, DOWNLOAD_TITLE]);
    expect((await shownDialogs(page))[1]!.buttons).toEqual(['پاشگەزبوونەوە', 'دابەزاندنی وەشانی ٩.٩.٩']);
    await press(page, 'پاشگەزبوونەوە');
    await expect.poll(async () => (await shownDialogs(page)).map((d) => d.title)).toEqual([UPDATE_TITLE]);
    await press(page, 'نوێکردنەوە');
    await expect.poll(async () => (await shownDialogs(page)).length).toBe(2);
    await press(page, 'دابەزاندنی وەشانی ٩.٩.٩');
    await expect.poll(async () => (await shownDialogs(page)).length).toBe(0);
    await expect.poll(() => opened).toEqual(['https://example.org/farhang-9.9.9.apk']);
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('asks nothing when the manifest names the installed version, or answers 404', async () => {
    for (const backend of [await backendWithManifest({ version: '1.0.0', url: 'https://example.org/a.apk' }), await backendWithManifest(null)]) {
      const app = await appOn(backend);
      const { page } = app;
      // The wait is set up before the list is awaited, because the answer may come while the list
      // is still loading.
      const manifest = page.waitForResponse((response) => response.url().endsWith('/update/manifest.json'));
      await waitForTermsList(page);
      await manifest;
      // Two animation frames give a dialog the chance to be drawn after the answer, so that a
      // count of zero means something.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await dialogs(page).count()).toBe(0);
      expect(app.log().filter((line) => /update|URL/.test(line))).toEqual([]);
      await app.close();
    }
  });

  it('compares version names as text and leaves the changes out when there are none', async () => {
    const backend = await backendWithManifest({ version: '1.0.9', url: 'https://example.org/farhang.apk', changelog: '' });
    // By number 1.0.9 is older than 1.0.10, but the texts differ, and that alone must bring up the
    // dialog.
    const app = await mountFixture('update', { params: { manifest: `${backend}/update/manifest.json`, installed: '1.0.10' } });
    const { page } = app;
    await dialogs(page).first().waitFor();
    const [dialog] = await shownDialogs(page);
    // The version is shown in Arabic digits. U+2066 and U+2069 isolate the address as
    // left-to-right text, so its parts keep their order inside the right-to-left message.
    expect(dialog!.message).toBe('وەشانی نوێ: ١.٠.٩\n\nبەستەر (بۆ کاتی هەبوونی کێشە):\n\u2066https://example.org/farhang.apk\u2069');
    await press(page, 'ئێستا نا');
    await expect.poll(async () => (await shownDialogs(page)).length).toBe(0);
    await app.close();
  });

  it('only logs a manifest without a download address', async () => {
    const manifestUrl = 'https://updates.example.net/manifest.json';
    const app = await mountFixture('update', {
      params: { manifest: manifestUrl, installed: '1.0.0' },
      // The manifest lies on another origin than the fixture, so the answer needs the CORS header
      // to be readable. Its body has a version but no `url`.
      prepare: (context) =>
        context.route(manifestUrl, (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: '{"version":"2.0.0"}' }),
        ),
    });
    const { page } = app;
    // No dialog will appear to wait for, so the mark on the body tells that the check has ended.
    await page.waitForSelector('body[data-update-check="done"]');
    expect(app.log()).toContain('Invalid update metadata: missing version or URL');
    expect(await dialogs(page).count()).toBe(0);
    await app.close();
  });
});
