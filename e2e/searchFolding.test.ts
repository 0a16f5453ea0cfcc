/*
 * Checks that a search typed with Arabic letter forms finds what the Kurdish spelling finds, in
 * the terms list, on an articles page and in the categories search. `ARABIC_KEYBOARD` pairs the
 * two spellings, and `arabic` looks up the partner of a Kurdish word. The terms test works out its
 * expected rows from the demo data and compares them with the screen. The other two run both
 * spellings through the app, compare the results, and also require hits, so two empty lists cannot
 * pass as equal.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { stripHtml } from '../src/TermsList/termsList/stripHtml';
import { articleTitles, openCategory, openLibrary, settled } from './articlesSupport';
import { newAppPage, type AppPage } from './harness/browser';
import { arabicDigits, expectListedRows, listedDemoTerms, waitForTermsList } from './termsSupport';

/** A reader whose phone has an Arabic keyboard layout types these for the Kurdish words. */
const ARABIC_KEYBOARD: [kurdish: string, arabic: string][] = [
  ['کۆمپیوتەر', 'كۆمپيوتەر'],
  ['یەکەم', 'يەكەم'],
  ['تایبەتمەندی', 'تايبەتمەندي'],
  ['زیرەکی', 'زيرەكي'],
  ['فێربوونی', 'فێربووني'],
];
/**
 * Works only for words in the table: for another one `find` gives undefined and the index throws,
 * so a new test word needs its pair there first.
 */
const arabic = (kurdish: string) => ARABIC_KEYBOARD.find(([k]) => k === kurdish)![1];

const opened: AppPage[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

/**
 * Builds the three cells expected in a row. The number is the place in the filtered list, counted
 * from 1, not the place in the full list; a missing Kurdish name becomes an empty cell.
 */
const row = (i: number, term: Record<string, unknown>) => [arabicDigits(i + 1), String(term.term_eng), String(term.term_kur ?? '')];

async function typed(page: Page, selector: string, text: string) {
  // `pressSequentially` adds to the text already in the field, so it is cleared first. The letters
  // then arrive one by one, as from a keyboard, and not in a single change.
  await page.fill(selector, '');
  await page.locator(selector).pressSequentially(text);
}

describe('search typed with Arabic letters', () => {
  it('finds the Kurdish term by name and by definition', async () => {
    const app = await newAppPage();
    opened.push(app);
    const { page } = app;
    const listed = await listedDemoTerms();
    await waitForTermsList(page);
    const word = 'کۆمپیوتەر';

    await typed(page, '[data-testid=terms-search]', arabic(word));
    // Filters with the Kurdish `word` although the field received the Arabic form; equal rows
    // therefore show that the search treats the two spellings as one.
    const byName = listed.filter((t) => String(t.term_kur ?? '').includes(word) || String(t.term_eng).toLowerCase().includes(word));
    expect(byName.map((t) => t.term_eng)).toContain('Computer');
    await expectListedRows(page, byName.map((t, i) => row(i, t)));

    // The scope changes before the word is typed afresh, so the rows below answer a search in the
    // definitions.
    await page.locator('[data-scope="content"]').click();
    await typed(page, '[data-testid=terms-search]', arabic(word));
    // Takes the first definition field that is not null or undefined, so an empty HTML text still
    // wins over the markdown. Tags are stripped so that a match inside markup does not count.
    const byDefinition = listed.filter((t) =>
      stripHtml(String(t.def_kur_academy_html ?? t.def_kur_academy_markdown ?? t.definition ?? '')).includes(word),
    );
    expect(byDefinition.length).toBeGreaterThan(3);
    await expectListedRows(page, byDefinition.map((t, i) => row(i, t)));
  });

  it.each<[string, 'title' | 'content']>([
    ['یەکەم', 'title'],
    ['تایبەتمەندی', 'content'],
  ])('filters an articles page by %j in the %s as the Kurdish spelling does', async (word, type) => {
    const { page } = await openLibrary('edge');
    await openCategory(page, 'edge');
    await page.click('[data-testid=articles-search-toggle]');
    if (type === 'content') await page.click('.articles-search-type[data-type=content]');
    const input = '[data-testid=articles-search-input]';
    await page.fill(input, word);
    await settled(page);
    const kurdish = await articleTitles(page);
    expect(kurdish.length).toBeGreaterThan(0);
    // Clears the field between the two spellings, so that the second reading is not simply the
    // first list left standing.
    await page.fill(input, '');
    await settled(page);
    await page.fill(input, arabic(word));
    await settled(page);
    expect(await articleTitles(page)).toEqual(kurdish);
  });

  it('searches categories, containers and articles as the Kurdish spelling does', async () => {
    const app = await newAppPage();
    opened.push(app);
    const { page } = app;
    await page.waitForSelector('ion-tab-bar#farhang-tab-bar ion-tab-button', { timeout: 60_000 });
    await page.getByTestId('tab-categories').click();
    const categoriesPage = '[data-testid=categories-page]';
    await page.waitForSelector(`${categoriesPage} [data-testid=category-card]`);
    await page.click('[data-testid=categories-search-toggle]');
    const input = page.getByTestId('categories-search-input');
    // Returns one string for each hit, in page order, once the results block is there and no
    // searching mark is left. Reading earlier could catch a half-filled list.
    const results = async (text: string) => {
      await input.fill(text);
      await page.waitForSelector(`${categoriesPage} [data-testid=search-results]`);
      await expect.poll(() => page.locator(`${categoriesPage} [data-testid=search-searching]`).count()).toBe(0);
      return page
        .locator(`${categoriesPage} [data-testid=search-results] [data-testid=category-card], ${categoriesPage} [data-testid=search-article-result]`)
        .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-category') ?? `${n.getAttribute('data-container')}:${n.getAttribute('data-id')}`));
    };
    const found: string[] = [];
    for (const word of ['زیرەکی', 'فێربوونی']) {
      const kurdish = await results(word);
      await input.fill('');
      expect(await results(arabic(word))).toEqual(kurdish);
      await input.fill('');
      found.push(...kurdish);
    }
    // Between them the two words find a category, a container and an article.
    expect(found.some((entry) => !entry.includes(':'))).toBe(true);
    expect(found.some((entry) => entry.startsWith('true:'))).toBe(true);
    expect(found.some((entry) => entry.startsWith('false:'))).toBe(true);
  });
});
