/*
 * Checks the terms list in the running app against rows worked out from the backend's own data.
 * Each test that expects content takes the listed demo terms, applies the same filter in plain
 * code that the page should apply, and compares badge, English name and Kurdish name row by row.
 * Searches, the scope switch and the loss of the network are then played through on the page, with
 * the expected rows computed afresh for each step.
 */
import { describe, expect, it } from 'vitest';
import { stripHtml } from '../src/TermsList/termsList/stripHtml';
import { newAppPage } from './harness/browser';
import { arabicDigits, expectListedRows, listedDemoTerms, pageErrors, shownGroups, texts, waitForTermsList } from './termsSupport';

/**
 * The badge is the place in the list being shown, starting from one, so a filtered list is
 * numbered anew. A missing Kurdish name counts as empty text.
 */
const row = (i: number, term: Record<string, unknown>) => [arabicDigits(i + 1), String(term.term_eng), String(term.term_kur ?? '')];

describe('the terms list', () => {
  it('lists every term with a definition, grouped by first letter and numbered, with the count minus two in the title', async () => {
    const app = await newAppPage();
    const { page } = app;
    const listed = await listedDemoTerms();
    await waitForTermsList(page);
    // The title shows two fewer than the rows listed: with 50 rows it would say ٤٨.
    expect(await page.getByTestId('terms-title').innerText()).toBe(`${texts.terms} (${arabicDigits(listed.length - 2)} زاراوە)`);
    await expectListedRows(page, listed.map((t, i) => row(i, t)));
    const groups = await shownGroups(page);
    const aCount = listed.filter((t) => String(t.term_eng).toUpperCase().startsWith('A')).length;
    // The header's text content runs the letter and the count together without a space. The first
    // group is A because the expected terms are sorted by English name.
    expect(groups[0]).toBe(`بەشەپیتی A${arabicDigits(aCount)} زاراوە`);
    // Placeholder definitions keep a term out of the list and out of every search.
    await page.getByTestId('terms-search').fill('Middleware');
    await page.getByTestId('terms-empty').waitFor();
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('searches names as the reader types, numbering the matches across groups, and a scope switch empties the box', async () => {
    const app = await newAppPage();
    const { page } = app;
    const listed = await listedDemoTerms();
    await waitForTermsList(page);
    const search = page.getByTestId('terms-search');

    await search.pressSequentially('co');
    const co = listed.filter((t) => String(t.term_eng).toLowerCase().includes('co') || String(t.term_kur).includes('co'));
    // Makes sure the matches span several first letters; within one group, numbering across groups
    // would not be tested.
    expect(new Set(co.map((t) => String(t.term_eng)[0]!.toUpperCase())).size).toBeGreaterThan(1);
    await expectListedRows(page, co.map((t, i) => row(i, t)));
    // Adds to the text already in the box, so the search is now "comp".
    await search.pressSequentially('mp');
    await expectListedRows(
      page,
      listed.filter((t) => String(t.term_eng).toLowerCase().includes('comp') || String(t.term_kur).includes('comp')).map((t, i) => row(i, t)),
    );

    // The leading space counts as part of the search. "Computer" has nothing before its "comp" and
    // must drop out, while a name with "comp" at the start of a later word stays.
    await search.fill(' comp');
    const spaced = listed.filter((t) => String(t.term_eng).toLowerCase().includes(' comp'));
    expect(spaced.map((t) => t.term_eng)).not.toContain('Computer');
    await expectListedRows(page, spaced.map((t, i) => row(i, t)));

    await page.locator('[data-scope="content"]').click();
    expect(await search.inputValue()).toBe('');
    expect(await search.getAttribute('placeholder')).toBe('نموونە: کۆمپیوتەر بریتییە لە...');
    expect(await page.locator('[data-scope="content"]').getAttribute('data-selected')).toBe('true');
    await expectListedRows(page, listed.map((t, i) => row(i, t)));

    // Content scope: the definition's text without tags and entities.
    await search.fill('html');
    // Takes the first definition field that is not null or undefined, in this order; an empty text
    // would still be taken.
    const byDefinition = listed.filter((t) =>
      stripHtml(String(t.def_kur_academy_html ?? t.def_kur_academy_markdown ?? t.definition ?? '')).toLowerCase().includes('html'),
    );
    // Guards against an empty expectation, which a search that finds nothing would meet as well.
    expect(byDefinition.length).toBeGreaterThan(0);
    await expectListedRows(page, byDefinition.map((t, i) => row(i, t)));
    await page.locator('.terms-search-clear').click();
    expect(await search.inputValue()).toBe('');
    await expectListedRows(page, listed.map((t, i) => row(i, t)));
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('keeps listing the stored terms offline, and the suggest button offline only shows the message', async () => {
    const app = await newAppPage();
    const { page } = app;
    const listed = await listedDemoTerms();
    await waitForTermsList(page);
    await app.setOffline(true);
    await expectListedRows(page, listed.map((t, i) => row(i, t)));
    await page.getByTestId('terms-search').fill('qqqq');
    await page.getByTestId('terms-empty').waitFor();
    expect(await page.getByTestId('terms-empty').innerText()).toContain(`${texts.no_terms_found}.`);
    await page.locator('.terms-suggest-button').click();
    await page.locator('ion-toast.bottom-message').filter({ hasText: `${texts.no_internet_connection}.` }).waitFor();
    // Checked after the message has appeared, since count() does not wait for a page that might
    // still open.
    expect(await page.locator('.suggestion-term-page').count()).toBe(0);

    await app.setOffline(false);
    // The same button now opens the page, so it was only the missing network that held it back.
    await page.locator('.terms-suggest-button').click();
    await page.locator('.suggestion-term-page').waitFor();
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('shows the no-connection view offline with an empty store', async () => {
    const app = await newAppPage({ offline: true });
    const { page } = app;
    // The first download cannot run; the reader goes on into the empty app.
    await page.getByText(texts.continue_anyway).click({ timeout: 60_000 });
    await page.getByTestId('terms-offline').waitFor();
    expect(await page.getByTestId('terms-offline').innerText()).toContain('No internet connection');
    expect(await page.getByTestId('terms-offline').innerText()).toContain('Please check your network settings');
    // An empty list shows ٠; the reduction by two does not take the count below zero.
    expect(await page.getByTestId('terms-title').innerText()).toBe(`${texts.terms} (${arabicDigits(0)} زاراوە)`);
    await app.close();
  });
});
