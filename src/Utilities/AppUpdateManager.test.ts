/*
 * Runs the update check against a real local HTTP server whose paths each serve one kind of
 * manifest. A recording host takes the place of the screen, so a test can read the dialogs, press
 * their buttons and then look at the opened addresses and log lines. The server lives for the
 * whole run, while platform and host are made afresh for each test, so no dialog or log line
 * carries over.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { setPlatform } from '../platform';
import { AppUpdateManager, updateDialogMessage, type DialogHost, type DialogSpec } from './AppUpdateManager';

/** Shows dialogs as records the test can read and press. */
class RecordingDialogHost implements DialogHost {
  /**
   * `open` shrinks when a dialog closes, whereas `shown` keeps each dialog, so an empty `shown`
   * proves that nothing was ever displayed.
   */
  readonly open: DialogSpec[] = [];
  readonly shown: DialogSpec[] = [];

  async show(dialog: DialogSpec) {
    this.open.push(dialog);
    this.shown.push(dialog);
    return {
      close: async () => {
        this.open.splice(this.open.indexOf(dialog), 1);
      },
    };
  }

  /**
   * Reaches the topmost dialog alone, as a user would, and throws on a missing button so that a
   * wrong label fails the test.
   */
  async press(text: string): Promise<void> {
    const top = this.open.at(-1);
    const button = top?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button ${text} on the top dialog`);
    button.onPress();
    // `onPress` returns nothing to await, so the short pause lets the closing, opening and
    // launching it started run to their end.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Keyed by request path. A path not listed here, such as '/missing', is answered with 404.
 */
const manifests: Record<string, { status: number; body: string }> = {
  '/same': { status: 200, body: JSON.stringify({ version: '1.0.10', url: 'https://example.com/app.apk', changelog: 'x' }) },
  '/older': { status: 200, body: JSON.stringify({ version: '1.0.9', url: 'https://example.com/app.apk', changelog: 'Fixes' }) },
  '/empty-changelog': { status: 200, body: JSON.stringify({ version: '2.0.0', url: 'https://example.com/app.apk', changelog: '' }) },
  '/no-url': { status: 200, body: JSON.stringify({ version: '2.0.0' }) },
  '/not-object': { status: 200, body: '[1]' },
  '/not-json': { status: 200, body: '<html>' },
  '/number-version': { status: 200, body: JSON.stringify({ version: 2, url: 'https://example.com' }) },
  '/bad-url': { status: 200, body: JSON.stringify({ version: '2.0.0', url: 'not a url' }) },
  '/refused-url': { status: 200, body: JSON.stringify({ version: '2.0.0', url: 'file:///etc/passwd' }) },
  '/server-error': { status: 500, body: 'oops' },
};

let server: Server;
let base: string;
let platform: NodePlatform;
let host: RecordingDialogHost;

beforeAll(async () => {
  server = createServer((request, response) => {
    const answer = manifests[request.url ?? ''] ?? { status: 404, body: 'not found' };
    response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  platform = createNodePlatform({ version: '1.0.10' });
  // The manager logs through the global `debugLog`, not through the platform passed to it; without
  // this call the lines would not reach the `platform.log` that the tests read.
  setPlatform(platform);
  host = new RecordingDialogHost();
});

const check = (path: string) => new AppUpdateManager(`${base}${path}`, platform).checkForUpdates(host);

describe('AppUpdateManager', () => {
  // The comparison is plain text inequality: a lower number counts as newer, and so does a mere
  // trailing space.
  it.each([
    ['1.0.10', '1.0.10', false],
    ['1.0.9', '1.0.10', true],
    ['1.0.0', '1.0.0 ', true],
    ['0.1', '2.0', true],
  ])('_isNewerVersion(%j, %j) is %s', (latest, installed, newer) => {
    expect(AppUpdateManager._isNewerVersion(latest, installed)).toBe(newer);
  });

  // An empty changelog drops its heading too. The version's digits become Arabic ones, but the
  // address keeps its own and is wrapped in the marks U+2066 and U+2069, which isolate it as
  // left-to-right text.
  it.each([
    ['1.2', 'u', 'Fixes', 'وەشانی نوێ: ١.٢\n\nگۆڕانکارییەکان:\nFixes\n\nبەستەر (بۆ کاتی هەبوونی کێشە):\n\u2066u\u2069'],
    ['1.2', 'u', '', 'وەشانی نوێ: ١.٢\n\nبەستەر (بۆ کاتی هەبوونی کێشە):\n\u2066u\u2069'],
    ['10.0.3', 'http://127.0.0.1:8787/a.apk', '', 'وەشانی نوێ: ١٠.٠.٣\n\nبەستەر (بۆ کاتی هەبوونی کێشە):\n\u2066http://127.0.0.1:8787/a.apk\u2069'],
  ])('message for %j %j %j', (version, url, changelog, message) => {
    expect(updateDialogMessage(version, url, changelog)).toBe(message);
  });

  it('asks nothing when the manifest names the installed version', async () => {
    await check('/same');
    expect(host.shown).toEqual([]);
    expect(platform.log.lines()).toEqual([]);
  });

  // The installed version is 1.0.10 and the manifest says 1.0.9, which differs and is therefore
  // offered.
  it('offers an older version too, and the two dialogs lead to the download address', async () => {
    await check('/older');
    expect(host.open.map((d) => [d.title, d.message, d.buttons.map((b) => `${b.style}:${b.text}`)])).toEqual([
      [
        'وەشانێکی نوێی بەرنامەکە بەردەستە',
        updateDialogMessage('1.0.9', 'https://example.com/app.apk', 'Fixes'),
        ['text:ئێستا نا', 'filled:نوێکردنەوە'],
      ],
    ]);
    await host.press('نوێکردنەوە');
    // The second dialog opens on top and the first stays underneath, matched here by
    // `expect.anything()`.
    expect(host.open.map((d) => [d.title, d.message, d.buttons.map((b) => b.text)])).toEqual([
      expect.anything(),
      ['پێویستە ئەم بەرنامەیە بسڕیتەوە و بەرنامە نوێیەکە دابەزێنیت.', undefined, ['پاشگەزبوونەوە', 'دابەزاندنی وەشانی ١.٠.٩']],
    ]);
    // Cancelling closes the upper dialog alone, so the download can be chosen again from the first
    // one.
    await host.press('پاشگەزبوونەوە');
    expect(host.open.map((d) => d.title)).toEqual(['وەشانێکی نوێی بەرنامەکە بەردەستە']);
    await host.press('نوێکردنەوە');
    await host.press('دابەزاندنی وەشانی ١.٠.٩');
    // The download button closes both dialogs before it launches the address.
    expect(host.open).toEqual([]);
    expect(platform.urlLauncher.opened).toEqual(['https://example.com/app.apk']);
  });

  // Declining isn't remembered: the same manifest brings the dialog up again on the next check.
  it('"ئێستا نا" closes the dialog and a later check asks again', async () => {
    await check('/empty-changelog');
    expect(host.open[0]!.message).toBe(updateDialogMessage('2.0.0', 'https://example.com/app.apk', ''));
    await host.press('ئێستا نا');
    expect(host.open).toEqual([]);
    await check('/empty-changelog');
    expect(host.open).toHaveLength(1);
  });

  // Each of these bodies arrives with status 200 and fails in parsing or validation. The lines are
  // compared by their start because the JSON parser's own wording follows the prefix for
  // '/not-json'.
  it.each([
    ['/no-url', 'Invalid update metadata: missing version or URL'],
    ['/not-object', 'Error checking for updates: The update manifest is not a JSON object'],
    ['/not-json', 'Error checking for updates: '],
    ['/number-version', 'Error checking for updates: "version" in the update manifest is not text'],
  ])('%s logs %j and shows nothing', async (path, line) => {
    await check(path);
    expect(host.shown).toEqual([]);
    expect(platform.log.lines()).toHaveLength(1);
    expect(platform.log.lines()[0]!.startsWith(line)).toBe(true);
  });

  // A status other than 200 ends the check before the body is parsed, so there is no log line
  // either.
  it.each([['/missing'], ['/server-error']])('%s ends the check without a word', async (path) => {
    await check(path);
    expect(host.shown).toEqual([]);
    expect(platform.log.lines()).toEqual([]);
  });

  // Relies on nothing listening on port 1, so the request itself fails and lands in the catch of
  // `checkForUpdates`.
  it('logs a failed request', async () => {
    await new AppUpdateManager('http://127.0.0.1:1/manifest.json', platform).checkForUpdates(host);
    expect(host.shown).toEqual([]);
    expect(platform.log.lines()[0]).toMatch(/^Error checking for updates: /);
  });

  // The address is first examined when the download is pressed, so both dialogs still appear. 'not
  // a url' makes the `URL` constructor throw, while the file address parses but is turned down by
  // `canOpen`, hence the two different log lines.
  it.each([
    ['/bad-url', 'Error launching URL: '],
    ['/refused-url', 'Could not launch URL: file:///etc/passwd'],
  ])('%s: the download address is not opened and %j is logged', async (path, line) => {
    await check(path);
    await host.press('نوێکردنەوە');
    await host.press('دابەزاندنی وەشانی ٢.٠.٠');
    expect(platform.urlLauncher.opened).toEqual([]);
    expect(platform.log.lines().some((l) => l.startsWith(line))).toBe(true);
  });
});
