/*
 * Checks the categories grid on the prepared content of FIXTURE_CATEGORIES, which includes a very
 * long title, a key with spaces around it and a category without counts. Each test mounts a page
 * of its own through openGrid, and the shared hook closes it afterwards. Card placement is
 * compared with assignMasonryColumns, run on heights measured in the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { assignMasonryColumns } from '../src/CategoriesOfArticles/categories/masonry';
import { articleTitles, articlesPage, breadcrumbTitles, settled } from './articlesSupport';
import { FIXTURE_CATEGORIES } from './fixtures/categories';
import { mountFixture, type AppPage } from './harness/browser';

const opened: AppPage[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

/**
 * The preferences are handed over when the page is mounted, so the grid starts with them.
 * Returning only after the first card appears lets the tests read at once with calls that do not
 * wait.
 */
async function openGrid(preferences: Record<string, string> = {}): Promise<AppPage> {
  const app = await mountFixture('categories', { preferences });
  opened.push(app);
  await app.page.waitForSelector('[data-testid=category-card]');
  return app;
}

const card = (name: string) => `[data-testid=category-card][data-category="${name}"]`;

describe('categories grid on prepared content', () => {
  it('places cards of different heights each into the shorter column, in store order', async () => {
    const { page } = await openGrid();
    const cards = await page.locator('[data-testid=category-card]').evaluateAll((nodes) =>
      nodes.map((node) => ({
        name: node.getAttribute('data-category')!,
        column: Number(node.closest('.masonry-column')!.getAttribute('data-column')),
        height: node.closest('.masonry-cell')!.getBoundingClientRect().height,
      })),
    );
    // Left out is the category without counts, which has no card. The plain sort compares
    // character codes, so " spaced " with its leading space comes before "alpha".
    const storeOrder = FIXTURE_CATEGORIES.map((c) => c.category_name)
      .filter((name) => name !== 'gamma')
      .sort();
    const inStoreOrder = storeOrder.map((name) => cards.find((c) => c.name === name)!);
    // A name without a card gives undefined here, and this check reports it before the heights are
    // read.
    expect(inStoreOrder.every(Boolean)).toBe(true);
    // With equal heights the cards would simply alternate and prove little about choosing the
    // shorter column. Rounding keeps fractions of a pixel from counting as a difference.
    expect(new Set(inStoreOrder.map((c) => Math.round(c.height))).size).toBeGreaterThan(1);
    const columns = assignMasonryColumns(inStoreOrder.map((c) => c.height), 2, 12);
    expect(inStoreOrder.map((_c, i) => (columns[0]!.includes(i) ? 0 : 1))).toEqual(inStoreOrder.map((c) => c.column));
  });

  // The key appears as a subtitle only where it differs from the title: "beta" has none. For "
  // spaced " the title keeps its spaces and the subtitle drops them. A count of zero is still
  // drawn.
  it.each<[string, string, string | null, string, [string, string]]>([
    ['alpha', 'بوارێکی زۆر درێژ کە ناونیشانەکەی لە دوو دێڕدا دەنووسرێت و زیاتریش', 'alpha', '🌐', ['٢ بابەت', '٠ بەش']],
    ['beta', 'beta', null, '🔧', ['١ بابەت', '١ بەش']],
    ['delta', 'delta', null, '📚', ['٠ بابەت', '٢ بەش']],
    [' spaced ', ' spaced ', 'spaced', '📦', ['١ بابەت', '٠ بەش']],
    ['epsilon', 'ئێپسیلۆن', 'epsilon', '⭐', ['١٢ بابەت', '٣ بەش']],
  ])('draws %j with its title, subtitle, icon and counts', async (name, title, subtitle, icon, chips) => {
    const { page } = await openGrid();
    const found = page.locator(card(name));
    expect(await found.locator('.category-card-title').textContent()).toBe(title);
    // Reading all matches gives an empty list where there is no subtitle, so absence can be
    // checked without waiting for an element.
    expect(await found.locator('.category-card-subtitle').allTextContents()).toEqual(subtitle === null ? [] : [subtitle]);
    expect(await found.locator('.category-card-icon').textContent()).toBe(icon);
    expect(await found.locator('.category-card-chip').allTextContents()).toEqual(chips);
  });

  it('hides the category without counts, in the grid and among the search results', async () => {
    const { page } = await openGrid();
    expect(await page.locator(card('gamma')).count()).toBe(0);
    await page.click('[data-testid=categories-search-toggle]');
    await page.getByTestId('categories-search-input').fill('گاما');
    await page.waitForSelector('[data-testid=search-no-results]');
  });

  it('opens a category with its key unchanged, spaces and all', async () => {
    const { page } = await openGrid();
    // The selector matches the attribute exactly, so the card is found only with both spaces kept.
    // The trail and the article list then show that the same key arrived on the articles page.
    await page.click(card(' spaced '));
    await page.waitForSelector(`${articlesPage} .breadcrumb-title`);
    await settled(page);
    expect(await breadcrumbTitles(page)).toEqual([' spaced ']);
    expect(await articleTitles(page)).toEqual(['بابەتی بۆشایی']);
  });

  // A banner of spaces counts as none, but one with text is shown exactly as stored, outer spaces
  // included.
  it.each<[string, Record<string, string>, string | null]>([
    ['no banner preference', {}, null],
    ['a banner of spaces only', { global_header_text: '   ' }, null],
    ['a banner with spaces around it', { global_header_text: '  هەواڵی نوێ  ' }, '  هەواڵی نوێ  '],
  ])('with %s, only that banner stands above the cards', async (_name, preferences, banner) => {
    const { page } = await openGrid(preferences);
    const shown = await page.locator('[data-testid=categories-banner]').allTextContents();
    expect(shown).toEqual(banner === null ? [] : [banner]);
    if (banner !== null) {
      // Nothing but the banner stands above the grid.
      const order = await page.locator('[data-testid=categories-grid] > *').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
      expect(order).toEqual(['categories-banner', 'masonry-grid']);
    }
  });

  it('can always be dragged, even when the cards are shorter than the screen', async () => {
    const { page } = await openGrid();
    const sizes = await page.evaluate(async () => {
      const content = document.querySelector('.categories-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      // ion-content scrolls an inner element, which this method hands out. A scroll height above
      // the visible height means that there is something to drag.
      const scroller = await content.getScrollElement();
      return { scroll: scroller.scrollHeight, client: scroller.clientHeight };
    });
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
  });
});
