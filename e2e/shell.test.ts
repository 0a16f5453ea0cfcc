/*
 * Tests the frame of the app: how it starts or fails to start, the tabs with their separate page
 * stacks, the system back action, bottom messages, fonts and colours. The start-up tests load the
 * app through `newAppPage`, while the others mount the `shell` fixture, whose buttons push pages,
 * show messages and change the font. `shownPage` and `selectedTab` read the current state from the
 * classes Ionic sets. Navigation and colour changes go on after the call that starts them, so
 * their results are mostly polled for.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mountFixture, newAppPage } from './harness/browser';

/**
 * The order matters: the position check below expects index 0 furthest to the right and index 2
 * furthest to the left.
 */
const TABS = ['terms', 'categories', 'more'] as const;

/** Topmost page of the tab that is shown (Ionic hides the others). */
async function shownPage(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const tab = document.querySelector('ion-tab:not(.tab-hidden)');
    const pages = tab ? [...tab.querySelectorAll('.ion-page:not(.ion-page-hidden)[data-testid]')] : [];
    // Pages pushed later stand later in the DOM, so the last one not hidden is on top. During a
    // transition two pages can be unhidden at once, so a value read right after a click may not be
    // final. With no such page the result is null.
    return pages.at(-1)?.getAttribute('data-testid') ?? null;
  });
}

/**
 * Reads the tab bar and not the page area, so a test can check that the marked button and the page
 * shown agree.
 */
async function selectedTab(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('ion-tab-button.tab-selected')?.getAttribute('tab') ?? null);
}

async function pressSystemBack(page: Page): Promise<void> {
  // Android's back key reaches Ionic as a "backbutton" document event; the browser's back is history.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  // `commit` returns as soon as the navigation has begun to load, without waiting for the load to
  // end. The catch swallows a timeout or a failed navigation, leaving the verdict to the checks of
  // the caller.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  // Waits for a frame and then 400 ms, so that a page change set off by either signal can show. A
  // check made at once could still see the old page and pass wrongly.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 400))));
}

describe('the app', () => {
  it('opens right to left in Kurdish with the three tabs, terms rightmost', async () => {
    const app = await newAppPage();
    const { page } = app;
    await page.waitForSelector('ion-tab-bar#farhang-tab-bar ion-tab-button', { timeout: 60_000 });
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ckb']);
    const labels = await page.locator('ion-tab-button').allInnerTexts();
    expect(labels.map((l) => l.trim())).toEqual(['زاراوەکان', 'بوارەکان', 'زیاتر']);
    const xs = await Promise.all(TABS.map(async (tab) => (await page.getByTestId(`tab-${tab}`).boundingBox())!.x));
    // A larger x lies further right, so falling values mean terms is rightmost: 300, 170 and 40
    // would pass.
    expect(xs[0]).toBeGreaterThan(xs[1]!);
    expect(xs[1]).toBeGreaterThan(xs[2]!);
    // Labels are for accessibility only: present in the tree, not painted.
    const label = page.getByTestId('tab-terms').locator('.visually-hidden');
    expect(await label.evaluate((el) => el.getBoundingClientRect().width)).toBeLessThanOrEqual(1);
    expect(app.errors()).toEqual([]);
    await app.close();
  });
});

describe('a start-up that cannot go on', () => {
  // Each row holds a label for the test name, the path answered with 404 and the Kurdish reason
  // expected on the screen.
  it.each([
    ['the .env', '/assets/.env', 'پەڕگەی ڕێکخستنەکان (.env) نییە یان ناتەواوە.'],
    ['the text table', '/assets/locales/central_kurdish.json', 'خشتەی دەقەکانی بەرنامەکە بار نەکرا.'],
    ['the script of the tab shell', '/src/BottomNavView.tsx', 'ڕووکاری بەرنامەکە ئامادە نەکرا.'],
  ])('shows the failure screen in Kurdish when %s is missing, and no shell', async (_name, path, reason) => {
    const app = await newAppPage({
      // Compares the path name alone, so a query string after the path does not let the request
      // through. The other requests go on as usual.
      prepare: (context) => context.route((url) => url.pathname === path, (route) => route.fulfill({ status: 404, body: '' })),
    });
    const screen = app.page.locator('.startup-error');
    await screen.waitFor();
    expect(await screen.innerText()).toContain(reason);
    // `slice(1)` drops the leading slash, so `/assets/.env` is looked for as `assets/.env`.
    expect(await app.page.getByTestId('startup-error-detail').innerText()).toContain(path.slice(1));
    expect(await app.page.locator('ion-tab-bar').count()).toBe(0);
    await app.waitForLog(/^Start-up failed/);
    await app.close();
  });
});

describe('the tab shell', () => {
  it('keeps a page pushed in the first tab across tab switches', async () => {
    const { page, close } = await mountFixture('shell');
    await page.getByTestId('terms-push-1').click();
    await page.getByTestId('terms-page-1').waitFor();
    await page.getByTestId('tab-categories').click();
    await page.getByTestId('categories-root').waitFor();
    expect(await selectedTab(page)).toBe('categories');
    await page.getByTestId('tab-terms').click();
    // The pushed page and not the root has to be on top again: leaving a tab hides its stack
    // without popping it.
    await expect.poll(() => shownPage(page)).toBe('terms-page-1');
    expect(await selectedTab(page)).toBe('terms');
    await close();
  });

  it('keeps each tab\'s own stack: pages of the categories tab stay there', async () => {
    const { page, close } = await mountFixture('shell');
    await page.getByTestId('tab-categories').click();
    await page.getByTestId('categories-push-1').click();
    await page.getByTestId('categories-push-2').click();
    await page.getByTestId('categories-page-2').waitFor();
    await page.getByTestId('tab-terms').click();
    // Nothing was pushed in the terms tab, so its root must show, although the categories tab is
    // two pages deep.
    await expect.poll(() => shownPage(page)).toBe('terms-root');
    await page.getByTestId('tab-categories').click();
    await expect.poll(() => shownPage(page)).toBe('categories-page-2');
    await close();
  });

  it.each([
    ['a root page', false],
    ['a pushed page', true],
  ])('ignores the system back action on %s', async (_name, pushed) => {
    const { page, close } = await mountFixture('shell');
    await page.getByTestId('tab-categories').click();
    if (pushed) {
      await page.getByTestId('categories-push-1').click();
      await page.getByTestId('categories-page-1').waitFor();
    }
    // The tab switch and the push finish after the click returns; start from where they land.
    const before = pushed ? 'categories-page-1' : 'categories-root';
    await expect.poll(() => shownPage(page)).toBe(before);
    const url = page.url();
    // Pressed twice, since a first press might use up only one step of history or of the page
    // stack and leave a visible change to the second.
    await pressSystemBack(page);
    await pressSystemBack(page);
    expect(await shownPage(page)).toBe(before);
    expect(await selectedTab(page)).toBe('categories');
    // The address is compared as well, because a step in history could change it while the same
    // page stays on top.
    expect(page.url()).toBe(url);
    await close();
  });

  it('closes a pushed page with its own back control', async () => {
    const { page, close } = await mountFixture('shell');
    await page.getByTestId('terms-push-1').click();
    // The back button is looked up inside the pushed page, since covered pages stay in the DOM and
    // a click fails when its locator matches several elements.
    await page.getByTestId('terms-page-1').locator('ion-back-button').click();
    await expect.poll(() => shownPage(page)).toBe('terms-root');
    await close();
  });

  it('does nothing when the current tab is tapped again', async () => {
    const { page, close } = await mountFixture('shell');
    await page.getByTestId('terms-push-1').click();
    await page.getByTestId('terms-page-1').waitFor();
    await page.getByTestId('tab-terms').click();
    // A fixed wait is needed here. The expected page is already on top, so a poll would succeed at
    // once, before an unwanted pop had time to show.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(await shownPage(page)).toBe('terms-page-1');
    await close();
  });

  it('changes the font of every tab at once and stays on the current tab', async () => {
    const { page, close } = await mountFixture('shell');
    await page.getByTestId('tab-more').click();
    await page.getByTestId('more-push-1').click();
    await page.getByTestId('more-page-1').locator('ion-back-button').click();
    await page.getByTestId('more-font').click();
    const fontOf = (testId: string) => page.getByTestId(testId).evaluate((el) => getComputedStyle(el).fontFamily);
    await expect.poll(() => fontOf('more-root')).toContain('Rabar_21');
    // The terms tab is hidden now but still in the DOM, so its computed font can be read; this
    // shows that the change reached it without the tab being opened.
    expect(await fontOf('terms-root')).toContain('Rabar_21');
    expect(await selectedTab(page)).toBe('more');
    // On the web, Capacitor's preferences store puts its group name, `CapacitorStorage` by
    // default, before the key, so `fontFamily` is found under the joined name.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.fontFamily'))).toBe('Rabar_21');
    await close();
  });

  it('shows a bottom message just above the tab bar, the newest replacing the one shown', async () => {
    const { page, close } = await mountFixture('shell');
    await page.getByTestId('terms-message').click();
    const wrapper = page.locator('ion-toast .toast-wrapper');
    // Reads the `message` property of the element, which does not depend on how far the toast has
    // got with drawing its text.
    await expect.poll(() => page.locator('ion-toast').evaluate((el) => (el as HTMLElement & { message: string }).message)).toBe('پەیامی terms');
    await wrapper.waitFor();
    await page.getByTestId('tab-categories').click();
    await page.getByTestId('categories-message').click();
    // The old toast has to be gone before the next line, because `evaluate` fails when its locator
    // matches two elements.
    await expect.poll(() => page.locator('ion-toast').count()).toBe(1);
    await expect.poll(() => page.locator('ion-toast').evaluate((el) => (el as HTMLElement & { message: string }).message)).toBe('پەیامی categories');
    const bar = (await page.locator('ion-tab-bar').boundingBox())!;
    // Polled because the toast moves into place, and its box may be null or lower down until then.
    // Its bottom edge may pass the top of the bar by one pixel at most: with the bar at y 740, up
    // to 741 is accepted.
    await expect.poll(async () => {
      const box = await wrapper.boundingBox();
      return box !== null && box.y + box.height <= bar.y + 1;
    }).toBe(true);
    expect(await wrapper.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(14, 116, 144)');
    await close();
  });

  it('follows the system into dark mode while running, with an animated change', async () => {
    const { page, setColorScheme, close } = await mountFixture('shell', { colorScheme: 'light' });
    const bar = () => page.evaluate(() => getComputedStyle(document.querySelector('ion-tab-bar')!).backgroundColor);
    await expect.poll(bar).toBe('rgb(255, 255, 255)');
    // The transition runs on the custom property at the root, so colours taken from it pass
    // through values in between. That is why the checks after the switch poll for the final
    // colour.
    const transition = await page.evaluate(() => getComputedStyle(document.documentElement).transition);
    expect(transition).toContain('--ion-background-color 0.2s');
    await setColorScheme('dark');
    await expect.poll(bar).toBe('rgb(28, 28, 28)');
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 0, 0)');
    await close();
  });

  // Each row gives the scheme, then the colours of the bar, the selected button and the screen,
  // and last the fill and border of the selected glyph box.
  it.each([
    ['dark', 'rgb(28, 28, 28)', 'rgb(255, 255, 255)', 'rgb(0, 0, 0)', ['rgba(119, 119, 119, 0.24)', 'rgba(119, 119, 119, 0.52)']],
    ['light', 'rgb(255, 255, 255)', 'rgb(28, 28, 28)', 'rgb(255, 255, 255)', ['rgba(28, 28, 28, 0.14)', 'rgba(28, 28, 28, 0.34)']],
  ] as const)('paints the tab bar for %s mode', async (scheme, barColor, selectedColor, screenColor, selectedBox) => {
    const { page, close } = await mountFixture('shell', { colorScheme: scheme });
    const colours = () =>
      page.evaluate(() => {
        const bar = document.querySelector('ion-tab-bar')!;
        const selected = document.querySelector('ion-tab-button.tab-selected')!;
        const unselected = document.querySelector('ion-tab-button:not(.tab-selected)')!;
        return {
          bar: getComputedStyle(bar).backgroundColor,
          selected: getComputedStyle(selected).color,
          unselected: getComputedStyle(unselected).color,
          screen: getComputedStyle(document.querySelector('ion-content')!).getPropertyValue('--background') || getComputedStyle(document.body).backgroundColor,
        };
      });
    await expect.poll(async () => (await colours()).bar).toBe(barColor);
    // Taken after the bar has reached its colour, so the button colours are not read while the
    // page is still being styled.
    const c = await colours();
    expect(c.selected).toBe(selectedColor);
    expect(c.unselected).toBe('rgb(123, 122, 122)');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(screenColor);
    // The glyph boxes: the selected one tinted with the accent colour and a little larger.
    const boxes = () =>
      page.locator('.nav-bar-icon').evaluateAll((els) =>
        els.map((el) => {
          const style = getComputedStyle(el);
          return [style.backgroundColor, style.borderTopColor, style.fontSize];
        }),
      );
    // Terms is the tab selected at the start, so the first box carries the tint and border with a
    // font size of 22px, and the other two are transparent at 24px. Each poll reads the list anew,
    // so a transition still running does not fail the test.
    await expect
      .poll(boxes)
      .toEqual([
        [...selectedBox, '22px'],
        ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)', '24px'],
        ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)', '24px'],
      ]);
    await close();
  });
});
