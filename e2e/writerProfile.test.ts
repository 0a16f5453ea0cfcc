/*
 * Checks the writer's profile as reached from an article: the count, the texts for empty fields,
 * the error view with its retry, and the Facebook link. `openProfile` takes the reader's path
 * through library, category and article, and each test picks an article whose writer shows one of
 * these cases.
 */
import { describe, expect, it } from 'vitest';
import { openArticle, openCategory, openLibrary } from './articlesSupport';

async function openProfile(category: string, article: string) {
  const app = await openLibrary('edge');
  await openCategory(app.page, category);
  await openArticle(app.page, article);
  await app.page.click('[data-testid=article-writer]');
  // Either outcome ends the wait, so the same helper serves the error test, and a wrong outcome
  // fails in the test's own assertion.
  await app.page.waitForSelector('[data-testid=writer-profile-content], [data-testid=writer-error]');
  return app;
}

describe('writer profile', () => {
  it('counts the writer\'s articles but not containers and shows the empty texts', async () => {
    const { page } = await openProfile('writer', 'نووسین 12');
    expect(await page.textContent('[data-testid=writer-name]')).toBe('ژینا');
    expect(await page.textContent('[data-testid=writer-count]')).toBe('١٢ بابەت');
    expect(await page.textContent('[data-testid=writer-about]')).toBe('هیچ دەربارەیەک بەردەست نییە.');
    expect(await page.locator('[data-testid=writer-avatar-placeholder]').count()).toBe(1);
    const facebook = page.locator('[data-testid=writer-facebook]');
    expect(await facebook.textContent()).toContain('No Facebook');
    // Without an address the entry is a plain `DIV`, so there is nothing to follow.
    expect(await facebook.evaluate((el) => el.tagName)).toBe('DIV');
  });

  it('shows the error view for a writer the store does not hold, and retry loads again', async () => {
    const { page } = await openProfile('edge', 'یەکەم');
    expect(await page.textContent('[data-testid=writer-error-text]')).toBe('Failed to load user data');
    // The store holds the writer now: the retry reads it again and shows the profile.
    await page.evaluate(() => window.__storeMissingWriter!());
    await page.click('.writer-profile-retry');
    await page.waitForSelector('[data-testid=writer-profile-content]');
    expect(await page.textContent('[data-testid=writer-name]')).toBe('هاوڕێ');
    expect(await page.textContent('[data-testid=writer-about]')).toBe('ئێستا هەیە');
    expect(await page.locator('[data-testid=writer-error]').count()).toBe(0);
  });

  it('opens the writer\'s Facebook address outside the app', async () => {
    const { page, context } = await openProfile('edge', 'دووەم');
    expect(await page.textContent('[data-testid=writer-about]')).toBe('نووسەری تاقیکردنەوە');
    // Its request is what shows it was opened; the harness stops it before it leaves the machine.
    const [request] = await Promise.all([
      context.waitForEvent('requestfailed', (r) => r.url().includes('facebook.com')),
      page.click('[data-testid=writer-facebook]'),
    ]);
    expect(request.url()).toBe('https://www.facebook.com/aso.farhang');
    // The error shows that the request was stopped as unreachable and did not get to the site.
    expect(request.failure()?.errorText).toMatch(/ADDRESS_UNREACHABLE/);
  });
});
