/*
 * Drives the article viewer in a browser page and checks its title and trail, term links, font
 * settings, theme switch, related links and comment badge. Most tests open the "edge" library with
 * openLibrary, walk down to an article through the support helpers, and then read either the app's
 * own DOM or the document inside the viewer's iframe. Where a setting reaches the article by
 * script, the test waits for the matching log line before it reads the result. The two badge tests
 * work on a backend namespace of their own, so a posted comment does not disturb the other tests.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  articleFrame,
  articlesPage,
  breadcrumbTitles,
  currentLayer,
  openArticle,
  openCategory,
  openContainer,
  openLibrary,
  settled,
  texts,
  viewer,
} from './articlesSupport';

/**
 * Scoped to the viewer, because the articles page stays mounted underneath and has breadcrumb
 * titles of its own, which breadcrumbTitles reads.
 */
const viewerCrumbs = (page: Page) => texts(page, `${viewer} .article-viewer-breadcrumb .breadcrumb-title`);
const fontLines = (lines: string[], prefix: string) => lines.filter((line) => line.startsWith(prefix));

/**
 * The second container lies inside the first, so the order of these calls is the nesting itself.
 * The path gives the viewer a trail of four steps: category, two containers and the article at
 * index 3.
 */
async function openFifth(page: Page) {
  await openCategory(page, 'edge');
  await openContainer(page, 'بەشی یەکەم');
  await openContainer(page, 'بەشی دووەم');
  await openArticle(page, 'وتار 5');
}

/**
 * Gives the frame itself, so that a test can run code inside the article's document; articleFrame
 * is used for locating and clicking instead. The lookup with page.$ does not wait, so the viewer
 * must already hold its iframe, otherwise the call on null throws.
 */
async function articleFrameHandle(page: Page) {
  const frame = await (await page.$(`${viewer} .article-viewer-frame iframe`))!.contentFrame();
  return frame!;
}

describe('article viewer', () => {
  it('shows the number, the trail, and a tap on an earlier item lands the articles page on that level', async () => {
    const { page } = await openLibrary('edge');
    await openFifth(page);
    // The title writes the article's number with an Arabic-Indic digit, while the last step of the
    // trail keeps the Latin 5 of the article's name.
    expect(await page.textContent('[data-testid=article-viewer-title]')).toBe("بابەتی ژمارە '٥'");
    expect(await viewerCrumbs(page)).toEqual(['لێوار', 'بەشی یەکەم', 'بەشی دووەم', 'وتار 5']);
    // The article's own step is not tappable.
    expect(await page.locator(`${viewer} button.breadcrumb-item[data-index="3"]`).count()).toBe(0);
    // The last step is a span and not a button. Clicking it anyway must leave the viewer open,
    // which the count after it confirms.
    await page.click(`${viewer} .article-viewer-breadcrumb span.breadcrumb-item[data-index="3"]`);
    expect(await page.locator(viewer).count()).toBe(1);

    // Indexes in the trail start at 0, so index 1 is the first container. The viewer has to close
    // and the articles page has to keep the first two of the four steps. Waiting for the viewer to
    // detach and the page to settle comes before reading, so the titles belong to the level that
    // was reached and not to the one being left.
    await page.click(`${viewer} button.breadcrumb-item[data-index="1"]`);
    await page.waitForSelector(viewer, { state: 'detached' });
    await settled(page);
    expect(await breadcrumbTitles(page)).toEqual(['لێوار', 'بەشی یەکەم']);
    expect(await texts(page, `${currentLayer} .container-row .level-row-title`)).toEqual(['بەشی دووەم']);
  });

  it('answers a link to a term without a usable definition with the not-found dialog', async () => {
    const { page } = await openLibrary('edge');
    await openFifth(page);
    // The same term can be linked more than once in an article, and a click on several matches is
    // an error in Playwright, hence the first one. The link shows the Kurdish word, but the dialog
    // has to quote the English one.
    await articleFrame(page).locator('a.term', { hasText: 'سویچ' }).first().click();
    expect(await page.textContent('[data-testid=term-missing-text]')).toContain("'Switch'");
  });

  it('runs one size script after a slider sweep and saves the size on release', async () => {
    const app = await openLibrary('edge');
    const { page } = app;
    await openFifth(page);
    await page.click('[data-testid=article-font]');
    const knob = page.locator('[data-testid=font-size-slider] .range-knob-handle');
    const bar = await page.locator('[data-testid=font-size-slider] .range-bar-container').boundingBox();
    const from = (await knob.boundingBox())!;
    // Treats the bar as twenty equal steps. The drag below covers five of them, a quarter of the
    // bar, and has to end at size 22.
    const step = bar!.width / 20;
    const y = from.y + from.height / 2;
    const x = from.x + from.width / 2;
    // Right to left: larger sizes lie to the left.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The ten intermediate moves make the slider pass through sizes on the way. One jump to the
    // end would give the debounce nothing to hold back.
    await page.mouse.move(x - 5 * step, y, { steps: 10 });
    await page.mouse.up();
    await app.waitForLog('Font size updated to 22.0px');
    // The script is debounced by 100 ms: on an idle machine the ten steps come faster than
    // that and one script runs; a heavily loaded machine may space the steps wider, but the
    // last script is always the final size and never one per step.
    const lines = fontLines(app.log(), 'Font size updated to');
    expect(lines.at(-1)).toBe('Font size updated to 22.0px');
    expect(lines.length).toBeLessThan(10);
    expect(await page.textContent('[data-testid=font-size-pill]')).toBe('٢٢px');
    // Polled because the write to storage may finish after the log line. The stored value is the
    // bare number, without the "px" that the pill and the body style carry.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.fontSize'))).toBe('22');
    const frame = await articleFrameHandle(page);
    expect(await frame.evaluate(() => document.body.style.fontSize)).toBe('22px');
  });

  it('restyles the article with the chosen family and stores it, while term pages keep the app font', async () => {
    const app = await openLibrary('edge');
    const { page } = app;
    await openFifth(page);
    await page.click('[data-testid=article-font]');
    const chip = page.locator('.font-chip[data-value=Rudaw_Regular]');
    await chip.click();
    expect(await chip.getAttribute('aria-pressed')).toBe('true');
    // One check mark in the chosen chip and one among all chips together prove that the mark moved
    // there and left no second one behind.
    expect(await chip.locator('.font-chip-check').count()).toBe(1);
    expect(await page.locator('.font-chip-check').count()).toBe(1);
    // The chips name the families as the More screen does, each in itself, and are all one size.
    expect(await page.locator('.font-chip .font-chip-name').allTextContents()).toEqual(['Rabar 21', 'Rabar 9', 'Rudaw Regular', 'NRT Regular', 'Noto Naskh']);
    // Each chip becomes a "width x height" string, so a set with a single entry means that both
    // measures agree for all chips.
    const sizes = await page.locator('.font-chip').evaluateAll((chips) => chips.map((c) => `${c.getBoundingClientRect().width}x${c.getBoundingClientRect().height}`));
    expect(new Set(sizes).size).toBe(1);
    await app.waitForLog('Font family updated to Rudaw_Regular');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.fontFamily'))).toBe('Rudaw_Regular');
    const frame = await articleFrameHandle(page);
    expect(await frame.evaluate(() => document.body.style.fontFamily)).toContain('Rudaw_Regular');
    // Latin letters of every family come from its Latin face, made in the page and loaded.
    const latinFaces = await frame.evaluate(() =>
      [...document.fonts].filter((f) => f.unicodeRange.includes('U+41-5A')).map((f) => `${f.family} ${f.weight} ${f.status}`),
    );
    expect(latinFaces).toEqual(
      expect.arrayContaining(['Rabar_21 400 loaded', 'Rudaw_Regular 400 loaded', 'Noto_Naskh 400 loaded', 'Noto_Naskh 700 loaded']),
    );
    await page.click('.font-dialog-done');

    await articleFrame(page).locator('a.term', { hasText: 'ڕاوتەر' }).first().click();
    // The article and the term page are both iframes, so the term page is recognised by its
    // heading in the srcdoc. It opens some time after the tap, hence the polling; iframes without
    // a srcdoc count as empty text.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('iframe')].some((f) => (f.getAttribute('srcdoc') ?? '').includes('ڕاوتەر — <span lang="en" dir="ltr">Router</span>')),
        ),
      )
      .toBe(true);
    const termDocument = await page.evaluate(
      () => [...document.querySelectorAll('iframe')].map((f) => f.getAttribute('srcdoc') ?? '').find((d) => d.includes('ڕاوتەر — <span lang="en" dir="ltr">Router</span>'))!,
    );
    // Rudaw_Regular is still the chosen family at this point, so finding Noto_Naskh in the term
    // page's own style rule shows that the choice did not reach it.
    expect(termDocument).toMatch(/body\s*\{\s*font-family:\s*Noto_Naskh, sans-serif/);
  });

  it('recolours the open article on a theme switch without reloading it', async () => {
    const app = await openLibrary('edge');
    const { page } = app;
    await openFifth(page);
    const frame = await articleFrameHandle(page);
    // A property on the frame's window is lost when its document is loaded again. Finding it after
    // the theme switch therefore proves that the article was recoloured in place.
    await frame.evaluate(() => ((window as unknown as { kept: string }).kept = 'same page'));
    expect(await frame.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(255, 255, 255)');
    await app.setColorScheme('dark');
    await app.waitForLog('Theme updated successfully to dark');
    // The page's own colour transition runs for 0.3 s.
    await expect.poll(() => frame.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 18, 18)');
    expect(await frame.evaluate(() => (window as unknown as { kept?: string }).kept)).toBe('same page');
  });

  it('opened from the search shows no number and no trail', async () => {
    const { page } = await openLibrary('edge');
    await page.click('[data-testid=open-search-viewer]');
    // Without this wait the missing breadcrumb would prove nothing, since it is also missing
    // before the viewer opens.
    await page.waitForSelector(`${viewer} .article-viewer-frame iframe`);
    expect(await page.textContent('[data-testid=article-viewer-title]')).toBe('');
    expect(await page.locator(`${viewer} .article-viewer-breadcrumb`).count()).toBe(0);
  });
});

describe('related links', () => {
  it('lists the category links from the articles page and the empty text for an article without links', async () => {
    const { page } = await openLibrary('edge');
    await openCategory(page, 'edge');
    await page.click(`${articlesPage} ion-button[title="بەستەرەکانی بوار"]`);
    await page.waitForSelector('[data-testid=link-row]');
    expect(await page.locator('.links-sheet-heading').textContent()).toBe('بەستەرەکانی بوار');
    expect(await texts(page, '[data-testid=link-row] .links-sheet-title')).toEqual(['ڕێبەری تۆڕ']);
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next article is opened, so that the tap reaches the row
    // below it.
    await page.waitForSelector('.links-sheet', { state: 'hidden' });

    await openArticle(page, 'دووەم');
    await page.click(`${viewer} ion-button[title="بەستەرەکانی بابەت"]`);
    expect(await page.locator('[data-testid=links-empty]').textContent()).toBe('هیچ بەستەرێک نەدۆزرایەوە بۆ ئەم بابەتە.');
  });
});

/**
 * Creates a separate backend namespace filled with the demo seed and returns its URL, which
 * openLibrary takes as the backend. It needs the service key.
 */
async function demoNamespace(): Promise<string> {
  const created = await fetch(`${inject('backendUrl')}/admin/namespaces`, {
    method: 'POST',
    headers: { apikey: inject('serviceKey'), authorization: `Bearer ${inject('serviceKey')}`, 'content-type': 'application/json' },
    body: JSON.stringify({ seed: 'demo' }),
  });
  expect(created.ok).toBe(true);
  return ((await created.json()) as { url: string }).url;
}

/**
 * Shifts each digit by its value from U+0660, the Arabic-Indic zero: 12 becomes "١٢".
 */
const arabicDigits = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

describe('article viewer comment count', () => {
  it('counts again when the comments sheet closes after posting', async () => {
    const url = await demoNamespace();
    const { page } = await openLibrary(undefined, { backend: url });
    await openCategory(page, 'programming');
    await openArticle(page, 'بەرنامەسازی چییە؟');
    const badge = page.locator('[data-testid=comment-badge]');
    await badge.waitFor();
    const before = (await badge.textContent())!;
    await page.click('[data-testid=article-comments]');
    await page.locator('.comments-name-field input').fill('تاقیکەر');
    await page.locator('.comments-comment-field textarea').fill('لێدوانێکی تاقیکردنەوە');
    await page.click('.comments-send');
    await page.waitForSelector('.comments-list >> text=لێدوانێکی تاقیکردنەوە');
    await page.keyboard.press('Escape');
    await expect.poll(() => badge.textContent()).not.toBe(before);
    // The reverse of arabicDigits: "١٢" becomes 12. The poll above only shows that the text
    // changed; comparing numbers shows that it grew by exactly one, also across a step such as 9
    // to 10.
    const digits = (text: string) => Number(text.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660)));
    expect(digits((await badge.textContent())!)).toBe(digits(before) + 1);
  });

  it('shows the number of the article\'s comments on the backend in its badge', async () => {
    const url = await demoNamespace();
    const rest = (path: string) =>
      fetch(`${url}/rest/v1/${path}`, { headers: { apikey: inject('anonKey'), authorization: `Bearer ${inject('anonKey')}` } }).then(
        (r) => r.json() as Promise<{ id: number }[]>,
      );
    const [article] = await rest(`Articles?select=id&ku_title=eq.${encodeURIComponent('بەرنامەسازی چییە؟')}`);
    const comments = await rest(`ArticleComments?select=id&article_id=eq.${article!.id}`);
    // Makes sure there is something to count, so that a badge showing zero cannot pass.
    expect(comments.length).toBeGreaterThan(0);

    const { page } = await openLibrary(undefined, { backend: url });
    await openCategory(page, 'programming');
    await openArticle(page, 'بەرنامەسازی چییە؟');
    await expect.poll(() => page.locator('[data-testid=comment-badge]').textContent()).toBe(arabicDigits(comments.length));
    expect(await page.locator(articlesPage).count()).toBe(1);
  });
});
