/*
 * Checks the app with the system text size doubled. One test compares the font sizes of the terms
 * list before and after the change; the other walks through the app's screens and gathers text
 * that is cut off or boxes that scroll sideways.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newAppPage } from './harness/browser';
import { measureLayout, setTextSize } from './a11ySupport';
import { walkArticles, walkMore, walkTerms } from './a11yWalk';
import { waitForTermsList } from './termsSupport';

/** The font size of every shown text of the terms list, by a description of its element. */
function textSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const sizes: Record<string, number> = {};
    for (const el of document.querySelectorAll('ion-tab:not(.tab-hidden) *, nav *')) {
      // Only elements with text directly inside them count, so wrappers are not measured for their
      // children's text.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!own || el.closest('.visually-hidden')) continue;
      sizes[`${el.tagName}.${el.className}:${(el.textContent ?? '').trim().slice(0, 16)}`] = parseFloat(getComputedStyle(el).fontSize);
    }
    return sizes;
  });
}

describe('the app at 200 % of the system text size', () => {
  it('grows every text of the terms list with the system size', async () => {
    const app = await newAppPage();
    await waitForTermsList(app.page);
    const before = await textSizes(app.page);
    await setTextSize(app.page, 200);
    // The first text serves as the signal that the new size has arrived. The factor 1.9 leaves
    // room for rounding: 16px must pass 30.4px.
    await expect.poll(async () => (await textSizes(app.page))[Object.keys(before)[0]!]).toBeGreaterThan(before[Object.keys(before)[0]!]! * 1.9);
    const after = await textSizes(app.page);
    // Guards against passing with hardly anything measured.
    expect(Object.keys(before).length).toBeGreaterThan(30);
    const stuck = Object.keys(before).filter((key) => after[key] !== undefined && after[key]! < before[key]! * 1.9);
    expect(stuck).toEqual([]);
    await app.close();
  });

  it('cuts off nothing that carries meaning and never scrolls sideways, on every screen', async () => {
    const app = await newAppPage();
    await setTextSize(app.page, 200);
    const problems: string[] = [];
    // Called by the walks at each state. Problems are collected, not thrown, so one run reports
    // them all. The pause gives the layout time to settle before it is measured.
    const visit = async (page: Page, state: string) => {
      await page.waitForTimeout(400);
      const { clipped, sideways } = await measureLayout(page);
      problems.push(...clipped.map((text) => `${state}: cut off ${text}`), ...sideways.map((box) => `${state}: scrolls sideways ${box}`));
      if (process.env.A11Y_SHOTS) await page.screenshot({ path: `${process.env.A11Y_SHOTS}/${state.replace(/[^a-z0-9]+/gi, '-')}.200.png` });
    };
    await walkTerms(app.page, visit);
    await walkArticles(app.page, visit);
    await walkMore(app.page, visit);
    expect(problems).toEqual([]);
    await app.close();
  }, 240_000);
});
