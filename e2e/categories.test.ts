/*
 * Checks the categories tab against a test backend: the card grid and its counts, the search,
 * opening what was found, and a store that starts empty. Many expected values are not written down
 * but worked out from DEMO_CATEGORIES by demoCounts and demoRowsNewestFirst, so they follow
 * changes in the seed. Pages are collected in a shared list that is closed after each test, and a
 * test that calls newAppPage directly has to add its page there itself. The empty-store tests
 * create their own namespaces and place faults on them before the request that should meet the
 * fault.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_CATEGORIES, type DemoEntry } from '../server/seeds/demoArticles';
import { assignMasonryColumns } from '../src/CategoriesOfArticles/categories/masonry';
import { NumeralUtils } from '../src/Utilities/NumeralUtils';
import { articleFrame, articleTitles, articlesPage, breadcrumbTitles, settled, viewer } from './articlesSupport';
import { newAppPage, type AppPage } from './harness/browser';

const opened: AppPage[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and no page is closed twice, even if one of the closes fails.
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

const categoriesPage = '[data-testid=categories-page]';
/**
 * The name is matched exactly and within quotes, so a key may contain spaces but not a double
 * quote.
 */
const card = (name: string) => `${categoriesPage} [data-testid=category-card][data-category="${name}"]`;

/**
 * Registers the page before the first wait, so that it is closed even when the tab bar does not
 * appear. The wait is long because a first start downloads its content before the tabs show.
 */
async function openCategoriesTab(options: Parameters<typeof newAppPage>[0] = {}): Promise<AppPage> {
  const app = await newAppPage(options);
  opened.push(app);
  await app.page.waitForSelector('ion-tab-bar#farhang-tab-bar ion-tab-button', { timeout: 60_000 });
  await app.page.getByTestId('tab-categories').click();
  return app;
}

/** Counts as the full pass works them out: containers, and articles with a body. */
function demoCounts(): Map<string, { articles: number; containers: number }> {
  const counts = new Map<string, { articles: number; containers: number }>();
  for (const category of DEMO_CATEGORIES) {
    const count = { articles: 0, containers: 0 };
    // One counter serves all levels of a category. A container adds one for itself and then its
    // contents are walked; an article counts only if its body holds more than white space. A
    // category with one article and a container holding a written and a blank article gives 2
    // articles and 1 container.
    const walk = (entries: DemoEntry[]) => {
      for (const entry of entries) {
        if (entry.children) {
          count.containers++;
          walk(entry.children);
        } else if ((entry.body ?? '').trim() !== '') count.articles++;
      }
    };
    walk(category.entries);
    counts.set(category.name, count);
  }
  return counts;
}

interface DemoRow {
  id: string;
  ku: string;
  en: string;
  body: string;
  isContainer: boolean;
}

/** The demo articles in the order the store lists them: newest (last added) first. */
function demoRowsNewestFirst(): DemoRow[] {
  const rows: DemoRow[] = [];
  const add = (entry: DemoEntry) => {
    // The id is the entry's place in a walk that takes a container before its contents, counted
    // from 1 across all categories. A first container with two articles gets 1 and the articles 2
    // and 3; after the final reverse they stand as 3, 2, 1. The ids have to agree with those in
    // the store, so the walking order must not change. A container gets an empty body, so only its
    // titles can match a search.
    rows.push({ id: String(rows.length + 1), ku: entry.ku, en: entry.en, body: entry.children ? '' : (entry.body ?? ''), isContainer: !!entry.children });
    for (const child of entry.children ?? []) add(child);
  };
  for (const category of DEMO_CATEGORIES) for (const entry of category.entries) add(entry);
  return rows.reverse();
}

async function lastPageIs(page: Page, selector: string) {
  await page.waitForSelector(selector);
  await settled(page);
}

describe('categories tab on the demo content', () => {
  it('redraws its cards in the font the reader picks on the More screen', async () => {
    const { page } = await openCategoriesTab();
    // A function and not a value, so that the poll at the end can measure the computed font again
    // until the change arrives.
    const titleFont = () => page.locator(`${card('programming')} .category-card-title`).evaluate((el) => getComputedStyle(el).fontFamily);
    await page.waitForSelector(card('programming'));
    expect(await titleFont()).toContain('Noto_Naskh');
    await page.getByTestId('tab-more').click();
    await page.locator('.more-screen button.more-dropdown-field[data-label="هەڵبژاردنی فۆنت"]').click();
    await page.locator('ion-popover .more-dropdown-entry[data-entry="Rudaw_Regular"]').click();
    await page.getByTestId('tab-categories').click();
    await expect.poll(titleFont).toContain('Rudaw_Regular');
  });

  it('draws the banner and the shown categories in two masonry columns with their counts', async () => {
    const { page } = await openCategoriesTab();
    await page.waitForSelector(`${categoriesPage} [data-testid=category-card]`);

    const counts = demoCounts();
    // A category with neither a written article nor a container has no card. The next check
    // demands at least one such category in the demo content, as the hiding would otherwise go
    // untested.
    const shown = [...counts].filter(([, c]) => c.articles + c.containers > 0).map(([name]) => name);
    expect(shown.length).toBeLessThan(counts.size);
    // evaluateAll does not wait for elements, so the first card is awaited above. The height is
    // taken from the cell around the card, and the column from the ancestor that holds it.
    const cards = await page.locator(`${categoriesPage} [data-testid=category-card]`).evaluateAll((nodes) =>
      nodes.map((node) => ({
        name: node.getAttribute('data-category')!,
        column: Number(node.closest('.masonry-column')!.getAttribute('data-column')),
        height: node.closest('.masonry-cell')!.getBoundingClientRect().height,
        chips: [...node.querySelectorAll('.category-card-chip')].map((chip) => chip.textContent),
      })),
    );
    // Both sides are sorted because the cards stand in the DOM column by column, which is not the
    // order of the store.
    expect(cards.map((c) => c.name).sort()).toEqual([...shown].sort());
    for (const c of cards) {
      const count = counts.get(c.name)!;
      expect(c.chips).toEqual([
        `${NumeralUtils.toArabicDigits(count.articles)} بابەت`,
        `${NumeralUtils.toArabicDigits(count.containers)} بەش`,
      ]);
    }

    // In store order each card went into the column that was shorter at that point.
    const inStoreOrder = [...cards].sort((a, b) => (a.name < b.name ? -1 : 1));
    // Repeats the placement with the app's own function on the heights measured in the page. With
    // 100 in column 0 and 150 in column 1, for example, the next card belongs in column 0. The
    // input has to be in store order, since each choice depends on the cards placed before it.
    const columns = assignMasonryColumns(inStoreOrder.map((c) => c.height), 2, 12);
    // The function returns the card indexes for each column. They are turned back into one column
    // number per card, to compare with what the page shows.
    expect(inStoreOrder.map((_c, i) => (columns[0]!.includes(i) ? 0 : 1))).toEqual(inStoreOrder.map((c) => c.column));
    expect(new Set(cards.map((c) => c.column))).toEqual(new Set([0, 1]));
    const xs = await page.locator(`${categoriesPage} .masonry-column`).evaluateAll((nodes) => nodes.map((n) => n.getBoundingClientRect().x));
    // Column 0 lies to the right of column 1, as the layout runs from right to left.
    expect(xs[0]).toBeGreaterThan(xs[1]!);

    // The expected banner is read from the backend, so the test does not depend on the wording of
    // the seed.
    const settings = await fetch(`${inject('backendUrl')}/rest/v1/SubscriptionDetails?select=header_text`, {
      headers: { apikey: inject('anonKey'), authorization: `Bearer ${inject('anonKey')}` },
    }).then((r) => r.json() as Promise<{ header_text: string }[]>);
    expect(await page.textContent(`${categoriesPage} [data-testid=categories-banner]`)).toBe(settings[0]!.header_text);
    expect(await page.textContent(`${card('programming')} .category-card-icon`)).toBe('💻');
    expect(await page.textContent(`${card('programming')} .category-card-subtitle`)).toBe('programming');
  });

  it('opens a category from its card and the suggestion form from the light bulb', async () => {
    const { page } = await openCategoriesTab();
    await page.click(card('programming'));
    await lastPageIs(page, `${articlesPage} .breadcrumb-title`);
    expect(await breadcrumbTitles(page)).toEqual(['بەرنامەسازی']);
    expect(await page.textContent(`${articlesPage} .articles-title`)).toBe('بەرنامەسازی');
    await page.click('[data-testid=articles-back]');
    await page.waitForSelector(articlesPage, { state: 'detached' });

    await page.click('[data-testid=categories-suggest]');
    await page.waitForSelector('.article-suggestion-page .suggestion-heading');
  });

  it('searches categories, containers and articles, and opens a container at its level', async () => {
    const { page } = await openCategoriesTab();
    await page.waitForSelector(`${categoriesPage} [data-testid=category-card]`);
    await page.click('[data-testid=categories-search-toggle]');
    const input = page.getByTestId('categories-search-input');
    // The focus is polled for because the field may receive it a moment after it appears. Opening
    // the search alone must not replace the grid; that happens once something is typed.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.locator(`${categoriesPage} [data-testid=categories-grid]`).count()).toBe(1);

    const q = 'تۆڕ';
    await input.fill(q);
    await page.waitForSelector(`${categoriesPage} [data-testid=search-results]`);
    // Works out the expected result independently: the text may occur in the Kurdish title, the
    // English title or the body. The query has no upper or lower case, so only the row's side is
    // lowered. Rows must be newest first before the cut, because the order decides which 50
    // remain.
    const expected = demoRowsNewestFirst()
      .filter((row) => [row.ku, row.en, row.body].some((text) => text.toLowerCase().includes(q)))
      .slice(0, 50);
    // Guards the test itself: the query has to hit both containers and articles, or one of the two
    // kinds would go unchecked.
    expect(expected.some((row) => row.isContainer) && expected.some((row) => !row.isContainer)).toBe(true);
    const results = page.locator(`${categoriesPage} [data-testid=search-article-result]`);
    expect(await results.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-id')))).toEqual(expected.map((row) => row.id));
    expect(
      await page.locator(`${categoriesPage} [data-testid=search-results] [data-testid=category-card]`).evaluateAll((nodes) =>
        nodes.map((n) => n.getAttribute('data-category')),
      ),
    ).toEqual(['networking']);

    // The anchors demand the whole title. Many results contain the query, and a longer title with
    // the same words would otherwise match as well.
    const neural = results.filter({ has: page.locator('.search-article-title', { hasText: /^تۆڕی دەماری$/ }) });
    expect(await neural.getAttribute('data-container')).toBe('true');
    // The path names only what lies above the container. Once it is opened, the trail below has
    // one step more, the container itself.
    expect(await neural.locator('.search-article-path-text').textContent()).toBe('زیرەکیی دەستکرد > فێربوونی ئامێر');
    expect(await neural.locator('.search-article-english').textContent()).toBe('Neural networks');

    await neural.click();
    await lastPageIs(page, `${articlesPage} .breadcrumb-title`);
    expect(await breadcrumbTitles(page)).toEqual(['زیرەکیی دەستکرد', 'فێربوونی ئامێر', 'تۆڕی دەماری']);
    expect(await articleTitles(page)).toEqual(['مۆدێلە گەورەکانی زمان', 'نەورۆنێکی دەستکرد']);
    // The page title stays that of the category, however deep the trail goes.
    expect(await page.textContent(`${articlesPage} .articles-title`)).toBe('زیرەکیی دەستکرد');

    // Back climbs the prepared path one level at a time (outside the guard between two level-ups), then closes.
    for (const path of [['زیرەکیی دەستکرد', 'فێربوونی ئامێر'], ['زیرەکیی دەستکرد']]) {
      await page.waitForTimeout(450);
      await page.click('[data-testid=articles-back]');
      await settled(page);
      expect(await breadcrumbTitles(page)).toEqual(path);
    }
    await page.waitForTimeout(450);
    await page.click('[data-testid=articles-back]');
    await page.waitForSelector(articlesPage, { state: 'detached' });
    // Closing the articles page leads back to the search with its results still in place.
    expect(await results.count()).toBe(expected.length);
  });

  it('opens an article result in the viewer with no path and no number', async () => {
    const { page } = await openCategoriesTab();
    await page.waitForSelector(`${categoriesPage} [data-testid=category-card]`);
    await page.click('[data-testid=categories-search-toggle]');
    await page.getByTestId('categories-search-input').fill('DNS');
    const result = page.locator(`${categoriesPage} [data-testid=search-article-result]`, { hasText: 'DNS، دەفتەری ناونیشانی ئینتەرنێت' });
    await result.waitFor();
    expect(await result.locator('.search-article-path-text').textContent()).toBe('تۆڕ و ئینتەرنێت');
    await result.click();
    await page.waitForSelector(`${viewer} .article-viewer-frame iframe`);
    // The veil has to be gone before the body is read, so that the text comes from the loaded
    // article.
    await page.waitForSelector('[data-testid=article-loading-veil]', { state: 'detached' });
    expect(await page.textContent('[data-testid=article-viewer-title]')).toBe('');
    expect(await page.locator(`${viewer} .article-viewer-breadcrumb`).count()).toBe(0);
    expect(await articleFrame(page).locator('body').textContent()).toContain('DNS');
  });

  it('runs one search for letters typed in a burst, showing "گەڕان..." until it ends', async () => {
    const app = await openCategoriesTab();
    const { page } = app;
    await page.waitForSelector(`${categoriesPage} [data-testid=category-card]`);
    // The searching notice can vanish before a check from outside would see it, so an observer
    // inside the page records it. It has to be installed before typing starts. A text is added
    // only when it differs from the last one, so repeated changes to the page during one search
    // leave a single entry.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __searchingSeen: string[] }).__searchingSeen = seen;
      new MutationObserver(() => {
        const spinner = document.querySelector('[data-testid=search-searching]');
        if (spinner && seen.at(-1) !== spinner.textContent) seen.push(spinner.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.click('[data-testid=categories-search-toggle]');
    // Counted before typing and subtracted afterwards, so earlier searches in the log do not
    // matter.
    const before = app.log().filter((line) => line.startsWith('[SEARCH] Performing offline search')).length;
    // Six letters 40 ms apart. A search for each letter would log up to six runs, while the
    // expected number is one for the whole burst.
    await page.getByTestId('categories-search-input').pressSequentially('python', { delay: 40 });
    await page.waitForSelector(`${categoriesPage} [data-testid=search-results]`);
    await app.waitForLog('[SEARCH] Offline search completed.');
    const runs = app.log().filter((line) => line.startsWith('[SEARCH] Performing offline search')).length - before;
    expect(runs).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __searchingSeen: string[] }).__searchingSeen)).toEqual(['گەڕان...']);
  });

  it('shows the no-results view, and the grid again when the field is emptied or search is closed', async () => {
    const { page } = await openCategoriesTab();
    await page.waitForSelector(`${categoriesPage} [data-testid=category-card]`);
    await page.click('[data-testid=categories-search-toggle]');
    const input = page.getByTestId('categories-search-input');
    await input.fill('qqqq');
    await page.waitForSelector(`${categoriesPage} [data-testid=search-no-results]`);
    // Emptying the field brings the grid back with the search still open. Closing the search,
    // further down, must also remove the field itself.
    await input.fill('');
    await page.waitForSelector(`${categoriesPage} [data-testid=categories-grid]`);
    await input.fill('python');
    await page.waitForSelector(`${categoriesPage} [data-testid=search-results]`);
    await page.click('[data-testid=categories-search-toggle]');
    await page.waitForSelector(`${categoriesPage} [data-testid=categories-grid]`);
    expect(await page.getByTestId('categories-search-input').count()).toBe(0);
  });
});

/**
 * Returns both handles of a new namespace: the page connects through the url, while addFault needs
 * the id. A refused request throws with the server's answer, so a broken setup is not mistaken for
 * a failing screen.
 */
async function createNamespace(seed: string): Promise<{ url: string; id: string }> {
  const serviceKey = inject('serviceKey');
  const response = await fetch(`${inject('backendUrl')}/admin/namespaces`, {
    method: 'POST',
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ seed }),
  });
  if (!response.ok) throw new Error(`namespace: ${response.status} ${await response.text()}`);
  return (await response.json()) as { url: string; id: string };
}

/**
 * Makes the backend misbehave for one table of a namespace, either failing or answering late by
 * the given milliseconds. With times set to 1 the fault is used up by one request, so a later
 * download of the same table succeeds. It has to be placed before the action that triggers the
 * request.
 */
async function addFault(id: string, fault: Record<string, unknown>): Promise<void> {
  const serviceKey = inject('serviceKey');
  const response = await fetch(`${inject('backendUrl')}/admin/namespaces/${id}/faults`, {
    method: 'POST',
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (!response.ok) throw new Error(`fault: ${response.status} ${await response.text()}`);
}

describe('categories tab with an empty store', () => {
  it('shows the empty view; its button shows the loading view during the download, then the grid', async () => {
    const ns = await createNamespace('demo');
    // The first start's download fails, so the reader goes on into an empty app.
    await addFault(ns.id, { table: 'Terms', mode: 'error', times: 1 });
    const app = await newAppPage({ backend: ns.url });
    opened.push(app);
    const { page } = app;
    await page.getByTestId('download-continue').click({ timeout: 60_000 });
    await page.waitForSelector('ion-tab-bar#farhang-tab-bar ion-tab-button');
    await page.getByTestId('tab-categories').click();
    await page.waitForSelector(`${categoriesPage} [data-testid=categories-empty]`);
    expect(await page.textContent(`${categoriesPage} [data-testid=categories-empty]`)).toContain('هیچ پۆلێک نەدۆزرایەوە.');

    // The delay keeps the loading view on screen for at least 1.5 seconds, long enough for the
    // wait after the click to catch it. The Terms fault was spent by the first start, so this
    // download goes through.
    await addFault(ns.id, { table: 'Articles', mode: 'delay', ms: 1500, times: 1 });
    await page.click('[data-testid=categories-retry]');
    await page.waitForSelector(`${categoriesPage} [data-testid=categories-loading]`);
    await page.waitForSelector(`${categoriesPage} [data-testid=category-card]`, { timeout: 30_000 });
    expect(await page.locator(`${categoriesPage} [data-testid=categories-loading]`).count()).toBe(0);
    await app.waitForLog('[SYNC] Weekly download finished');
    expect(app.log()).toContain('[CACHE] Loading 0 categories from cache');
    // The first load found 0 categories, so the last matching line has to carry the new number. It
    // counts all categories of the seed, including those the grid hides for lack of content.
    expect(app.log().filter((line) => line.startsWith('[CACHE] Loading ') && line.endsWith(' categories from cache')).at(-1)).toBe(
      `[CACHE] Loading ${DEMO_CATEGORIES.length} categories from cache`,
    );
    expect(app.errors()).toEqual([]);
  });

  it('logs a failed manual download and shows the empty view again', async () => {
    // With this seed the app reaches its tabs without any fault and has no categories to show, so
    // both faults below are left for the manual download.
    const ns = await createNamespace('none');
    const app = await newAppPage({ backend: ns.url });
    opened.push(app);
    const { page } = app;
    await page.waitForSelector('ion-tab-bar#farhang-tab-bar ion-tab-button', { timeout: 60_000 });
    await page.getByTestId('tab-categories').click();
    await page.waitForSelector(`${categoriesPage} [data-testid=categories-empty]`);
    // The writers' table answers late (the loading view stays long enough to be seen), then the terms fail.
    await addFault(ns.id, { table: 'Users', mode: 'delay', ms: 1500, times: 1 });
    await addFault(ns.id, { table: 'Terms', mode: 'error', times: 1 });
    await page.click('[data-testid=categories-retry]');
    await page.waitForSelector(`${categoriesPage} [data-testid=categories-loading]`);
    // The loading view takes the place of the empty view; the two must not stand together.
    expect(await page.locator(`${categoriesPage} [data-testid=categories-empty]`).count()).toBe(0);
    // Only the beginning of the line is given, since the error text follows it. The empty view
    // must then return and the loading view must go.
    await app.waitForLog('[CATEGORIES] Manual download failed: ');
    await page.waitForSelector(`${categoriesPage} [data-testid=categories-empty]`);
    await page.waitForSelector(`${categoriesPage} [data-testid=categories-loading]`, { state: 'detached' });
    expect(await page.textContent(`${categoriesPage} [data-testid=categories-empty]`)).toContain('هیچ پۆلێک نەدۆزرایەوە.');
  });
});
