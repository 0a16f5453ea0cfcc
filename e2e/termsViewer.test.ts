/*
 * Drives the term page in a browser and checks what a reader meets there: the title number, links
 * between terms, the comment badge and sheet, the dark scheme and the text size. Each test opens
 * its own app page, waits for the terms list and goes to a term through its row. Assertions then
 * look at two documents, the app page with its title and buttons and the iframe holding the
 * definition. Reads inside the iframe wait for `body.loaded` first. Tests that need special rows
 * insert them into a new namespace before the app opens on it.
 */
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newAppPage } from './harness/browser';
import { arabicDigits, insertRows, listedDemoTerms, newNamespace, pageErrors, texts, waitForTermsList } from './termsSupport';

/** The term page on top of the stack. */
const topTermPage = (page: Page) => page.locator('.term-detail-page:not(.ion-page-hidden)').last();
/**
 * Looked up again at each call, so after a link or a step back it means the frame of whichever
 * term page is then on top.
 */
const topFrame = (page: Page) => topTermPage(page).locator('iframe').contentFrame();

/**
 * Must start on the terms list, since it types into that page's search field. The search only
 * narrows the list; the anchored expression then picks the row whose English name is the whole
 * text, so 'Bit' cannot click a row that merely contains it. The name goes into the expression as
 * it is, so it should hold no special characters.
 */
async function openFromList(page: Page, english: string): Promise<void> {
  await page.getByTestId('terms-search').fill(english);
  await page.getByTestId('term-row').filter({ has: page.locator('.terms-row-english', { hasText: new RegExp(`^${english}$`) }) }).click();
  await topFrame(page).locator('body.loaded').waitFor({ timeout: 20_000 });
}

/** Every style sheet of the app. */
function appStyleFiles(dir = resolve(import.meta.dirname, '../src')): string[] {
  // Folders are walked recursively, and other files give an empty array that `flatMap` drops. The
  // paths stay absolute because the start folder is.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appStyleFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** The colours and sizes of the term page's "not found" dialog as drawn. */
function notFoundDialogLook(page: Page) {
  // Computed values are compared, so colours come back as `rgb(...)` and sizes in pixels whatever
  // units the sheets use. The dialog must be open: without it `querySelector` gives null and
  // `getComputedStyle` throws.
  return page.evaluate(() => {
    const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
    const ok = style('.term-missing-ok');
    return {
      okBackground: ok.backgroundColor,
      okText: ok.color,
      okBorder: ok.borderTopWidth,
      circleBorder: style('.term-missing-circle').borderTopWidth,
      titleSize: style('.term-missing-title').fontSize,
      text: style('.term-missing').color,
    };
  });
}

async function storedFontSize(page: Page): Promise<string | null> {
  // Capacitor's Preferences plugin stores its web values in localStorage under this prefix. The
  // result is null as long as no size was saved.
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.fontSize'));
}

describe('the term viewer', () => {
  it('opens a term with its number from the list and its names and definition', async () => {
    const app = await newAppPage();
    const { page } = app;
    const listed = await listedDemoTerms();
    await waitForTermsList(page);
    // Index 11 of the zero-based list is the same term as row `nth(11)`, and the reader sees it as
    // number 12.
    const twelfth = listed[11]!;
    await page.getByTestId('term-row').nth(11).click();
    await topFrame(page).locator('body.loaded').waitFor({ timeout: 20_000 });
    expect(await topTermPage(page).getByTestId('term-detail-title').innerText()).toBe(`بابەتی ژمارە ${arabicDigits(12)}`);
    expect(await topFrame(page).locator('center b').innerText()).toBe(`${String(twelfth.term_kur).trim()} — ${String(twelfth.term_eng).trim()}`);
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('follows a term link to the next term and tells when a linked term is not in the glossary', async () => {
    // One definition holds three links: a name that exists, the same name in lower case, and a
    // name no term has. The first must open a page and the other two the dialog.
    const backend = await newNamespace('demo');
    await insertRows(backend, 'Terms', [
      {
        id: 90001,
        term_eng: 'Zz linker',
        term_kur: 'بەستەرەکان',
        def_kur_academy_html:
          '<p>{term}[Algorithm]ئەلگۆریتم{/term}، {term}[algorithm]بچووک{/term}، {term}[Not in the glossary]نەبوو{/term}</p>',
      },
    ]);
    const app = await newAppPage({ backend });
    const { page } = app;
    const listed = await listedDemoTerms(backend);
    await waitForTermsList(page);
    await openFromList(page, 'Zz linker');
    await topFrame(page).locator('a.term', { hasText: 'ئەلگۆریتم' }).click();
    // The linked term is numbered by its place in the whole list, not in the search that led here.
    // `findIndex` counts from zero, hence the 1 added.
    const algorithmNumber = listed.findIndex((t) => t.term_eng === 'Algorithm') + 1;
    // The title is polled before the frame is read: until the new page is on top, `topFrame` still
    // means the old document, whose body is already loaded.
    await expect.poll(() => topTermPage(page).getByTestId('term-detail-title').innerText()).toBe(`بابەتی ژمارە ${arabicDigits(algorithmNumber)}`);
    await topFrame(page).locator('body.loaded').waitFor();
    expect(await topFrame(page).locator('center b').innerText()).toContain('Algorithm');
    await topTermPage(page).locator('ion-back-button').click();
    // Waits until the page that was left is out of the DOM, going from two term pages to one, so
    // the title read next belongs to the first term.
    await expect.poll(() => page.locator('.term-detail-page').count(), { timeout: 5000 }).toBe(1);
    // Opened from a search with one match, it is number 1 there.
    expect(await topTermPage(page).getByTestId('term-detail-title').innerText()).toBe(`بابەتی ژمارە ${arabicDigits(1)}`);

    // Every other screen's styles loaded after the term page's own, as after the reader has visited
    // them all (the sheet loaded last wins): none may restyle this dialog.
    const own = (path: string) => path.includes('/termDetail/');
    // `Number(true)` is 1, so the term page's own sheets sort to the front and the rest follow.
    // Each tag is awaited before the next, which keeps that order in the document.
    for (const path of appStyleFiles().sort((a, b) => Number(own(b)) - Number(own(a)))) await page.addStyleTag({ path });

    // Names are matched exactly: a different letter case is not the same term.
    for (const [label, name] of [
      ['بچووک', 'algorithm'],
      ['نەبوو', 'Not in the glossary'],
    ]) {
      await topFrame(page).locator('a.term', { hasText: label }).click();
      const missing = page.getByTestId('term-missing-text');
      await missing.waitFor();
      // The dialog quotes the name in the link's brackets, not the label the reader tapped.
      expect(await missing.innerText()).toBe(`${texts.the_term} '${name}' ${texts.is_not_available}`);
      expect(await notFoundDialogLook(page)).toEqual({
        okBackground: 'rgb(255, 255, 255)',
        okText: 'rgb(0, 0, 0)',
        okBorder: '0px',
        circleBorder: '0px',
        titleSize: '20px',
        text: 'rgb(255, 255, 255)',
      });
      await page.locator('.term-missing-ok').click();
      // The old dialog must be gone before the next round, or its `waitFor` would be met by the
      // previous text.
      await missing.waitFor({ state: 'detached' });
    }
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('counts the comments in its badge, 99+ from a hundred on, and opens the comments sheet', async () => {
    const backend = await newNamespace('demo');
    const listed = await listedDemoTerms(backend);
    const idOf = (english: string) => listed.find((t) => t.term_eng === english)!.id;
    const comment = (termId: unknown, n: number) => ({
      term_id: termId,
      commenter_name: `خوێنەر ${n}`,
      comment_content: `تێبینی ${n}`,
      generated_user_id: 1000 + n,
    });
    // Seven is shown as it is, while a hundred is the first count that turns into 99+. The index
    // in each text makes it findable: 'تێبینی 6' is the last of the seven.
    await insertRows(backend, 'TermComments', [
      ...Array.from({ length: 7 }, (_, n) => comment(idOf('Bit'), n)),
      ...Array.from({ length: 100 }, (_, n) => comment(idOf('Byte'), n)),
    ]);
    const app = await newAppPage({ backend });
    const { page } = app;
    await waitForTermsList(page);
    const badge = () => topTermPage(page).getByTestId('term-comment-badge');

    await openFromList(page, 'Bit');
    await expect.poll(() => badge().innerText()).toBe(arabicDigits(7));
    await topTermPage(page).getByTestId('term-comments').click();
    await page.locator('ion-modal.comments-sheet-term').waitFor();
    await page.locator('ion-modal.comments-sheet-term').getByText('تێبینی 6').waitFor();
    await page.keyboard.press('Escape');
    // The sheet has to be closed before the back button beneath it can be clicked.
    await page.locator('ion-modal.comments-sheet-term').waitFor({ state: 'hidden' });
    await topTermPage(page).locator('ion-back-button').click();

    await openFromList(page, 'Byte');
    await expect.poll(() => badge().innerText()).toBe(`${arabicDigits(99)}+`);
    await topTermPage(page).locator('ion-back-button').click();

    await openFromList(page, 'Browser');
    // No comment was inserted for this term, so the badge must be absent rather than show zero.
    // Waiting for the comments button first makes sure the page is drawn before the count.
    await topTermPage(page).getByTestId('term-comments').waitFor();
    expect(await badge().count()).toBe(0);
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('follows a change to dark mode by script, without reloading the document', async () => {
    const app = await newAppPage();
    const { page } = app;
    await waitForTermsList(page);
    await openFromList(page, 'Cache');
    const body = topFrame(page).locator('body');
    expect(await body.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(255, 255, 255)');
    // The mark sits on the iframe's window. A reload would bring a new window without it, so
    // finding it after the switch proves the document stayed.
    await body.evaluate(() => Object.assign(window, { sameDocument: true }));
    await app.setColorScheme('dark');
    await expect.poll(() => body.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(18, 18, 18)');
    expect(await body.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    await app.setColorScheme('light');
    await expect.poll(() => body.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(255, 255, 255)');
    await app.close();
  });

  it('changes the text size between 10 and 30 once the page is ready, and saves it', async () => {
    const app = await newAppPage();
    const { page } = app;
    await waitForTermsList(page);
    await openFromList(page, 'Cache');
    await topTermPage(page).getByTestId('term-font').click();
    const value = page.getByTestId('font-size-value');
    expect(await value.innerText()).toBe(`${arabicDigits(17)}px`);
    const smaller = page.getByTestId('font-size-smaller');
    // Each click changes the size by one: 17 less 7 is 10, the lower limit, where the button turns
    // off.
    for (let i = 0; i < 7; i++) await smaller.click();
    expect(await value.innerText()).toBe(`${arabicDigits(10)}px`);
    expect(await smaller.isDisabled()).toBe(true);
    await expect.poll(() => topFrame(page).locator('body').evaluate((b) => b.style.fontSize)).toBe('10px');
    await expect.poll(() => storedFontSize(page)).toBe('10');

    const larger = page.getByTestId('font-size-larger');
    // Twenty steps up from 10 end exactly at the upper limit of 30.
    for (let i = 0; i < 20; i++) await larger.click();
    expect(await value.innerText()).toBe(`${arabicDigits(30)}px`);
    expect(await larger.isDisabled()).toBe(true);
    await expect.poll(() => storedFontSize(page)).toBe('30');
    await expect.poll(() => topFrame(page).locator('body').evaluate((b) => b.style.fontSize)).toBe('30px');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('neither applies nor saves a size chosen before the page is ready', async () => {
    // The promise's executor runs at once, so the empty function is already replaced by the real
    // resolver when the route is set up.
    let release: () => void = () => {};
    const fontsHeld = new Promise<void>((resolve) => (release = resolve));
    const app = await newAppPage({
      prepare: async (context) => {
        // Font requests wait here until `release` is called, which keeps the taps below ahead of
        // `body.loaded`. `fallback` then passes each request on to the other handlers.
        await context.route('**/assets/fonts/**', async (route) => {
          await fontsHeld;
          await route.fallback();
        });
      },
    });
    const { page } = app;
    await waitForTermsList(page);
    // `openFromList` cannot be used here, because it waits for `body.loaded` while the fonts are
    // still held.
    await page.getByTestId('term-row').first().click();
    await topTermPage(page).getByTestId('term-font').click();
    await page.getByTestId('font-size-larger').click();
    await page.getByTestId('font-size-larger').click();
    // The control itself counts 17 + 2 = 19, yet after the release the document must still be at
    // 17 with nothing stored.
    expect(await page.getByTestId('font-size-value').innerText()).toBe(`${arabicDigits(19)}px`);
    release();
    await topFrame(page).locator('body.loaded').waitFor({ timeout: 20_000 });
    expect(await topFrame(page).locator('body').evaluate((b) => getComputedStyle(b).fontSize)).toBe('17px');
    expect(await storedFontSize(page)).toBeNull();
    await app.close();
  });
});
