import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { mountFixture, newAppPage } from './harness/browser';
import { Audit } from './a11ySupport';
import { demoNamespace, firstId } from './commentsSupport';
import { waitForTermsList } from './termsSupport';

async function closeSheet(page: Page) {
  await page.keyboard.press('Escape');
  await page.waitForTimeout(400);
}

async function walkTerms(page: Page, audit: Audit) {
  await waitForTermsList(page);
  await audit.check(page, 'terms list');
  await page.getByTestId('terms-search').fill('co');
  await audit.check(page, 'terms search');
  await page.getByTestId('terms-search').fill('qqqzzz');
  await page.getByTestId('terms-empty').waitFor();
  await audit.check(page, 'terms empty');
  await page.locator('.terms-suggest-button').click();
  await page.locator('.suggestion-term-page').waitFor();
  await audit.check(page, 'term suggestion');
  await page.locator('.suggestion-term-page ion-back-button').click();
  await page.locator('.suggestion-term-page').waitFor({ state: 'detached' });
  await page.getByTestId('terms-search').fill('');

  await page.getByTestId('term-row').first().click();
  await page.locator('.term-detail-page[data-ready=true]').waitFor();
  await audit.check(page, 'term page');
  await page.getByTestId('term-font').click();
  await page.locator('.term-font-dialog').waitFor();
  await audit.check(page, 'term font dialog');
  await page.keyboard.press('Escape');
  await page.getByTestId('term-links').click();
  await page.locator('ion-modal.show-modal').waitFor();
  await audit.check(page, 'term links sheet');
  await closeSheet(page);
  await page.getByTestId('term-comments').click();
  await page.locator('ion-modal.comments-sheet .comments-sheet-body').waitFor();
  await audit.check(page, 'term comments sheet');
  await closeSheet(page);
  await page.getByTestId('term-heart').click();
  await page.locator('.term-detail-page ion-back-button').click();
  await page.locator('.term-detail-page').waitFor({ state: 'detached' });

  await page.locator('.terms-list-page ion-buttons ion-button').first().click();
  await page.getByTestId('favorite-line').first().waitFor();
  await audit.check(page, 'favourites');
  await page.getByTestId('favorite-remove').first().click();
  await page.getByTestId('favorites-empty').waitFor();
  await audit.check(page, 'favourites empty');
  await page.locator('.favorites-page ion-back-button').click();
  await page.locator('.favorites-page').waitFor({ state: 'detached' });
}

async function walkArticles(page: Page, audit: Audit) {
  await page.getByTestId('tab-categories').click();
  await page.getByTestId('category-card').first().waitFor();
  await audit.check(page, 'categories grid');
  await page.getByTestId('categories-search-toggle').click();
  await page.getByTestId('categories-search-input').fill('ک');
  await page.getByTestId('search-results').waitFor();
  await audit.check(page, 'categories search');
  await page.getByTestId('categories-search-toggle').click();
  await page.getByTestId('categories-suggest').click();
  await page.locator('.suggestion-title input').waitFor();
  await audit.check(page, 'article suggestion');
  await page.locator('.article-suggestion-page ion-back-button, .article-suggestion-page [aria-label="گەڕانەوە"]').first().click();
  await page.waitForTimeout(500);

  await page.getByTestId('category-card').first().click();
  await page.locator('.articles-page .article-row, .articles-page .container-row').first().waitFor();
  await page.waitForTimeout(500);
  await audit.check(page, 'articles level');
  await page.getByTestId('articles-search-toggle').click();
  await audit.check(page, 'articles search');
  await page.getByTestId('articles-search-toggle').click();
  let rows = page.locator('.articles-page .cross-fade-layer.current .article-row');
  while ((await rows.count()) === 0) {
    await page.locator('.articles-page .cross-fade-layer.current .container-row').first().click();
    await page.waitForTimeout(600);
    rows = page.locator('.articles-page .cross-fade-layer.current .article-row');
  }
  await rows.first().click();
  await page.waitForSelector('[data-testid=article-loading-veil]', { state: 'detached' });
  await audit.check(page, 'article page');
  await page.getByTestId('article-font').click();
  await page.locator('.font-dialog').waitFor();
  await audit.check(page, 'article font dialog');
  await page.keyboard.press('Escape');
  await page.getByTestId('article-comments').click();
  await page.locator('ion-modal.comments-sheet .comments-sheet-body').waitFor();
  await audit.check(page, 'article comments sheet');
  await closeSheet(page);
  await page.getByTestId('article-writer').click();
  await page.getByTestId('writer-profile').waitFor();
  await page.waitForTimeout(800);
  await audit.check(page, 'writer profile');
}

async function walkMore(page: Page, audit: Audit) {
  await page.getByTestId('tab-more').click();
  await page.locator('.more-screen .more-version').waitFor();
  await audit.check(page, 'more');
  await page.locator('.more-screen button.more-dropdown-field').first().click();
  await page.locator('ion-popover .more-dropdown-entry').first().waitFor();
  await audit.check(page, 'more font list');
  await page.keyboard.press('Escape');
}

describe.each(['light', 'dark'] as const)('every screen in %s mode', (scheme) => {
  it('has no serious or critical axe finding', async () => {
    const audit = new Audit(scheme);
    const app = await newAppPage({ colorScheme: scheme });
    await walkTerms(app.page, audit);
    await walkArticles(app.page, audit);
    await walkMore(app.page, audit);
    console.log(JSON.stringify(audit.findings, null, 1));
    audit.expectClean();
    await app.close();
  }, 240_000);
});

const MANIFEST_URL = 'http://127.0.0.1:9/update/manifest.json';

describe.each(['light', 'dark'] as const)('the dialogs over sheets and pages in %s mode', (scheme) => {
  it('have no serious or critical axe finding', async () => {
    const audit = new Audit(scheme);
    const update = await mountFixture('update', {
      colorScheme: scheme,
      params: { manifest: MANIFEST_URL, installed: '1.0.0' },
      prepare: (context) =>
        context.route(MANIFEST_URL, (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ version: '1.1.0', url: 'http://127.0.0.1:8787/farhang.apk', changelog: 'x' }) }),
        ),
    });
    await update.page.locator('ion-alert.farhang-dialog .alert-button').first().waitFor();
    await audit.check(update.page, 'update dialog');
    await update.close();

    const ns = await demoNamespace();
    const articleId = await firstId(ns.admin, 'Articles');
    const comments = await mountFixture('comments', { colorScheme: scheme, backend: ns.url, params: { kind: 'article', id: String(articleId) } });
    const { page } = comments;
    const sheet = 'ion-modal.comments-sheet';
    await page.locator(`${sheet} .comments-sheet-body[data-identifier-ready=true]`).waitFor();
    await page.locator(`${sheet} .comments-name-field input`).fill('Shilan');
    await page.locator(`${sheet} .comments-comment-field textarea`).fill('سڵاو');
    await page.locator(`${sheet} ion-button.comments-send`).click();
    await page.locator(`${sheet} .comment-item .comments-delete`).click();
    await page.locator('ion-alert.comments-delete-alert .alert-button').first().waitFor();
    await audit.check(page, 'delete comment dialog');
    await comments.close();
    audit.expectClean();
  });
});
