/*
 * Drives the article and term suggestion pages in a browser and checks both what the reader sees
 * and which rows end up in the backend. Tests that look at stored rows first take a namespace with
 * both suggestion tables emptied, then open a page, which also starts the recording of bottom
 * messages. Input goes through the page's own field and button, while results are read back past
 * the page with the namespace's admin client. Opened pages gather in one shared list, which is
 * emptied after each test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { mountFixture, type AppPage, type AppPageOptions } from './harness/browser';
import { bottomMessages, closedPortUrl, demoNamespace, recordBottomMessages, waitForBottomMessage, type Namespace } from './commentsSupport';

/**
 * Resolved from this file's directory, so the tests do not depend on the directory they are
 * started in.
 */
const texts = JSON.parse(readFileSync(resolve(import.meta.dirname, '../assets/locales/central_kurdish.json'), 'utf8')) as Record<
  string,
  string
>;
/**
 * A bottom message is the table's text plus a full stop. A key missing from the table gives
 * "undefined." rather than an error, so a mistyped key shows up as a message that never arrives.
 */
const message = (key: string) => `${texts[key]}.`;

const opened: AppPage[] = [];
afterEach(async () => {
  // splice(0) hands over the apps and empties the list in one step, so the next test starts with
  // an empty list even when a close fails.
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

async function suggestionNamespace(): Promise<Namespace> {
  const ns = await demoNamespace();
  // The filter takes in every row whose id is not negative. Tests compare the whole table with
  // exact lists, so a row left over from the seed would break them.
  await ns.admin.from('SuggestedTerm').delete().gte('id', 0).throwOnError();
  await ns.admin.from('article_suggestions').delete().gte('id', 0).throwOnError();
  return ns;
}

async function openPage(
  which: 'article' | 'term',
  options: { backend?: string; terms?: string[]; offline?: boolean; prepare?: AppPageOptions['prepare'] } = {},
): Promise<AppPage> {
  // The terms travel as one comma-joined text, so a term must not hold a comma itself: ['a,b'] and
  // ['a', 'b'] give the same parameter.
  const app = await mountFixture('suggestion', {
    backend: options.backend,
    offline: options.offline,
    prepare: options.prepare,
    params: { terms: (options.terms ?? []).join(',') },
  });
  // Registered before the waits below, so the app is closed even when the page never becomes
  // ready.
  opened.push(app);
  // The marker only has to be in the document; waiting for it to be visible, the default, could
  // hang on an element without size.
  await app.page.waitForSelector('[data-ready=true]', { state: 'attached' });
  await app.page.getByTestId(`open-${which}-suggestion`).click();
  await app.page.waitForSelector(which === 'article' ? '.article-suggestion-page .suggestion-send' : '.suggestion-term-page .suggestion-term-send');
  // Recording starts after the page is open and before the test's first press, so bottomMessages
  // reports what the test itself caused.
  await recordBottomMessages(app.page);
  return app;
}

describe('article suggestion page', () => {
  const title = (page: Page) => page.locator('.suggestion-title input');
  const details = (page: Page) => page.locator('.suggestion-details textarea');
  const send = (page: Page) => page.locator('ion-button.suggestion-send');
  // textContent waits for the element, so '' means an error element without text; a missing
  // element runs into a timeout instead.
  const errorOf = async (page: Page, field: 'title' | 'details') =>
    ((await page.locator(`.suggestion-${field} .error-text`).textContent()) ?? '').trim();
  const stored = async (ns: Namespace) => {
    const { data } = await ns.admin.from('article_suggestions').select('title, details').order('id').throwOnError();
    return data;
  };

  it('validates only on send, with the length rules, and stores the trimmed texts', async () => {
    const ns = await suggestionNamespace();
    const { page } = await openPage('article', { backend: ns.url });

    await send(page).click();
    // Only the title's error is polled. The one for the details is read once afterwards, which
    // relies on both being drawn together.
    await expect.poll(() => errorOf(page, 'title')).toBe('تکایە ناونیشانێک بنووسە');
    expect(await errorOf(page, 'details')).toBe('تکایە وردەکاری پێشنیازەکە بنووسە');

    // Both texts are one short of their minimum: four letters where five are needed, and 19
    // characters where 20 are.
    await title(page).fill('ابجد');
    await details(page).fill('a'.repeat(19));
    // typing alone does not validate again
    expect(await errorOf(page, 'title')).toBe('تکایە ناونیشانێک بنووسە');
    await send(page).click();
    await expect.poll(() => errorOf(page, 'title')).toBe('ناونیشان زۆر کورتە (لانیکەم ٥ پیت)');
    expect(await errorOf(page, 'details')).toBe('وردەکاری زۆر کورتە (لانیکەم ٢٠ پیت)');

    // Five letters once the two spaces on each side are gone, exactly the minimum. The title's
    // error clears while the one for the details stays, and a single failing field is enough to
    // keep the row from being stored.
    await title(page).fill('  ابجده  ');
    await send(page).click();
    await expect.poll(() => errorOf(page, 'title')).toBe('');
    expect(await errorOf(page, 'details')).toBe('وردەکاری زۆر کورتە (لانیکەم ٢٠ پیت)');
    expect(await stored(ns)).toEqual([]);

    // 22 characters as typed, 20 after trimming. The stored row below must hold the trimmed forms
    // of both fields.
    await details(page).fill(` ${'b'.repeat(20)} `);
    await send(page).click();
    await waitForBottomMessage(page, 'سوپاس! پێشنیازەکەت نێردرا');
    const toast = page.locator('ion-toast.bottom-message').first();
    // A custom property is returned as it was written, so the comparison is with the hex text and
    // not with an rgb() value.
    expect(await toast.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toBe('#2e7d32');
    expect(await stored(ns)).toEqual([{ title: 'ابجده', details: 'b'.repeat(20) }]);
    expect(await title(page).inputValue()).toBe('');
    expect(await details(page).inputValue()).toBe('');
    expect(await errorOf(page, 'details')).toBe('');
  });

  it('shows the ring on a disabled button while sending and sends once', async () => {
    const ns = await suggestionNamespace();
    // A promise runs its executor at once, so release is set before anything can call it; the
    // compiler cannot see that, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let posts = 0;
    const { page } = await openPage('article', {
      backend: ns.url,
      prepare: (context) =>
        context.route(
          (url) => url.pathname.endsWith('/rest/v1/article_suggestions'),
          async (route) => {
            // Only the insert is counted and held back; other methods on the same path pass
            // straight through. Reads by the admin client run in Node, outside this browser
            // context, and never reach the route.
            if (route.request().method() === 'POST') {
              posts += 1;
              await held;
            }
            // Lets the request go on after the hold, so a real row is stored and can be counted at
            // the end.
            await route.fallback();
          },
        ),
    });
    await title(page).fill('ناونیشانی باش');
    await details(page).fill('وردەکارییەکی تەواو و درێژ بۆ تاقیکردنەوە');
    await send(page).click();
    await page.locator('.suggestion-send-ring').waitFor();
    await expect.poll(() => send(page).getAttribute('disabled')).not.toBeNull();
    // Without force, Playwright would wait for the button to become enabled, which cannot happen
    // before release() below.
    await send(page).click({ force: true });
    release();
    await waitForBottomMessage(page, 'سوپاس! پێشنیازەکەت نێردرا');
    expect(await page.locator('.suggestion-send-ring').count()).toBe(0);
    // Checked after the success message, when a second insert from the forced press would have
    // been counted on its arrival at the route.
    expect(posts).toBe(1);
    expect(await stored(ns)).toHaveLength(1);
  });

  it('refuses a 101st title character and counts in Eastern Arabic digits', async () => {
    const { page } = await openPage('article');
    await title(page).click();
    // Typed key by key, so the 101st press meets a full field and must leave the first 100
    // characters as they are.
    await page.keyboard.type('x'.repeat(101));
    expect(await title(page).inputValue()).toBe('x'.repeat(100));
    // The field's counter is redrawn on the component's next render.
    await expect.poll(async () => (await page.locator('.suggestion-title .counter').textContent())?.trim()).toBe('١٠٠/١٠٠');
    // Here the whole text goes in at once and is cut from 600 to 500, so the limit does not depend
    // on typing.
    await details(page).fill('y'.repeat(600));
    expect(await details(page).inputValue()).toHaveLength(500);
    await expect.poll(async () => (await page.locator('.suggestion-details .counter').textContent())?.trim()).toBe('٥٠٠/٥٠٠');
  });

  it('with the backend down: the red error message and the texts kept', async () => {
    const { page } = await openPage('article', { backend: await closedPortUrl() });
    await title(page).fill('ناونیشانی باش');
    await details(page).fill('وردەکارییەکی تەواو و درێژ بۆ تاقیکردنەوە');
    await send(page).click();
    // The pattern asks for the fixed opening and at least one visible character after it: the
    // error's wording is left open, but an empty one does not pass.
    const toast = page.locator('ion-toast.bottom-message', { hasText: /^هەڵەیەک ڕوویدا: \S/ });
    await toast.first().waitFor();
    expect(await toast.first().evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toBe('#c62828');
    expect(await title(page).inputValue()).toBe('ناونیشانی باش');
    expect(await details(page).inputValue()).toBe('وردەکارییەکی تەواو و درێژ بۆ تاقیکردنەوە');
    // The button has to come back after a failure, otherwise the kept texts could not be sent
    // again.
    await expect.poll(async () => (await send(page).getAttribute('disabled')) === null).toBe(true);
  });
});

describe('term suggestion page', () => {
  const field = (page: Page) => page.locator('.suggestion-term-field input');
  const send = (page: Page) => page.locator('ion-button.suggestion-term-send');
  const suggested = async (ns: Namespace) => {
    const { data } = await ns.admin.from('SuggestedTerm').select('term').order('id').throwOnError();
    return data.map((row) => row.term as string);
  };
  // Returns only once the expected message has appeared, so calls in a row run one after the other
  // and the order of messages can be compared.
  const suggest = async (page: Page, text: string, expected: string) => {
    await field(page).fill(text);
    await send(page).click();
    await waitForBottomMessage(page, expected);
  };

  it('shows its texts from the UI text table', async () => {
    const { page } = await openPage('term');
    expect(await page.locator('.suggestion-term-title').textContent()).toBe(texts.term_suggestion);
    expect(await page.locator('.suggestion-term-description').textContent()).toBe(texts.term_suggestion_description);
    expect(await field(page).getAttribute('placeholder')).toBe(texts.write_the_suggested_term_here);
    expect((await send(page).textContent())?.trim()).toBe(texts.send_suggested_term);

    await page.locator('.suggestion-term-page ion-back-button').click();
    // Detached, not just hidden: going back has to remove the page from the document.
    await page.locator('.suggestion-term-page').waitFor({ state: 'detached' });
    await page.getByTestId('open-term-suggestion').waitFor();
  });

  it('runs the chain: in the dictionary, already suggested, wrong term, sent capitalised', async () => {
    const ns = await suggestionNamespace();
    await ns.admin.from('SuggestedTerm').insert({ term: 'Router' }).throwOnError();
    const { page } = await openPage('term', { backend: ns.url, terms: ['Computer'] });

    // "computer" meets the dictionary's "Computer" and "ROUTER" below meets the stored "Router",
    // so both lookups must ignore case.
    await suggest(page, 'computer', message('term_already_in_dictionary'));
    await suggest(page, 'ROUTER', message('term_already_suggested'));
    await suggest(page, 'qwzxvb', message('wrong_term'));
    // A refused term stays in the field for correction; the field is emptied only after a term was
    // sent.
    expect(await field(page).inputValue()).toBe('qwzxvb');
    expect(await suggested(ns)).toEqual(['Router']);

    // The trailing space is deliberate: the row becomes "Keyboard ", with a capital first letter
    // but untrimmed, unlike the article's texts.
    await suggest(page, 'keyboard ', message('term_suggestion_sent'));
    expect(await suggested(ns)).toEqual(['Router', 'Keyboard ']);
    expect(await field(page).inputValue()).toBe('');
    // The full list in order also shows that no step gave a second message.
    expect(await bottomMessages(page)).toEqual([
      message('term_already_in_dictionary'),
      message('term_already_suggested'),
      message('wrong_term'),
      message('term_suggestion_sent'),
    ]);
  });

  it('a blank term asks the backend, then stops without a message', async () => {
    const ns = await suggestionNamespace();
    const { page } = await openPage('term', { backend: ns.url, terms: ['Computer'] });
    await field(page).fill('   ');
    // The wait is set up before the press, because a response arriving earlier than the wait would
    // be missed.
    const asked = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/rest/v1/SuggestedTerm'));
    await send(page).click();
    await asked;
    // a second press that does speak shows that the first one said nothing
    await suggest(page, 'computer', message('term_already_in_dictionary'));
    expect(await bottomMessages(page)).toEqual([message('term_already_in_dictionary')]);
    expect(await suggested(ns)).toEqual([]);
  });

  it('offline: only the offline message, and nothing is sent', async () => {
    const ns = await suggestionNamespace();
    const app = await openPage('term', { backend: ns.url, offline: true });
    const requests: string[] = [];
    app.page.on('request', (request) => {
      // Requests to the page's own origin are left out. The listener is added after the page
      // opened, so only traffic from the press onwards counts.
      if (!request.url().startsWith(new URL(app.page.url()).origin)) requests.push(request.url());
    });
    await suggest(app.page, 'keyboard', message('no_internet_connection'));
    expect(await bottomMessages(app.page)).toEqual([message('no_internet_connection')]);
    expect(requests).toEqual([]);
    expect(await suggested(ns)).toEqual([]);
  });

  it('backend down: "An error occurred: " and the error', async () => {
    const { page } = await openPage('term', { backend: await closedPortUrl() });
    await field(page).fill('keyboard');
    await send(page).click();
    await page.locator('ion-toast.bottom-message .toast-message', { hasText: /^An error occurred: \S/ }).waitFor();
    // The term survives the failure, so the reader can send it again without retyping.
    expect(await field(page).inputValue()).toBe('keyboard');
  });
});
