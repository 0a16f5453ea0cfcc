/*
 * Drives the real app in Chromium and checks that favourite terms stay in step in four places: the
 * heart on a term page, the favourites page, the terms list and the value in localStorage. Each
 * test opens its own browser context, so it starts with empty storage unless it seeds a
 * preference, and no test depends on another. The helpers assume a particular screen is showing,
 * so the back steps between them matter: a term can be opened by search only while the terms list
 * is in front.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newAppPage } from './harness/browser';
import { arabicDigits, pageErrors, storedDemoTerms, texts, waitForTermsList } from './termsSupport';

/**
 * Pages left behind in the stack stay in the DOM, so hidden ones are excluded and the last match
 * is the one on top. The locator is resolved again on every use, so it follows navigation.
 */
const topTermPage = (page: Page) => page.locator('.term-detail-page:not(.ion-page-hidden)').last();
const favoritesPage = (page: Page) => page.locator('.favorites-page');

/**
 * Null means the key was never written, while an empty array means favourites were stored and then
 * all removed. The cast checks nothing: whatever JSON is stored comes back as it is.
 */
async function storedFavorites(page: Page): Promise<Record<string, unknown>[] | null> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.favoriteTerms'));
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>[]);
}

/**
 * The anchored pattern demands the exact English text, so "Bit" cannot also match a longer term
 * that contains it. The word goes into the pattern unescaped, so pass plain words. Waiting for the
 * heart ensures the term page is up before the caller goes on.
 */
async function openFromList(page: Page, english: string): Promise<void> {
  await page.getByTestId('terms-search').fill(english);
  await page.getByTestId('term-row').filter({ has: page.locator('.terms-row-english', { hasText: new RegExp(`^${english}$`) }) }).click();
  await topTermPage(page).getByTestId('term-heart').waitFor();
}

async function back(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
}

/**
 * Returns the lines in display order without waiting for any to appear, so callers poll it.
 */
const favoriteLines = (page: Page) => favoritesPage(page).locator('[data-testid="favorite-line"] .favorites-english').allInnerTexts();

describe('favourite terms', () => {
  it('the heart stores the whole term row and removes it again, and the favourites page follows', async () => {
    const app = await newAppPage();
    const { page } = app;
    await waitForTermsList(page);
    await page.getByTestId('term-row').first().waitFor();
    await page.getByTestId('terms-favorites').click();
    await favoritesPage(page).getByTestId('favorites-empty').waitFor();
    expect(await favoritesPage(page).getByTestId('favorites-empty').innerText()).toBe(texts.no_favorites_found);
    await back(page);

    await openFromList(page, 'Cache');
    const heart = topTermPage(page).getByTestId('term-heart');
    expect(await heart.getAttribute('data-favorite')).toBe('false');
    await heart.click();
    await expect.poll(() => heart.getAttribute('data-favorite')).toBe('true');
    const stored = await storedFavorites(page);
    expect(stored).toHaveLength(1);
    expect(stored![0]).toMatchObject({ term_eng: 'Cache', term_kur: 'کاش، بیرگەی خێرا' });
    // The term page needs more than the two names, so these keys show that the full row was
    // stored.
    expect(Object.keys(stored![0]!)).toEqual(expect.arrayContaining(['id', 'def_kur_academy_html', 'created_at']));
    await back(page);
    await openFromList(page, 'Bit');
    await topTermPage(page).getByTestId('term-heart').click();
    await expect.poll(async () => (await storedFavorites(page))?.map((t) => t.term_eng)).toEqual(['Cache', 'Bit']);
    await back(page);

    await page.getByTestId('terms-favorites').click();
    await expect.poll(() => favoriteLines(page)).toEqual(['Cache', 'Bit']);

    // A term opened from the favourites page is numbered by its place among all stored terms.
    const cacheNumber = (await storedDemoTerms()).findIndex((t) => t.term_eng === 'Cache') + 1;
    await favoritesPage(page).getByTestId('favorite-line').first().click();
    await expect.poll(() => topTermPage(page).getByTestId('term-heart').getAttribute('data-favorite')).toBe('true');
    // If Cache sat at index 11 of all terms, the title would carry 12, although it is first among
    // the favourites.
    expect(await topTermPage(page).getByTestId('term-detail-title').innerText()).toBe(`بابەتی ژمارە ${arabicDigits(cacheNumber)}`);
    await topTermPage(page).getByTestId('term-heart').click();
    await expect.poll(() => topTermPage(page).getByTestId('term-heart').getAttribute('data-favorite')).toBe('false');
    await back(page);
    await expect.poll(() => favoriteLines(page)).toEqual(['Bit']);
    expect(pageErrors(app)).toEqual([]);
    // Reached only when every check passed; after a failure, the harness closes the context in its
    // afterAll.
    await app.close();
  });

  it('removing on the favourites page shows the term as not favourite from the list, and the last removal shows the empty text', async () => {
    const app = await newAppPage();
    const { page } = app;
    await waitForTermsList(page);
    await openFromList(page, 'Cookie');
    await topTermPage(page).getByTestId('term-heart').click();
    await expect.poll(() => topTermPage(page).getByTestId('term-heart').getAttribute('data-favorite')).toBe('true');
    await back(page);
    await page.getByTestId('terms-favorites').click();
    await expect.poll(() => favoriteLines(page)).toEqual(['Cookie']);
    await favoritesPage(page).getByTestId('favorite-remove').click();
    await favoritesPage(page).getByTestId('favorites-empty').waitFor();
    // Removing the last favourite leaves an empty list in storage rather than deleting the key.
    expect(await storedFavorites(page)).toEqual([]);
    await back(page);
    await openFromList(page, 'Cookie');
    // By the time the document shows, the favourites have long been read.
    await topTermPage(page).locator('iframe').contentFrame().locator('body.loaded').waitFor();
    // Read once on purpose: polling could accept a "false" shown before the favourites were
    // loaded.
    expect(await topTermPage(page).getByTestId('term-heart').getAttribute('data-favorite')).toBe('false');
    await app.close();
  });

  it('shows no favourites when the stored value is not a list of terms, and the next heart tap replaces it', async () => {
    // The seed is valid JSON but an object instead of an array, so parsing succeeds and only its
    // shape is wrong.
    const app = await newAppPage({ preferences: { favoriteTerms: '{"id": 1}' } });
    const { page } = app;
    await waitForTermsList(page);
    await page.getByTestId('terms-favorites').click();
    await favoritesPage(page).getByTestId('favorites-empty').waitFor();
    await back(page);
    await openFromList(page, 'Cookie');
    expect(await topTermPage(page).getByTestId('term-heart').getAttribute('data-favorite')).toBe('false');
    await topTermPage(page).getByTestId('term-heart').click();
    await expect.poll(async () => (await storedFavorites(page))?.map((t) => t.term_eng)).toEqual(['Cookie']);
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});
