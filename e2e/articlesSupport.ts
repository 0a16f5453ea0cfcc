/*
 * Mounts the article library fixture and offers the selectors, readers and steps its tests are
 * written with. Steps that change the level wait for the cross-fade to end, so the readers can be
 * called right after them. Fixtures opened here are remembered in `opened` and closed after each
 * test by the hook below, which takes effect in a test file that imports this module.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { mountFixture, type AppPage } from './harness/browser';

/** Shared steps of the article library's browser tests (fixture e2e/fixtures/articles.tsx). */

const opened: AppPage[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next test starts with none even
  // if closing one fails.
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

export async function openLibrary(seed?: 'edge', options: Parameters<typeof mountFixture>[1] = {}): Promise<AppPage> {
  // `params` comes last, so the seed replaces any `params` given in `options`; the other options
  // pass through.
  const app = await mountFixture('articles', { ...options, params: seed ? { seed } : {} });
  opened.push(app);
  await app.page.waitForSelector('[data-testid=fixture-categories][data-ready=true]', { state: 'attached', timeout: 60_000 });
  return app;
}

export const articlesPage = '.articles-page';
/**
 * Two layers exist during a fade; without `.current` the rows of the level being left would be
 * read or clicked too.
 */
export const currentLayer = `${articlesPage} .cross-fade-layer.current`;
export const viewer = '.article-viewer';

/** Waits until the level list's cross-fade has finished. */
export async function settled(page: Page) {
  // Passes at once when no layer is leaving, including when the page itself is closed.
  await expect.poll(() => page.locator(`${articlesPage} .cross-fade-layer.leaving`).count()).toBe(0);
}

export async function openCategory(page: Page, name: string) {
  await page.click(`button[data-category="${name}"]`);
  await page.waitForSelector(`${articlesPage} .breadcrumb-title`);
  await settled(page);
}

/**
 * Doesn't wait: it returns what is there now, an empty array if nothing matches.
 */
export const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();
export const breadcrumbTitles = (page: Page) => texts(page, `${articlesPage} .articles-breadcrumb-band .breadcrumb-title`);
export const articleTitles = (page: Page) => texts(page, `${currentLayer} .article-row .level-row-title`);
export const containerTitles = (page: Page) => texts(page, `${currentLayer} .container-row .level-row-title`);

export async function openContainer(page: Page, title: string) {
  // `hasText` matches part of the text and ignores case, and the click fails if several rows
  // match, so the title must fit just one row of the level.
  await page.locator(`${currentLayer} .container-row`, { hasText: title }).click();
  await settled(page);
}

export async function back(page: Page) {
  // Leaves out the page's guard time, so a caller going back several times has to pause between
  // calls.
  await page.click('[data-testid=articles-back]');
  await settled(page);
}

/** Opens the article row with `title` and waits until its page is ready. */
export async function openArticle(page: Page, title: string) {
  await page.locator(`${currentLayer} .article-row`, { hasText: title }).click();
  await page.waitForSelector(`${viewer} .article-viewer-frame iframe`);
  // The iframe exists before the article is ready to read; the veil going away marks that moment.
  await page.waitForSelector('[data-testid=article-loading-veil]', { state: 'detached' });
}

export const articleFrame = (page: Page) => page.frameLocator(`${viewer} .article-viewer-frame iframe`);
