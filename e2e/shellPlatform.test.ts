/*
 * Tests the web platform layer by itself in Chromium: preferences, network state, name look-ups,
 * assets, opening of addresses and UUIDs. The `shell` fixture supplies a page of the app's origin,
 * and `withWebPlatform` sends code into it as text. Every call of that helper creates a new
 * platform, so what must outlive a call is kept in the browser's storage or on `window`.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { mountFixture } from './harness/browser';

/**
 * Runs `body` in the page with `platform` = a fresh web platform. The body is
 * text, so the test runner's module transform never touches its `import()`.
 */
function withWebPlatform<T>(page: Page, body: string): Promise<T> {
  // `body` is pasted in as it stands, so it must be valid statements, and it needs its own
  // `return` to give a result. That result travels back to the test and has to be serialisable;
  // the type `T` is not checked at run time.
  return page.evaluate(`(async () => {
    const { createWebPlatform } = await import('/src/platform/web/index.ts');
    const backend = ${JSON.stringify(inject('backendUrl') || 'http://127.0.0.1:9')};
    const platform = createWebPlatform({ knownOrigins: () => [backend] });
    ${body}
  })()`) as Promise<T>;
}

describe('the web platform in Chromium', () => {
  it('keeps texts, integers and doubles in the preference store across a reload', async () => {
    const app = await mountFixture('shell');
    // 0xff0e7490 is 4279137424, above the signed 32-bit range, so the round trip also covers a
    // number that signed storage would turn negative.
    await withWebPlatform(app.page, `
      await platform.preferences.setString('fontFamily', 'Rabar_21');
      await platform.preferences.setInt('appBarThemeColor', 0xff0e7490);
      await platform.preferences.setDouble('fontSize', 18.5);`);
    // The reload throws away the memory of the page, so the values read next must come from
    // storage.
    await app.page.reload();
    const read = await withWebPlatform<unknown[]>(app.page, `
      const p = platform.preferences;
      return [await p.getString('fontFamily'), await p.getInt('appBarThemeColor'), await p.getDouble('fontSize'),
              await p.getInt('fontSize'), await p.getInt('fontFamily'), await p.containsKey('nothing')];`);
    // The last three are misses: `getInt` gives null for 18.5, which is no integer, and for a
    // text, and a key never set is reported as absent.
    expect(read).toEqual(['Rabar_21', 0xff0e7490, 18.5, null, null, false]);
    await app.close();
  });

  it('reports Wi-Fi while online, none when offline, and tells listeners of the change', async () => {
    const app = await mountFixture('shell');
    // The list hangs on `window` so that it can be read after this call ends; the platforms
    // created by the later calls add no listener to it.
    await withWebPlatform(app.page, `
      window.__kinds = [];
      platform.network.onChange((kinds) => window.__kinds.push(kinds));`);
    expect(await withWebPlatform(app.page, 'return platform.network.connectionKinds();')).toEqual(['wifi']);
    await app.setOffline(true);
    expect(await withWebPlatform(app.page, 'return platform.network.connectionKinds();')).toEqual(['none']);
    await app.setOffline(false);
    // One entry for each switch: the state at the time of registering is not reported, so there is
    // no leading `['wifi']`.
    expect(await app.page.evaluate('window.__kinds')).toEqual([['none'], ['wifi']]);
    await app.close();
  });

  it('stands in for a name look-up with a request to the host, which fails offline', async () => {
    const app = await mountFixture('shell');
    const host = new URL(inject('backendUrl') || 'http://127.0.0.1:9').hostname;
    // Turns both outcomes into text, because a rejection left uncaught in the page would reject
    // the call and end the test.
    const lookup = (name: string) =>
      withWebPlatform<string>(app.page, `
        try { await platform.dns.lookup(${JSON.stringify(name)}, 3000); return 'resolved'; }
        catch (error) { return 'failed: ' + error.message; }`);
    // Success needs a backend that answers, so it is checked only when one was provided; the
    // failing look-ups run either way.
    if (inject('backendUrl')) expect(await lookup(host)).toBe('resolved');
    expect(await lookup('no-such-host.invalid')).toMatch(/^failed/);
    await app.setOffline(true);
    expect(await lookup(host)).toMatch(/^failed/);
    await app.close();
  });

  it('reads assets, refuses unsafe addresses with a log line, and makes version-4 UUIDs', async () => {
    const app = await mountFixture('shell');
    // The failed read is caught inside the page, so the remaining values are still collected.
    // `Array.from` turns the font's first bytes into a plain array that can be compared.
    const result = await withWebPlatform<Record<string, unknown>>(app.page, `
      const table = JSON.parse(await platform.assets.readText('assets/locales/central_kurdish.json'));
      const font = await platform.assets.readBytes('assets/fonts/Rabar_009.ttf');
      let missing = '';
      try { await platform.assets.readText('assets/locales/nope.json'); } catch (error) { missing = error.message; }
      return {
        terms: table.terms,
        fontStart: Array.from(font.slice(0, 4)),
        missing,
        canOpenJs: await platform.urlLauncher.canOpen('javascript:alert(1)'),
        openedJs: await platform.urlLauncher.open('javascript:alert(1)'),
        openedData: await platform.urlLauncher.open('data:text/html,x'),
        canOpenTel: await platform.urlLauncher.canOpen('tel:+9647501234567'),
        uuid: platform.random.uuidV4(),
        version: await platform.packageInfo.version(),
      };`);
    expect(result).toMatchObject({
      terms: 'زاراوەکان',
      fontStart: [0, 1, 0, 0],
      canOpenJs: false,
      openedJs: false,
      openedData: false,
      canOpenTel: true,
    });
    expect(result.missing).toMatch(/not found/);
    // The 4 that opens the third group is the version, and the 8, 9, a or b that opens the fourth
    // is the variant.
    expect(result.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(result.version).toMatch(/^\d+\.\d+\.\d+/);
    // Two lines for the two `open` calls: the refused `canOpen` logs none.
    expect(app.log().filter((line) => line.startsWith('Refused to open'))).toHaveLength(2);
    expect(app.page.context().pages()).toHaveLength(1);
    await app.close();
  });
});
