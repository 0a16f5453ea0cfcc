/*
 * Drives one app page through its screens by test ids and selectors, calling `visit` once a state
 * has been brought up. The three walkers can share a page when run in the order terms, articles,
 * more, as each of the last two starts by clicking its own tab. Every `visit` is awaited, so the
 * walk stands still while a state is looked at. Most steps depend on the one before: a list must
 * be filled, a sheet closed or a page gone before the next click can reach its target.
 */
import type { Page } from 'playwright-core';
import { waitForTermsList } from './termsSupport';

/** Looks at one screen state: an axe audit, a measurement. */
export type Visit = (page: Page, state: string) => Promise<void>;

/**
 * Walks the whole app as a reader would, in few page loads, and hands every screen state to
 * `visit`: the terms tab, the categories tab down to an article and its writer, the More tab.
 */
async function closeSheet(page: Page) {
  // The pause gives the closing sheet time to leave, since nothing here waits for its element to
  // go. Without it the next click could meet the sheet or its backdrop.
  await page.keyboard.press('Escape');
  await page.waitForTimeout(400);
}

export async function walkTerms(page: Page, visit: Visit) {
  await waitForTermsList(page);
  await visit(page, 'terms list');
  await page.getByTestId('terms-search').fill('co');
  // No wait for the filtered rows here: `visit` gets the page right after the typing and has to
  // allow for rendering itself.
  await visit(page, 'terms search');
  // A text meant to match no term, because the suggestion button used next belongs to the empty
  // view.
  await page.getByTestId('terms-search').fill('qqqzzz');
  await page.getByTestId('terms-empty').waitFor();
  await visit(page, 'terms empty');
  await page.locator('.terms-suggest-button').click();
  await page.locator('.suggestion-term-page').waitFor();
  await visit(page, 'term suggestion');
  await page.locator('.suggestion-term-page ion-back-button').click();
  // Waits for the page to leave the DOM, so the search field below it is free again.
  await page.locator('.suggestion-term-page').waitFor({ state: 'detached' });
  // Clearing the search brings the rows back; with the text above still in place there would be no
  // row to open.
  await page.getByTestId('terms-search').fill('');

  await page.getByTestId('term-row').first().click();
  await page.locator('.term-detail-page[data-ready=true]').waitFor();
  await visit(page, 'term page');
  await page.getByTestId('term-font').click();
  await page.locator('.term-font-dialog').waitFor();
  await visit(page, 'term font dialog');
  await page.keyboard.press('Escape');
  await page.getByTestId('term-links').click();
  await page.locator('ion-modal.show-modal').waitFor();
  await visit(page, 'term links sheet');
  await closeSheet(page);
  await page.getByTestId('term-comments').click();
  await page.locator('ion-modal.comments-sheet .comments-sheet-body').waitFor();
  await visit(page, 'term comments sheet');
  await closeSheet(page);
  // Marks the term as a favourite, which gives the favourites page below a line to show and to
  // remove.
  await page.getByTestId('term-heart').click();
  await page.locator('.term-detail-page ion-back-button').click();
  await page.locator('.term-detail-page').waitFor({ state: 'detached' });

  await page.locator('.terms-list-page ion-buttons ion-button').first().click();
  await page.getByTestId('favorite-line').first().waitFor();
  await visit(page, 'favourites');
  // Removing one line must leave the list empty, so the walk relies on a page that had no
  // favourites before the heart was pressed.
  await page.getByTestId('favorite-remove').first().click();
  await page.getByTestId('favorites-empty').waitFor();
  await visit(page, 'favourites empty');
  await page.locator('.favorites-page ion-back-button').click();
  await page.locator('.favorites-page').waitFor({ state: 'detached' });
}

export async function walkArticles(page: Page, visit: Visit) {
  await page.getByTestId('tab-categories').click();
  await page.getByTestId('category-card').first().waitFor();
  await visit(page, 'categories grid');
  await page.getByTestId('categories-search-toggle').click();
  await page.getByTestId('categories-search-input').fill('ک');
  await page.getByTestId('search-results').waitFor();
  await visit(page, 'categories search');
  // The second press of the toggle puts the search away again, back to the grid with its
  // suggestion button.
  await page.getByTestId('categories-search-toggle').click();
  await page.getByTestId('categories-suggest').click();
  await page.locator('.suggestion-title input').waitFor();
  await visit(page, 'article suggestion');
  // Accepts either kind of back control, Ionic's button or one with the Kurdish label, and takes
  // the first if both are present.
  await page.locator('.article-suggestion-page ion-back-button, .article-suggestion-page [aria-label="گەڕانەوە"]').first().click();
  await page.waitForTimeout(500);

  await page.getByTestId('category-card').first().click();
  // The first category may begin with containers or with articles, so a row of either kind counts
  // as loaded.
  await page.locator('.articles-page .article-row, .articles-page .container-row').first().waitFor();
  await page.waitForTimeout(500);
  await visit(page, 'articles level');
  await page.getByTestId('articles-search-toggle').click();
  await visit(page, 'articles search');
  await page.getByTestId('articles-search-toggle').click();
  // Limited to the current layer, because the outgoing layer of a cross-fade can still hold rows
  // of the level just left.
  let rows = page.locator('.articles-page .cross-fade-layer.current .article-row');
  // Goes down through the first container until a level lists articles: with articles two levels
  // below the category, the loop runs twice. A level with neither kind of row ends in a click
  // timeout, not in an endless loop.
  while ((await rows.count()) === 0) {
    await page.locator('.articles-page .cross-fade-layer.current .container-row').first().click();
    // `count()` answers at once without waiting, so the new level needs this time to replace the
    // old one before it is counted.
    await page.waitForTimeout(600);
    rows = page.locator('.articles-page .cross-fade-layer.current .article-row');
  }
  await rows.first().click();
  await page.waitForSelector('[data-testid=article-loading-veil]', { state: 'detached' });
  await visit(page, 'article page');
  await page.getByTestId('article-font').click();
  await page.locator('.font-dialog').waitFor();
  await visit(page, 'article font dialog');
  await page.keyboard.press('Escape');
  await page.getByTestId('article-comments').click();
  await page.locator('ion-modal.comments-sheet .comments-sheet-body').waitFor();
  await visit(page, 'article comments sheet');
  await closeSheet(page);
  await page.getByTestId('article-writer').click();
  await page.getByTestId('writer-profile').waitFor();
  await page.waitForTimeout(800);
  await visit(page, 'writer profile');
}

export async function walkMore(page: Page, visit: Visit) {
  await page.getByTestId('tab-more').click();
  await page.locator('.more-screen .more-version').waitFor();
  await visit(page, 'more');
  await page.locator('.more-screen button.more-dropdown-field').first().click();
  await page.locator('ion-popover .more-dropdown-entry').first().waitFor();
  await visit(page, 'more font list');
  // Closes the list, so the walk ends without an open popover.
  await page.keyboard.press('Escape');
}

