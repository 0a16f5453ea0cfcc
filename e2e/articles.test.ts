/*
 * Tests the article library in a real browser, from moving between levels to searching, reloading
 * and opening articles. Most tests mount a fixture through `openLibrary`, which closes it by
 * itself; those that start the whole app or the long list keep it in `app` and close it in their
 * own `afterEach`. The steps rest on `settled`, since rows are read from the current layer only
 * after the cross-fade. Successive back requests need a pause between them, because the page
 * ignores one that follows too soon.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountFixture, newAppPage, type AppPage } from './harness/browser';
import {
  articlesPage,
  articleTitles,
  back,
  breadcrumbTitles,
  containerTitles,
  currentLayer,
  openCategory,
  openContainer,
  openArticle,
  openLibrary,
  settled,
  texts,
} from './articlesSupport';

describe('articles page on the demo content', () => {
  it('walks down containers with a growing path and climbs back one level per back request', async () => {
    const { page } = await openLibrary();
    await openCategory(page, 'programming');
    // The category has both sections, containers first and then articles.
    expect(await texts(page, `${currentLayer} .level-section-title`)).toEqual(['بەشەکان', 'بابەتەکان']);
    expect(await breadcrumbTitles(page)).toEqual(['بەرنامەسازی']);

    await openContainer(page, 'زمانەکانی بەرنامەسازی');
    await openContainer(page, 'پایتۆن');
    // The path starts with the category itself, so two containers down gives three titles.
    expect(await breadcrumbTitles(page)).toEqual(['بەرنامەسازی', 'زمانەکانی بەرنامەسازی', 'پایتۆن']);
    expect(await containerTitles(page)).toContain('بنەماکانی پایتۆن');

    await back(page);
    expect(await breadcrumbTitles(page)).toEqual(['بەرنامەسازی', 'زمانەکانی بەرنامەسازی']);

    await openContainer(page, 'پایتۆن');
    // Two back requests in one go: the second falls inside the 400 ms guard.
    await page.evaluate(() => {
      // Both clicks run in one browser task; two Playwright clicks could lie far enough apart for
      // the second to count.
      const button = document.querySelector<HTMLElement>('[data-testid=articles-back]')!;
      button.click();
      button.click();
    });
    await settled(page);
    // Three titles became two. Had the second click counted, only the category would be left.
    expect(await breadcrumbTitles(page)).toEqual(['بەرنامەسازی', 'زمانەکانی بەرنامەسازی']);

    await openContainer(page, 'پایتۆن');
    // Index 0 is the category, so this jumps up two levels at once instead of climbing them one by
    // one.
    await page.click(`${articlesPage} .articles-breadcrumb-band button.breadcrumb-item[data-index="0"]`);
    await settled(page);
    expect(await breadcrumbTitles(page)).toEqual(['بەرنامەسازی']);
    expect(await texts(page, `${currentLayer} .level-section-title`)).toEqual(['بەشەکان', 'بابەتەکان']);

    // At the top level a back request closes the page.
    await page.click('[data-testid=articles-back]');
    await page.waitForSelector(articlesPage, { state: 'detached' });
  });
});

describe('articles page on prepared store content', () => {
  it('lists only what may be listed, numbered from the count down, with UTC dates', async () => {
    const { page } = await openLibrary('edge');
    await openCategory(page, 'edge');
    expect(await containerTitles(page)).toEqual(['بەشی یەکەم']);
    expect(await articleTitles(page)).toEqual(['سێیەم Router', 'دووەم', 'یەکەم']);
    // The number is the count less the row's position: of three articles the top one is 3 and the
    // last is 1, written in Arabic-Indic digits.
    expect(await texts(page, `${currentLayer} .article-row .level-row-number`)).toEqual(['٣', '٢', '١']);
    // One count per section: one container, three articles.
    expect(await texts(page, `${currentLayer} .level-section-count`)).toEqual(['١', '٣']);
    const second = page.locator(`${currentLayer} .article-row`, { hasText: 'دووەم' });
    expect(await second.locator('.level-row-date-text').textContent()).toBe('٥/٣/٢٠٢٤');
    expect(await second.locator('.level-row-english').textContent()).toBe('Second');

    await openContainer(page, 'بەشی یەکەم');
    expect(await articleTitles(page)).toEqual(['ناو بەشی یەکەم']);
    // Looks at the text of the whole layer, so the entry that may not be listed can't turn up as a
    // container or in a subtitle either.
    expect(await page.locator(`${currentLayer}`).textContent()).not.toContain('ونبوو');
  });

  // Each row gives the typed text, the field searched and the titles expected. The first two show
  // that the search type matters: the same word is found in the content but in no title. "ROUTER"
  // finds "Router", so case is ignored, while "router " finds nothing, because the trailing space
  // is part of the search and the title ends with the word.
  it.each<[string, 'title' | 'content', string[]]>([
    ['تایبەتمەندی', 'title', []],
    ['تایبەتمەندی', 'content', ['سێیەم Router']],
    ['ROUTER', 'title', ['سێیەم Router']],
    ['router ', 'title', []],
  ])('searches %j in the %s', async (text, type, titles) => {
    const { page } = await openLibrary('edge');
    await openCategory(page, 'edge');
    await page.click('[data-testid=articles-search-toggle]');
    // Title is the type a search starts with, so only the content cases have to switch.
    if (type === 'content') await page.click('.articles-search-type[data-type=content]');
    await page.fill('[data-testid=articles-search-input]', text);
    await settled(page);
    expect(await articleTitles(page)).toEqual(titles);
    if (titles.length === 0) {
      expect(await page.locator(`${currentLayer} [data-testid=level-empty]`).textContent()).toContain('هیچ بابەتێک نەدۆزرایەوە');
    }
  });

  it('opens a prepared path at its level and climbs it to the category before closing', async () => {
    const { page } = await openLibrary('edge');
    // Opens the page three levels deep in one step, without the levels above having been visited.
    await page.click('[data-testid=open-prepared]');
    await page.waitForSelector(`${articlesPage} .breadcrumb-title`);
    await settled(page);
    expect(await breadcrumbTitles(page)).toEqual(['لێوار', 'بەشی یەکەم', 'بەشی دووەم']);
    expect(await articleTitles(page)).toHaveLength(5);
    await back(page);
    // Longer than the 400 ms guard, so the second back request counts and the path shrinks from
    // three titles to one.
    await page.waitForTimeout(450);
    await back(page);
    expect(await breadcrumbTitles(page)).toEqual(['لێوار']);
    // With only the category left, this request closes the page instead of climbing.
    await page.click('[data-testid=articles-back]');
    await page.waitForSelector(articlesPage, { state: 'detached' });
  });

  it('shows the empty view of a category without articles, and the connect message while offline', async () => {
    const app = await openLibrary('edge');
    const { page } = app;
    await openCategory(page, 'empty');
    const empty = page.locator(`${currentLayer} [data-testid=level-empty]`);
    // Polled, as are the texts below, because the view changes on its own when the connection does
    // and no click marks the moment.
    await expect.poll(() => empty.textContent()).toBe('هیچ بابەتێک نەدۆزرایەوە');
    await app.setOffline(true);
    await expect.poll(() => empty.textContent()).toBe('بە ئینتەرنێتەوە پەیوەست بەتکایە پەیوەندیت پشکنین بکە');
    await app.setOffline(false);
    await expect.poll(() => empty.textContent()).toBe('هیچ بابەتێک نەدۆزرایەوە');
    expect(app.log()).toContain('[CACHE] No cached data found locally for category: empty');
  });

  it('reloads the level when the list is pulled down, also after a level change', async () => {
    const app = await openLibrary('edge');
    const { page } = app;
    await openCategory(page, 'edge');
    await openContainer(page, 'بەشی یەکەم');
    // Counts log lines, as a reload of the same level leaves no difference in the rows to look
    // for.
    const loads = () => app.log().filter((line) => line.startsWith('[CACHE] Loading data from local cache')).length;
    // Taken after both levels were opened, so their own loads don't count towards the reload.
    const before = loads();
    const box = (await page.locator(`${currentLayer} .level-list`).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Moves down 300 px in 20 steps, which gives the page a run of move events as a dragging
    // finger would, not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 20 });
    await page.mouse.up();
    await expect.poll(loads).toBe(before + 1);
  });
});

describe('article library from the categories tab', () => {
  let app: AppPage | undefined;
  // Runs after failed tests too, and the reset keeps a later run from closing the same app twice.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('opens a category card, walks into a container, reads an article and climbs back to the grid', async () => {
    app = await newAppPage();
    const { page } = app;
    // The whole app starts here instead of a fixture, hence the longer timeouts for the first
    // steps.
    await page.getByTestId('tab-categories').click({ timeout: 60_000 });
    await page.click('[data-testid=category-card][data-category=programming]', { timeout: 30_000 });
    await page.waitForSelector(`${articlesPage} .breadcrumb-title`);
    await settled(page);
    expect(await breadcrumbTitles(page)).toEqual(['بەرنامەسازی']);
    await openContainer(page, 'زمانەکانی بەرنامەسازی');
    await openContainer(page, 'پایتۆن');
    await openContainer(page, 'بنەماکانی پایتۆن');
    const first = (await articleTitles(page))[0]!;
    await openArticle(page, first);
    // The first row carries the highest number, which equals the count of articles in the level.
    // Each digit is shifted to the Arabic-Indic block at 0x0660, so 12 becomes "١٢". The titles
    // can still be counted because the list stays in the DOM behind the open article.
    expect(await page.textContent('[data-testid=article-viewer-title]')).toBe(`بابەتی ژمارە '${(await articleTitles(page)).length.toString().replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)))}'`);
    await page.click('[data-testid=article-viewer-back]');
    await page.waitForSelector('.article-viewer', { state: 'detached' });
    // The path holds four titles here, the category and three containers, so three back requests
    // leave 3, 2 and 1.
    for (const depth of [3, 2, 1]) {
      await back(page);
      expect(await breadcrumbTitles(page)).toHaveLength(depth);
      // Just over the 400 ms guard, so that the next back request isn't ignored.
      await page.waitForTimeout(420);
    }
    await page.click('[data-testid=articles-back]');
    await page.waitForSelector(articlesPage, { state: 'detached' });
    expect(await page.locator('[data-testid=category-card]').count()).toBeGreaterThan(0);
  });
});

describe('articles page with a long level', () => {
  let app: AppPage | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  /** The article library fixture of the benchmark, with `total` synthetic rows in the category "bench". */
  async function openLongLevel(total: number) {
    app = await mountFixture('articlesBench');
    const { page } = app;
    // Waits for presence in the DOM only, as the marker need not be visible.
    await page.waitForSelector('[data-testid=bench-ready]', { state: 'attached' });
    // Seeding is awaited before the level is opened, so the level has its rows to load.
    await page.evaluate((count) => window.__articlesBench!.seed(count, 1), total);
    await page.evaluate(() => window.__articlesBench!.openLevel('bench'));
    await settled(page);
    return page;
  }

  it('scrolls, and a search typed in a scrolled list shows the matches from the top while the old rows fade out', async () => {
    // The 400 rows are a hundred containers and three hundred articles.
    const page = await openLongLevel(400);
    const list = page.locator(`${currentLayer} .level-list`);
    const box = (await list.boundingBox())!;
    // The wheel acts on what lies under the pointer, so the pointer has to be over the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 2500);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
    await page.click('[data-testid=articles-search-toggle]');

    // The keystroke and the look right after it in one go: the outgoing copy lasts only for the fade.
    const seen = await page.evaluate(() => {
      const titles = (root: Element | null) => [...(root?.querySelectorAll('.level-row-title') ?? [])].map((el) => el.textContent);
      const current = () => document.querySelector<HTMLElement>('.articles-page .cross-fade-layer.current')!;
      const scroller = current().querySelector<HTMLElement>('.level-list')!;
      // Keeps the rows that overlap the list's frame at least in part: with a frame from 100 to
      // 700, a row from 690 to 750 stays and one ending at 90 goes.
      const visible = titles(current()).filter((_title, at) => {
        const row = current().querySelectorAll('.level-row-title')[at]!.getBoundingClientRect();
        const frame = scroller.getBoundingClientRect();
        return row.bottom > frame.top && row.top < frame.bottom;
      });
      const input = document.querySelector<HTMLInputElement>('[data-testid=articles-search-input]')!;
      // Calls the prototype's setter, bypassing a `value` property that a framework such as React
      // puts on the element to track changes. Assigning directly could make the following input
      // event look like no change at all.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'بەشی تۆڕ');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const leaving = document.querySelector<HTMLElement>('.articles-page .cross-fade-layer.leaving');
      return {
        visibleBefore: visible,
        leavingTitles: titles(leaving),
        leavingHidden: leaving?.getAttribute('aria-hidden'),
        identity: current().dataset.identity,
        currentTop: current().querySelector<HTMLElement>('.level-list')!.scrollTop,
        currentTitles: titles(current()),
      };
    });
    expect(seen.visibleBefore.length).toBeGreaterThan(3);
    // The outgoing copy may hold more rows than were in view, but none of those the reader saw may
    // be missing.
    expect(seen.leavingTitles).toEqual(expect.arrayContaining(seen.visibleBefore));
    expect(seen.leavingHidden).toBe('true');
    expect(seen.identity).toBe('root-بەشی تۆڕ');
    // The old list was scrolled past 1000 px, so 0 shows that the new layer did not take over its
    // position.
    expect(seen.currentTop).toBe(0);
    // Ten of the hundred containers carry the word, newest first; no article title does.
    expect(seen.currentTitles).toEqual([90, 80, 70, 60, 50, 40, 30, 20, 10, 0].map((n) => `بەشی تۆڕ ${n}`));

    await settled(page);
    // The outgoing layer is removed after the fade, not just hidden.
    expect(await page.locator(`${articlesPage} .cross-fade-layer`).count()).toBe(1);
    // The whole level again, in the same place, and it still scrolls.
    await page.fill('[data-testid=articles-search-input]', '');
    await settled(page);
    // The locator is resolved anew on each use, so this finds the list now current, not the one
    // scrolled earlier.
    await list.hover();
    await page.mouse.wheel(0, 400);
    await expect.poll(() => page.locator(`${currentLayer} .level-list`).evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });

  it('opens the row tapped after the search narrowed the list, with its number in the narrowed list', async () => {
    const page = await openLongLevel(400);
    await page.click('[data-testid=articles-search-toggle]');
    // Narrows the list in three quick steps without waiting in between, so the rows change again
    // while earlier changes may still be fading.
    for (const text of ['ه', 'هە', 'هەور وێب']) {
      await page.fill('[data-testid=articles-search-input]', text);
    }
    await settled(page);
    // Every article numbered 8 modulo 10 is titled "هەور وێب" and its number: thirty of them, all at the top level.
    expect(await texts(page, `${currentLayer} .level-section-count`)).toEqual(['٣٠']);
    const rows = await articleTitles(page);
    expect(rows.slice(0, 3)).toEqual(['هەور وێب 298', 'هەور وێب 288', 'هەور وێب 278']);
    // `nth` counts from 0, so this is the second row. Of thirty matches the first is numbered 30,
    // so this one must open as 29, whatever its number in the full list.
    await page.locator(`${currentLayer} .article-row`).nth(1).click();
    await page.waitForSelector('[data-testid=article-viewer-title]');
    expect(await page.textContent('[data-testid=article-viewer-title]')).toBe(`بابەتی ژمارە '٢٩'`);
  });
});
