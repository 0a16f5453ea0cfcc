/*
 * Audits the app in light and dark mode, the two schemes running concurrently with an `Audit` of
 * their own. The first group walks all three tabs on a single page; the second opens two alerts in
 * fixtures and also computes the contrast of their buttons. Axe findings are only gathered along
 * the way and fail the test in `expectClean` at the end, so one bad state doesn't hide later ones.
 * The contrast expectations fail at once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppColors } from '../src/Utilities/AppColors';
import { mountFixture, newAppPage } from './harness/browser';
import { Audit } from './a11ySupport';
import { demoNamespace, firstId } from './commentsSupport';
import { walkArticles, walkMore, walkTerms } from './a11yWalk';

describe.concurrent.each(['light', 'dark'] as const)('every screen in %s mode', (scheme) => {
  it('has no serious or critical axe finding', async () => {
    const audit = new Audit(scheme);
    const app = await newAppPage({ colorScheme: scheme });
    const visit = (page: Page, state: string) => audit.check(page, state);
    await walkTerms(app.page, visit);
    await walkArticles(app.page, visit);
    await walkMore(app.page, visit);
    audit.expectClean();
    await app.close();
  }, 240_000);
});

/** 0xAARRGGBB of a CSS rgb()/rgba() text. */
function argbOf(css: string): number {
  // Reads the first three numbers and ignores an alpha, so the result is always opaque: "rgb(255,
  // 128, 0)" becomes 0xFFFF8000. The bit operations yield a negative signed number because the top
  // bit is set, and `>>> 0` turns it into 4294934528.
  const [r, g, b] = css.match(/[\d.]+/g)!.map(Number);
  return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
}

/** The contrast of each button text of the open alert with what lies under it: its own fill, or the alert's surface. */
async function alertButtonContrasts(page: Page): Promise<number[]> {
  // Takes the last open alert in the DOM. The callback runs in the browser and hands back plain
  // strings, as live style objects can't cross to the test.
  const { surface, buttons } = await page.locator('ion-alert:not(.overlay-hidden)').last().evaluate((alert) => ({
    surface: getComputedStyle(alert.querySelector('.alert-wrapper')!).backgroundColor,
    buttons: [...alert.querySelectorAll('button.alert-button')].map((button) => {
      const style = getComputedStyle(button);
      return { color: style.color, fill: style.backgroundColor };
    }),
  }));
  // "rgba(0, 0, 0, 0)" counts as no fill, so the alert's surface is used instead; "rgba(0, 0, 0,
  // 0.5)" doesn't match the pattern and stays the button's own fill.
  const filled = (css: string) => !/^rgba\(.*,\s*0\)$/.test(css) && css !== 'transparent';
  return buttons.map(({ color, fill }) => AppColors._contrastRatio(argbOf(color), argbOf(filled(fill) ? fill : surface)));
}

/**
 * Used both as the fixture's parameter and as the route to intercept, so the answer comes from the
 * test and no server has to listen there.
 */
const MANIFEST_URL = 'http://127.0.0.1:9/update/manifest.json';

describe.concurrent.each(['light', 'dark'] as const)('the dialogs over sheets and pages in %s mode', (scheme) => {
  it('have no serious or critical axe finding', async () => {
    const audit = new Audit(scheme);
    const update = await mountFixture('update', {
      colorScheme: scheme,
      params: { manifest: MANIFEST_URL, installed: '1.0.0' },
      prepare: (context) =>
        context.route(MANIFEST_URL, (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ version: '1.1.0', url: 'http://127.0.0.1:8787/farhang.apk', changelog: 'x' }) }),
        ),
    });
    await update.page.locator('ion-alert.farhang-dialog .alert-button').first().waitFor();
    await audit.check(update.page, 'update dialog');
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    for (const ratio of await alertButtonContrasts(update.page)) expect(ratio).toBeGreaterThanOrEqual(4.5);
    await update.close();

    const ns = await demoNamespace();
    const articleId = await firstId(ns.admin, 'Articles');
    const comments = await mountFixture('comments', { colorScheme: scheme, backend: ns.url, params: { kind: 'article', id: String(articleId) } });
    const { page } = comments;
    const sheet = 'ion-modal.comments-sheet';
    await page.locator(`${sheet} .comments-sheet-body[data-identifier-ready=true]`).waitFor();
    // The fixture needs a comment of this reader's own before there is anything to delete, so one
    // is written and sent first.
    await page.locator(`${sheet} .comments-name-field input`).fill('Shilan');
    await page.locator(`${sheet} .comments-comment-field textarea`).fill('سڵاو');
    await page.locator(`${sheet} ion-button.comments-send`).click();
    await page.locator(`${sheet} .comment-item .comments-delete`).click();
    await page.locator('ion-alert.comments-delete-alert .alert-button').first().waitFor();
    await audit.check(page, 'delete comment dialog');
    const contrasts = await alertButtonContrasts(page);
    // Guards the loop below, which would pass without checking anything if no button were found.
    expect(contrasts).toHaveLength(2);
    for (const ratio of contrasts) expect(ratio).toBeGreaterThanOrEqual(4.5);
    await comments.close();
    audit.expectClean();
  });
});
