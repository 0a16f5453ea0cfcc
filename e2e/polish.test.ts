/*
 * Drives the running app in a browser and checks small visual and interaction details: contrast,
 * focus, text direction, drop-down placement, double taps and toasts. A test opens its app through
 * a harness or support helper and hands it to `track`, which remembers it in the shared `opened`
 * list. The hook after each test empties that list and closes what it held, so a test that stops
 * at a failed assertion still gives up its app.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from '../src/Utilities/AppColors';
import { mountFixture, newAppPage, type AppPage } from './harness/browser';
import { openCategory, openLibrary, openArticle } from './articlesSupport';
import { demoNamespace, waitForBottomMessage } from './commentsSupport';
import { waitForTermsList } from './termsSupport';

const opened: AppPage[] = [];
afterEach(async () => {
  // `splice(0)` empties the array before the closes start, so a later run of the hook cannot close
  // the same app twice.
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

function track(app: AppPage): AppPage {
  opened.push(app);
  return app;
}

/** 0xAARRGGBB of a CSS rgb()/rgba() text. */
function argbOf(css: string): number {
  // Picks the numbers out in order: `rgb(14, 116, 144)` gives 14, 116 and 144. A fourth number,
  // the alpha, is dropped, so the result is opaque; text without numbers makes `match` return null
  // and `map` throw.
  const [r, g, b] = css.match(/[\d.]+/g)!.map(Number);
  // Bitwise operators give signed 32-bit results, so with ff in the top byte the value would come
  // out negative; `>>> 0` makes it unsigned. White becomes 0xffffffff, the form the contrast check
  // uses.
  return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
}

/**
 * Ionic keeps covered pages in the DOM and marks them with `ion-page-hidden`, so a plain count
 * would include them.
 */
const shownPages = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`).count();

describe('the article app bar', () => {
  it.each(['light', 'dark'] as const)('keeps its white title and icons at 4.5:1 or more over its whole gradient in %s mode', async (scheme) => {
    const app = track(await openLibrary(undefined, { colorScheme: scheme }));
    const { page } = app;
    await openCategory(page, 'ai');
    await openArticle(page, 'زیرەکیی دەستکرد و زمانی کوردی');
    const bar = page.locator('.article-viewer ion-toolbar.article-viewer-bar');
    const background = await bar.evaluate((el) => getComputedStyle(el).getPropertyValue('--background'));
    const stops = background.match(/rgba?\([^)]*\)/g) ?? [];
    // Without this minimum, a background with no matching colour would leave the loop below
    // nothing to check, and it would pass.
    expect(stops.length).toBeGreaterThanOrEqual(3);
    const title = await page.getByTestId('article-viewer-title').evaluate((el) => getComputedStyle(el).color);
    // Settles that the text is white, which is why the loop can measure each stop against
    // 0xffffffff.
    expect(argbOf(title)).toBe(0xffffffff);
    for (const stop of stops) expect(AppColors._contrastRatio(argbOf(stop), 0xffffffff)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('small things a reader meets', () => {
  it('focuses the articles search field when it opens, so typing goes into it', async () => {
    const { page } = track(await openLibrary());
    await openCategory(page, 'ai');
    await page.getByTestId('articles-search-toggle').click();
    const field = page.getByTestId('articles-search-input');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // `keyboard.type` sends keys to whatever has the focus. `fill` would focus the field itself
    // and hide a missing focus on opening.
    await page.keyboard.type('کورد');
    expect(await field.inputValue()).toBe('کورد');
  });

  it('runs the empty terms search field right to left, and an English search left to right', async () => {
    const app = track(await newAppPage());
    await waitForTermsList(app.page);
    const field = app.page.getByTestId('terms-search');
    const direction = () => field.evaluate((el) => getComputedStyle(el).direction);
    expect(await direction()).toBe('rtl');
    await field.fill('Computer');
    expect(await direction()).toBe('ltr');
  });

  it('opens the More drop-downs at their field, as wide as it', async () => {
    const app = track(await newAppPage());
    const { page } = app;
    await page.getByTestId('tab-more').click();
    for (const label of ['هەڵبژاردنی فۆنت', 'ڕەنگی سەرپەڕ']) {
      const field = page.locator(`.more-screen button.more-dropdown-field[data-label="${label}"]`);
      await field.click();
      const list = page.locator('ion-popover:not(.overlay-hidden) .more-dropdown-list');
      await list.waitFor();
      // Gives the popover time to settle; a box measured during its animation could have another
      // place or size.
      await page.waitForTimeout(300);
      const [f, l] = [(await field.boundingBox())!, (await list.boundingBox())!];
      // Compares right edges, x plus width. A field at x 20 and 300 wide ends at 320, so the list
      // may end anywhere from 318 to 322.
      expect(Math.abs(l.x + l.width - (f.x + f.width))).toBeLessThanOrEqual(2);
      expect(Math.abs(l.width - f.width)).toBeLessThanOrEqual(2);
      // Under the field, or right above it when the screen has no room below.
      const under = Math.abs(l.y - (f.y + f.height)) <= 12;
      const above = Math.abs(l.y + l.height - f.y) <= 12;
      expect(under || above).toBe(true);
      await page.keyboard.press('Escape');
      // The list locator matches whichever popover is not hidden, so this one has to be gone
      // before the next field is clicked.
      await expect.poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
    }
  });

  it('opens one page for a double tap on a search result, a term row and a toolbar button', async () => {
    const app = track(await newAppPage());
    const { page } = app;
    await waitForTermsList(page);
    await page.getByTestId('term-row').first().dblclick();
    await page.locator('.term-detail-page[data-ready=true]').waitFor();
    // A page pushed by the second tap may arrive late; the pause lets it turn up before the counts
    // are taken.
    await page.waitForTimeout(600);
    expect(await shownPages(page, '.term-detail-page')).toBe(1);
    // A duplicate could lie hidden under the top page, where the count above misses it; this one
    // takes in hidden pages too.
    expect(await page.locator('.term-detail-page').count()).toBe(1);
    await page.locator('.term-detail-page ion-back-button').click();
    await page.locator('.term-detail-page').waitFor({ state: 'detached' });

    await page.getByTestId('terms-favorites').dblclick();
    // `first()` keeps the wait from failing when two pages match, so a duplicate is reported by
    // the count below.
    await page.locator('.favorites-page').first().waitFor();
    await page.waitForTimeout(600);
    expect(await page.locator('.favorites-page').count()).toBe(1);

    await page.getByTestId('tab-categories').click();
    await page.getByTestId('categories-search-toggle').click();
    await page.getByTestId('categories-search-input').fill('ک');
    const container = page.locator('[data-testid=search-article-result][data-container=true]').first();
    await container.waitFor();
    await container.dblclick();
    await page.locator('ion-tab:not(.tab-hidden) .articles-page').first().waitFor();
    await page.waitForTimeout(800);
    expect(await page.locator('.articles-page').count()).toBe(1);
  });

  it('takes a brief message away with the page that showed it', async () => {
    const ns = await demoNamespace();
    const app = track(await mountFixture('suggestion', { backend: ns.url }));
    const { page } = app;
    await page.waitForSelector('[data-ready=true]', { state: 'attached' });
    await page.getByTestId('open-article-suggestion').click();
    await page.locator('.suggestion-title input').fill('بابەتێکی نوێ');
    await page.locator('.suggestion-details textarea').fill('وردەکارییەکی تەواو بۆ پێشنیازەکە');
    await page.locator('ion-button.suggestion-send').click();
    // Makes sure the message was really up; otherwise the final count of zero would also pass if
    // none had ever appeared.
    await waitForBottomMessage(page, 'سوپاس! پێشنیازەکەت نێردرا');
    await page.locator('.article-suggestion-page ion-back-button').click();
    await page.locator('.article-suggestion-page').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('ion-toast.bottom-message').count()).toBe(0);
  });
});
