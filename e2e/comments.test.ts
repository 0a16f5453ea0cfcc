/*
 * Drives the comments sheet in a browser against an isolated backend and checks both what the
 * sheet shows and which rows are stored. A typical test makes a namespace, seeds it through the
 * admin client, opens the sheet with `openSheet`, and waits for the list before it compares
 * anything. Article and term comments share the helpers but differ in table and identifier
 * preference. Opened apps gather in `opened`, which the hook after each test empties. The sheet
 * updates asynchronously, so changes are polled for, and an absence is best checked after some
 * positive sign that the sheet has caught up.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { clientFor } from '../server/testing';
import { mountFixture, type AppPage, type AppPageOptions } from './harness/browser';
import { closedPortUrl, demoNamespace, firstId, waitForBottomMessage, type Namespace } from './commentsSupport';

const opened: AppPage[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its apps, so the next run of the hook does not
  // close them a second time. The hook also runs after a failed test, so a test needs no clean-up
  // of its own.
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

/**
 * Matches lowercase hex. The third group must begin with the version digit 4 and the fourth with
 * 8, 9, a or b, which carry the variant bits: in 7c9e6679-7425-40de-944b-e07fc1f90ae7 these are
 * the 4 of 40de and the 9 of 944b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const EMPTY = 'هیچ لێدوانێک نەدراوە.';
const sheet = 'ion-modal.comments-sheet';
/**
 * Sixteen characters repeated four times, 64 in all. Tests send it in the `x-comment-secret`
 * header when seeding a device's own rows and give the page the same value as the
 * `comment_writer_secret` preference, so the seeded rows and the page present the same writer.
 */
const SECRET = '0123456789abcdef'.repeat(4);

async function openSheet(
  ns: Namespace | { url: string },
  kind: 'article' | 'term',
  id: number,
  preferences?: Record<string, string | number>,
  prepare?: AppPageOptions['prepare'],
): Promise<AppPage> {
  const app = await mountFixture('comments', { backend: ns.url, params: { kind, id: String(id) }, preferences, prepare });
  // Registered before the wait below, so an app whose sheet does not appear in time is still
  // closed by the hook.
  opened.push(app);
  // The rows may still be loading when this returns. A test that looks at the list has to wait for
  // it, with `listed` or on a locator of its own.
  await app.page.waitForSelector(`${sheet} .comments-sheet-body`);
  return app;
}

/** Waits until the list area shows rows or one of its messages, and returns what it shows. */
async function listed(page: Page): Promise<string[]> {
  const list = page.locator(`${sheet} .comments-list-area`);
  // Either outcome ends the wait. `count()` below answers at once, so without this wait a list
  // that is still loading would look like one without a message.
  await list.locator('.comment-item, .comments-message').first().waitFor();
  const message = list.locator('.comments-message');
  // A message wins over rows and comes back as a one-element array, so a caller compares an empty
  // or failed list the same way as a list of texts. The message is trimmed, while the comment
  // texts are returned exactly as rendered, which lets a test notice untrimmed ones.
  if (await message.count()) return [(await message.innerText()).trim()];
  return list.locator('.comment-item .comment-text').allTextContents();
}

const sendButton = (page: Page) => page.locator(`${sheet} ion-button.comments-send`);
/**
 * Reads the attribute of the Ionic host element, where null means absent and so enabled. It is a
 * single snapshot that can lag behind the component's state, hence the polling in the callers.
 */
const isSendEnabled = async (page: Page) => (await sendButton(page).getAttribute('disabled')) === null;
const nameField = (page: Page) => page.locator(`${sheet} .comments-name-field input`);
const commentField = (page: Page) => page.locator(`${sheet} .comments-comment-field textarea`);

async function storedPreference(page: Page, key: string): Promise<string | null> {
  // Capacitor's Preferences plugin keeps its web values in localStorage under this prefix. The
  // result is null while the key has not been written.
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

async function rowsOf(ns: Namespace, table: string, column: string, id: number) {
  // Ascending ids put the most recently inserted row last, which is what `stored.at(-1)` relies
  // on.
  const { data } = await ns.admin.from(table).select('*').eq(column, id).order('id').throwOnError();
  return data as Record<string, unknown>[];
}

describe('article comments sheet', () => {
  it('posts a trimmed comment, lists it first, clears only the comment and marks it as own', async () => {
    const ns = await demoNamespace();
    const articleId = await firstId(ns.admin, 'Articles');
    await ns.admin
      .from('ArticleComments')
      .insert({
        article_id: articleId,
        commenter_name: 'Rezan',
        comment_content: 'older',
        generated_user_id: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
        created_at: '2025-03-03T09:05:00+00:00',
      })
      .throwOnError();
    const { page } = await openSheet(ns, 'article', articleId);

    expect(await listed(page)).toEqual(['older']);
    const older = page.locator(`${sheet} .comment-item`).first();
    // The stored instant, 09:05 at offset +00:00, is expected in Arabic-Indic digits with two
    // spaces between date and time.
    expect(await older.locator('.comment-date').textContent()).toBe('٢٠٢٥-٠٣-٠٣  ٠٩:٠٥');
    // The sheet can show rows before it knows its own identifier. Counting delete buttons earlier
    // could give 0 for that reason alone, and the check would prove nothing about ownership.
    await page.locator(`${sheet} .comments-sheet-body[data-identifier-ready=true]`).waitFor();
    expect(await older.locator('.comments-delete').count()).toBe(0);
    await expect.poll(() => isSendEnabled(page)).toBe(false);

    // blank fields keep the button disabled
    // (the button's attribute follows its property on the component's next render)
    await nameField(page).fill('   ');
    await commentField(page).fill(' \n ');
    await expect.poll(() => isSendEnabled(page)).toBe(false);
    await nameField(page).fill('  Shilan  ');
    await expect.poll(() => isSendEnabled(page)).toBe(false);
    await commentField(page).fill('  سڵاو لە هەمووان  ');
    await expect.poll(() => isSendEnabled(page)).toBe(true);

    // the keyboard's "done" on the comment field posts nothing
    const posts: string[] = [];
    // Listening starts after the list has loaded and stays on for the rest of the test, so the
    // same array shows that Enter sends nothing and that the click sends exactly one POST.
    page.on('request', (request) => {
      if (request.method() === 'POST') posts.push(request.url());
    });
    await commentField(page).press('Enter');
    // In a plain textarea Enter would add a line break, so the unchanged value shows that the key
    // is swallowed as well.
    expect(await commentField(page).inputValue()).toBe('  سڵاو لە هەمووان  ');
    expect(posts).toEqual([]);

    await sendButton(page).click();
    await expect.poll(() => page.locator(`${sheet} .comment-item`).count()).toBe(2);
    expect(posts).toHaveLength(1);
    expect(await listed(page)).toEqual(['سڵاو لە هەمووان', 'older']);
    const mine = page.locator(`${sheet} .comment-item`).first();
    expect(await mine.locator('.comment-name').textContent()).toBe('Shilan');
    expect(await mine.locator('.comments-delete').count()).toBe(1);
    expect(await commentField(page).inputValue()).toBe('');
    // Trimming applies to what is sent, not to the field: the row says "Shilan" while the input
    // keeps its two spaces on each side, ready for another comment.
    expect(await nameField(page).inputValue()).toBe('  Shilan  ');
    await expect.poll(() => isSendEnabled(page)).toBe(false);

    const device = await storedPreference(page, 'article_generated_user_id');
    expect(device).toMatch(UUID_V4);
    const stored = await rowsOf(ns, 'ArticleComments', 'article_id', articleId);
    // The seeded row has the lower id, so the last one is the posted comment. Its identifier must
    // equal the stored preference, because that equality makes the comment the device's own on
    // later visits.
    expect(stored.at(-1)).toMatchObject({ commenter_name: 'Shilan', comment_content: 'سڵاو لە هەمووان', generated_user_id: device });
  });

  it('after the preferences are wiped, earlier comments are no longer own and a new identifier is made', async () => {
    const ns = await demoNamespace();
    const articleId = await firstId(ns.admin, 'Articles');
    const { page } = await openSheet(ns, 'article', articleId);
    await nameField(page).fill('Ava');
    await commentField(page).fill('before the wipe');
    await sendButton(page).click();
    // The delete button appears once the comment is listed and recognised as own, so the
    // identifier is certain to exist when it is read on the next line.
    await page.locator(`${sheet} .comment-item .comments-delete`).waitFor();
    const before = await storedPreference(page, 'article_generated_user_id');

    // Clearing alone would leave the running page with whatever it holds in memory. The reload
    // makes it start from the empty storage.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    expect(await listed(page)).toEqual(['before the wipe']);
    await expect.poll(() => storedPreference(page, 'article_generated_user_id')).toMatch(UUID_V4);
    expect(await storedPreference(page, 'article_generated_user_id')).not.toBe(before);
    await page.locator(`${sheet} .comments-sheet-body[data-identifier-ready=true]`).waitFor();
    expect(await page.locator(`${sheet} .comments-delete`).count()).toBe(0);
  });

  it('keeps the list at the newest 100 after a 101st comment', async () => {
    const ns = await demoNamespace();
    const articleId = await firstId(ns.admin, 'Articles');
    // Row i is dated i minutes after midnight, and `Date.UTC` carries minutes past 59 into the
    // hour: row 99 gets 01:39. So "old 99" is the newest and "old 0" the oldest.
    const old = Array.from({ length: 100 }, (_, i) => ({
      article_id: articleId,
      commenter_name: 'old',
      comment_content: `old ${i}`,
      generated_user_id: 'someone-else',
      created_at: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString(),
    }));
    await ns.admin.from('ArticleComments').insert(old).throwOnError();
    const { page } = await openSheet(ns, 'article', articleId);
    expect(await listed(page)).toHaveLength(100);

    await nameField(page).fill('new');
    await commentField(page).fill('the 101st');
    await sendButton(page).click();
    // The length is 100 both before and after posting, so it cannot signal the change; the first
    // text can. With 101 rows stored, the new one leads, "old 99" follows and "old 0" drops out.
    await expect.poll(async () => (await listed(page))[0]).toBe('the 101st');
    const shown = await listed(page);
    expect(shown).toHaveLength(100);
    expect(shown[1]).toBe('old 99');
    expect(shown).not.toContain('old 0');
  });

  it('deletes an own comment stored with surrounding spaces only after "سڕینەوە"; "داخستن" sends nothing', async () => {
    const ns = await demoNamespace();
    const articleId = await firstId(ns.admin, 'Articles');
    const device = '5b0e3f5c-3f0e-4a3e-9a51-1f2d3c4b5a69';
    await ns.admin
      .from('ArticleComments')
      .insert({ article_id: articleId, commenter_name: 'other', comment_content: 'theirs', generated_user_id: 'another-device' })
      .throwOnError();
    // The stored identifier has two spaces before it and one after, while the preference below
    // holds the bare value. The delete button, and later the deletion itself, must work in spite
    // of that difference.
    await ns.admin
      .from('ArticleComments')
      .insert({ article_id: articleId, commenter_name: 'me', comment_content: 'mine', generated_user_id: `  ${device} ` })
      .setHeader('x-comment-secret', SECRET)
      .throwOnError();
    const { page } = await openSheet(ns, 'article', articleId, { article_generated_user_id: device, comment_writer_secret: SECRET });
    // Neither row was given a date, so the test sorts the texts and makes no claim about their
    // order on screen.
    expect((await listed(page)).sort()).toEqual(['mine', 'theirs']);
    const mine = page.locator(`${sheet} .comment-item`, { hasText: 'mine' });
    const theirs = page.locator(`${sheet} .comment-item`, { hasText: 'theirs' });
    await mine.locator('.comments-delete').waitFor();
    // Read after the delete button of the own comment has appeared, so the identifier is known by
    // now and 0 really means "not own".
    expect(await theirs.locator('.comments-delete').count()).toBe(0);

    const deletes: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'DELETE') deletes.push(request.url());
    });

    await mine.locator('.comments-delete').click();
    const alert = page.locator('ion-alert.comments-delete-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('سڕینەوەی لێدوان');
    expect(await alert.locator('.alert-message').textContent()).toBe('لە سڕینەوەی ئەم لێدوانە دڵنیایت؟');
    await alert.locator('button', { hasText: 'داخستن' }).click();
    // Waiting until the alert has left the page gives a wrongly sent request time to show up, and
    // keeps the second alert below from being confused with this one.
    await alert.waitFor({ state: 'detached' });
    expect(deletes).toEqual([]);
    expect(await rowsOf(ns, 'ArticleComments', 'article_id', articleId)).toHaveLength(2);

    await mine.locator('.comments-delete').click();
    await alert.locator('button', { hasText: 'سڕینەوە' }).click();
    await expect.poll(() => listed(page)).toEqual(['theirs']);
    expect(deletes).toHaveLength(1);
    expect((await rowsOf(ns, 'ArticleComments', 'article_id', articleId)).map((r) => r.comment_content)).toEqual(['theirs']);
  });

  it('with the backend down: the load error, then the posting error with the text kept', async () => {
    // No namespace is made, and the id is arbitrary because no request gets an answer.
    const { page } = await openSheet({ url: await closedPortUrl() }, 'article', 1);
    expect(await listed(page)).toEqual(['کێشە لە پێشاندانی لێدوانەکاندا ڕووی دا.']);
    await nameField(page).fill('Karwan');
    await commentField(page).fill('will not arrive');
    await sendButton(page).click();
    // The pattern wants the fixed sentence, a space and then a visible character, so the toast
    // must add some detail after the sentence.
    await page
      .locator('ion-toast.bottom-message .toast-message', { hasText: /^کێشە لە دانانی لێدوانەکەدا ڕووی دا\. \S/ })
      .waitFor();
    expect(await commentField(page).inputValue()).toBe('will not arrive');
    expect(await nameField(page).inputValue()).toBe('Karwan');
    await expect.poll(() => isSendEnabled(page)).toBe(true);
  });
});

describe('while a comment is being posted', () => {
  it('shows the small ring, locks the fields and allows no second post', async () => {
    const ns = await demoNamespace();
    const termId = await firstId(ns.admin, 'Terms');
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before the line ends; the `!`
    // in its declaration tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    let posts = 0;
    const { page } = await openSheet(ns, 'term', termId, undefined, (context) =>
      context.route(
        (url) => url.pathname.endsWith('/rest/v1/TermComments'),
        async (route) => {
          // GET requests share this path and must pass, or the list would never load. Just the
          // POST waits for `held`, which freezes the sheet in its posting state until `release` is
          // called.
          if (route.request().method() === 'POST') {
            posts += 1;
            await held;
          }
          await route.fallback();
        },
      ),
    );
    expect(await listed(page)).toEqual([EMPTY]);
    await nameField(page).fill('Dilan');
    await commentField(page).fill('slow');
    await sendButton(page).click();
    await page.locator(`${sheet} .comments-send-ring`).waitFor();
    await expect.poll(() => isSendEnabled(page)).toBe(false);
    expect(await nameField(page).isDisabled()).toBe(true);
    expect(await commentField(page).isDisabled()).toBe(true);
    // `force` skips Playwright's check that the button is enabled, which would otherwise wait
    // until the click timed out.
    await sendButton(page).click({ force: true });
    expect(posts).toBe(1);

    release();
    await expect.poll(() => listed(page)).toEqual(['slow']);
    expect(await page.locator(`${sheet} .comments-send-ring`).count()).toBe(0);
    expect(await nameField(page).isDisabled()).toBe(false);
    expect(posts).toBe(1);
  });
});

describe('term comments sheet', () => {
  it('makes the identifier once, reuses it across openings, and deletes an own comment', async () => {
    const ns = await demoNamespace();
    const termId = await firstId(ns.admin, 'Terms');
    const app = await openSheet(ns, 'term', termId);
    const { page } = app;
    expect(await listed(page)).toEqual([EMPTY]);
    await expect.poll(() => storedPreference(page, 'term_generated_user_id_bigint')).toMatch(/^\d+$/);
    const device = Number(await storedPreference(page, 'term_generated_user_id_bigint'));
    // Beyond 2^53 - 1 a number loses digits, and the comparison of the stored row with `device`
    // below would no longer be exact.
    expect(Number.isSafeInteger(device)).toBe(true);

    await nameField(page).fill('Dilan');
    await commentField(page).fill('a term comment');
    await sendButton(page).click();
    await expect.poll(() => listed(page)).toEqual(['a term comment']);
    expect((await rowsOf(ns, 'TermComments', 'term_id', termId))[0]).toMatchObject({ generated_user_id: device });

    // close by dragging nothing: the backdrop; the opener hears of it
    await page.locator(`${sheet}`).evaluate((modal) => (modal as HTMLIonModalElement).dismiss());
    // The counter belongs to the fixture page, outside the sheet, so it shows that the closing was
    // reported to the opener before the sheet is opened again.
    await expect.poll(() => page.getByTestId('closings').textContent()).toBe('1');
    await page.getByTestId('open-sheet').click();
    expect(await listed(page)).toEqual(['a term comment']);
    expect(await nameField(page).inputValue()).toBe('');
    expect(Number(await storedPreference(page, 'term_generated_user_id_bigint'))).toBe(device);

    // a new page load reads the stored identifier: the comment is still deletable
    await page.reload();
    await page.waitForSelector(`${sheet} .comment-item .comments-delete`);
    expect(Number(await storedPreference(page, 'term_generated_user_id_bigint'))).toBe(device);
    await page.locator(`${sheet} .comments-delete`).click();
    await page.locator('ion-alert button', { hasText: 'سڕینەوە' }).click();
    await expect.poll(() => listed(page)).toEqual([EMPTY]);
    expect(await rowsOf(ns, 'TermComments', 'term_id', termId)).toEqual([]);
  });

  it("shows no delete button on another device's comment, and its stored comments stay", async () => {
    const ns = await demoNamespace();
    const termId = await firstId(ns.admin, 'Terms');
    await ns.admin
      .from('TermComments')
      .insert({ term_id: termId, commenter_name: 'x', comment_content: 'not mine', generated_user_id: 42 })
      .throwOnError();
    // The row carries 42 and this device 43: both are valid identifiers, so the missing button can
    // come only from the comparison.
    const { page } = await openSheet(ns, 'term', termId, { term_generated_user_id_bigint: 43 });
    expect(await listed(page)).toEqual(['not mine']);
    await page.locator(`${sheet} .comments-sheet-body[data-identifier-ready=true]`).waitFor();
    expect(await page.locator(`${sheet} .comments-delete`).count()).toBe(0);
  });
});

describe('bottom messages of the sheets', () => {
  it('too many comments in a minute: a message of its own, and the typed text stays', async () => {
    const ns = await demoNamespace();
    const termId = await firstId(ns.admin, 'Terms');
    const device = 31337;
    // This device's ten comments of the last minute, posted as the app posts them.
    const anon = clientFor(ns.url, inject('anonKey'));
    // Ten posts are accepted and the page's own becomes the eleventh within the minute. They use
    // the anonymous key and the same identifier and secret as the page, so that they count towards
    // the same device.
    for (let i = 0; i < 10; i++) {
      await anon.from('TermComments').insert({ term_id: termId, commenter_name: 'me', comment_content: `quick ${i}`, generated_user_id: device })
        .setHeader('x-comment-secret', SECRET).throwOnError();
    }
    const { page } = await openSheet(ns, 'term', termId, { term_generated_user_id_bigint: device, comment_writer_secret: SECRET });
    await nameField(page).fill('Karwan');
    await commentField(page).fill('one too many');
    await sendButton(page).click();
    await waitForBottomMessage(page, 'لە ماوەیەکی کورتدا لێدوانی زۆرت ناردووە. تکایە خولەکێک چاوەڕێ بکە و دووبارە هەوڵ بدەوە.');
    expect(await nameField(page).inputValue()).toBe('Karwan');
    expect(await commentField(page).inputValue()).toBe('one too many');
    expect(await rowsOf(ns, 'TermComments', 'term_id', termId)).toHaveLength(10);
  });

  it('the delete failure message', async () => {
    const ns = await demoNamespace();
    const articleId = await firstId(ns.admin, 'Articles');
    const device = '5b0e3f5c-3f0e-4a3e-9a51-1f2d3c4b5a69';
    await ns.admin
      .from('ArticleComments')
      .insert({ article_id: articleId, commenter_name: 'me', comment_content: 'mine', generated_user_id: device })
      .setHeader('x-comment-secret', SECRET)
      .throwOnError();
    const app = await openSheet(ns, 'article', articleId, { article_generated_user_id: device, comment_writer_secret: SECRET });
    const { page } = app;
    await page.locator(`${sheet} .comments-delete`).waitFor();
    // The network is cut after the delete button is there, so loading succeeds and just the
    // deletion fails. The admin client runs in Node and can still read the rows afterwards.
    await app.setOffline(true);
    await page.locator(`${sheet} .comments-delete`).click();
    await page.locator('ion-alert button', { hasText: 'سڕینەوە' }).click();
    await waitForBottomMessage(page, 'کێشەیەک لە سڕینەوەی لێدوانەکەدا ڕووی دا.');
    expect(await listed(page)).toEqual(['mine']);
    expect(await rowsOf(ns, 'ArticleComments', 'article_id', articleId)).toHaveLength(1);
  });
});
