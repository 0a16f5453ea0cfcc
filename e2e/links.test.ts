/*
 * Tests the sheet of related links, first in the whole app for two terms and then in mounted
 * fixtures that supply their own rows. shownLinks turns the sheet into triples of kind, title and
 * address that can be compared in one step. openedAddresses listens on the browser context and
 * gathers navigations to another origin, so it has to be called before the click it is meant to
 * notice. outsideSites answers those navigations locally, which lets the opened windows finish
 * loading and be closed.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { mountFixture, newAppPage } from './harness/browser';
import { pageErrors, waitForTermsList } from './termsSupport';

const sheet = (page: Page) => page.locator('ion-modal.links-sheet');

/**
 * A row without a title or address element gives an empty string in that place, so the triples
 * keep their shape. The rows are read at once without waiting; the caller waits for the first row
 * or polls.
 */
async function shownLinks(page: Page): Promise<string[][]> {
  return sheet(page)
    .getByTestId('link-row')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.getAttribute('data-kind') ?? '',
        row.querySelector('.links-sheet-title')?.textContent ?? '',
        row.querySelector('.links-sheet-address')?.textContent ?? '',
      ]),
    );
}

/** Addresses the app handed to the browser to open outside it. */
function openedAddresses(context: BrowserContext): string[] {
  // The caller gets this same array and it grows as requests arrive, which is why the tests can
  // poll it after a click.
  const opened: string[] = [];
  const app = new URL(inject('appUrl')).origin;
  context.on('request', (request) => {
    // Listening on the context covers windows the app opens as well as its own page. Images and
    // scripts are left out as they are not navigations, and moves within the app are left out by
    // their origin.
    if (request.isNavigationRequest() && new URL(request.url()).origin !== app) opened.push(request.url());
  });
  // A window left open would take the foreground from the app's page.
  context.on('page', (popup) => void popup.waitForLoadState().finally(() => popup.close()).catch(() => undefined));
  return opened;
}

/** The outside sites of the links answer with an empty page (this machine has no internet). */
const outsideSites = {
  // The pattern begins with https and needs a slash right after the host, so an address opened
  // over http would not be answered here.
  prepare: (context: BrowserContext) =>
    context.route(/^https:\/\/(example\.org|ssd\.eff\.org|www\.youtube\.com)\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' }),
    ),
};

describe('the related links sheet', () => {
  it("lists a term's links newest first with their kinds and opens one outside the app", async () => {
    const app = await newAppPage(outsideSites);
    const { page, context } = app;
    const opened = openedAddresses(context);
    await waitForTermsList(page);
    await page.getByTestId('terms-search').fill('Encryption');
    await page.getByTestId('term-row').first().click();
    // The last detail page in the document is used, so one left over from an earlier visit does
    // not make the locator ambiguous.
    await page.locator('.term-detail-page').last().getByTestId('term-links').click();
    await sheet(page).getByTestId('link-row').first().waitFor();
    expect(await sheet(page).locator('.links-sheet-heading').innerText()).toBe('بەستەرەکانی زاراوە');
    expect(await shownLinks(page)).toEqual([
      ['video', 'وانەی ڤیدیۆیی شفرەکردن', 'https://www.youtube.com/watch?v=AQDCe585Lnc'],
      ['web', 'شفرەکردن بە زمانێکی سادە', 'https://ssd.eff.org/module/what-should-i-know-about-encryption'],
    ]);
    // nth(1) is the second row, the web link. Its address is polled for because the new window's
    // request comes on its own time after the click.
    await sheet(page).getByTestId('link-row').nth(1).click();
    await expect.poll(() => opened).toEqual(['https://ssd.eff.org/module/what-should-i-know-about-encryption']);
    expect(await sheet(page).isVisible()).toBe(true);
    await sheet(page).locator('.links-sheet-close').click();
    // The sheet has to be gone before the back button on the page beneath it is clicked.
    await sheet(page).waitFor({ state: 'hidden' });

    // Back in the list, a second term is searched for whose sheet has to show the empty message
    // and not the links of the first.
    await page.locator('.term-detail-page ion-back-button').last().click();
    await page.getByTestId('terms-search').fill('Browser');
    await page.getByTestId('term-row').first().click();
    await page.locator('.term-detail-page').last().getByTestId('term-links').click();
    await sheet(page).getByTestId('links-empty').waitFor();
    expect(await sheet(page).getByTestId('links-empty').innerText()).toBe('هیچ بەستەرێک بۆ ئەم زاراوەیە نەدۆزرایەوە.');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('shows each kind by the boolean true only, names untitled links and opens addresses without a scheme over https', async () => {
    // Each row tests one rule. With both flags true the video kind wins; the text 'true' does not
    // count, so the second row falls back to web and the third to document by its real pdf flag. A
    // title of blanks becomes "Untitled link", and blanks around an address are trimmed.
    const rows = [
      { title: 'both', link: 'https://example.org/both', youtube: true, pdf: true },
      { title: 'text true', link: 'https://example.org/text', youtube: 'true', pdf: false },
      { title: 'text true and pdf', link: 'https://example.org/doc.pdf', youtube: 'true', pdf: true },
      { title: '   ', link: '  example.org/page  ' },
      { title: 'no address', link: '   ' },
    ];
    // JSON keeps the boolean true and the text 'true' apart on the way to the fixture, which the
    // expected kinds depend on.
    const app = await mountFixture('links', { ...outsideSites, params: { variant: 'article', rows: JSON.stringify(rows) } });
    const { page, context } = app;
    const opened = openedAddresses(context);
    await page.getByTestId('open-links').click();
    await sheet(page).getByTestId('link-row').first().waitFor();
    expect(await sheet(page).locator('.links-sheet-heading').innerText()).toBe('بەستەرەکانی بابەت');
    expect(await shownLinks(page)).toEqual([
      ['video', 'both', 'https://example.org/both'],
      ['web', 'text true', 'https://example.org/text'],
      ['document', 'text true and pdf', 'https://example.org/doc.pdf'],
      ['web', 'Untitled link', 'example.org/page'],
      ['web', 'no address', ''],
    ]);
    await sheet(page).getByTestId('link-row').nth(4).click();
    await sheet(page).getByTestId('link-row').nth(3).click();
    await expect.poll(() => opened).toEqual(['https://example.org/page']);
    await app.close();
  });

  it('offers Retry after a failed fetch and shows the links in the same sheet once it succeeds', async () => {
    const rows = [{ title: 'Guide', link: 'https://example.org/guide', pdf: true }];
    // No outside site is answered here because this test opens no link.
    const app = await mountFixture('links', { params: { variant: 'category', rows: JSON.stringify(rows), failFirst: '1' } });
    const { page } = app;
    await page.getByTestId('open-links').click();
    await sheet(page).getByTestId('links-failed').waitFor();
    expect(await sheet(page).getByTestId('links-failed').innerText()).toContain('Failed to load links.');
    expect(await sheet(page).getByTestId('links-failed').innerText()).toContain('The links store could not be read');
    await sheet(page).getByTestId('links-retry').click();
    // Polled, since the sheet is already open and the rows replace the failure message some time
    // after the click on Retry.
    await expect.poll(() => shownLinks(page)).toEqual([['document', 'Guide', 'https://example.org/guide']]);
    expect(await sheet(page).locator('.links-sheet-heading').innerText()).toBe('بەستەرەکانی بوار');
    await app.close();
  });

  it.each([
    ['category', 'هیچ بەستەرێک لەم بوارەدا نەدۆزرایەوە.'],
    ['article', 'هیچ بەستەرێک نەدۆزرایەوە بۆ ئەم بابەتە.'],
  ])('the %s variant tells when there are no links', async (variant, empty) => {
    // With no `rows` parameter the fixture has nothing to list, so the sheet shows the message for
    // its variant.
    const app = await mountFixture('links', { params: { variant } });
    await app.page.getByTestId('open-links').click();
    await sheet(app.page).getByTestId('links-empty').waitFor();
    expect(await sheet(app.page).getByTestId('links-empty').innerText()).toBe(empty);
    await app.close();
  });

  it('a term without a usable id has no links and no comments', async () => {
    // The id is text that does not parse as a number, while the other fields are filled so that
    // the page can still be drawn.
    const term = { id: 'not-a-number', term_eng: 'Orphan', term_kur: 'بێ ناسنامە', def_kur_academy_html: '<p>x</p>' };
    const app = await mountFixture('termsDetail', { params: { term: JSON.stringify(term) } });
    const { page } = app;
    await page.getByTestId('term-links').click();
    await sheet(page).getByTestId('links-empty').waitFor();
    expect(await sheet(page).getByTestId('links-empty').innerText()).toBe('هیچ بەستەرێک بۆ ئەم زاراوەیە نەدۆزرایەوە.');
    await sheet(page).locator('.links-sheet-close').click();
    await sheet(page).waitFor({ state: 'hidden' });
    // Links and comments answer a missing id differently: the links sheet opens with its empty
    // message, the comments button shows a toast.
    await page.getByTestId('term-comments').click();
    await page.locator('ion-toast.bottom-message').filter({ hasText: 'Term id not available.' }).waitFor();
    // The title keeps its label and shows nothing where the number would be, neither NaN nor the
    // raw id.
    expect(await page.getByTestId('term-detail-title').innerText()).toBe(`بابەتی ژمارە`);
    await app.close();
  });
});
