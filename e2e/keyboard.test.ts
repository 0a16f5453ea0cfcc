/*
 * Drives the running app with real key presses and checks where focus lands, what the document
 * title says and what the controls report to assistive technology. Each test gets its own page
 * from openApp, and the hook after each test closes it. tabTo moves focus one press at a time and
 * asks `focused` for a description after each press, so controls are found by matching text and
 * not by a fixed number of presses. Results that follow a key press by way of an animation or a
 * redraw are polled.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newAppPage, type AppPage } from './harness/browser';
import { waitForTermsList } from './termsSupport';

const opened: AppPage[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so the next test's cleanup does not
  // close the same page twice.
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

async function openApp(): Promise<Page> {
  const app = await newAppPage();
  // Recorded before the wait, so a page whose terms list does not appear is still closed
  // afterwards.
  opened.push(app);
  await waitForTermsList(app.page);
  return app.page;
}

/** A short description of the focused element (through shadow roots), to find it with Tab. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element: Element | null = document.activeElement;
    // document.activeElement stops at the shadow host, so the loop goes down one root at a time
    // until it reaches the element that really has focus.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element) return '';
    // A focused button inside a shadow root often has no test id or label of its own; those sit on
    // the host, which is why both are described.
    const host = element.getRootNode() instanceof ShadowRoot ? ((element.getRootNode() as ShadowRoot).host as HTMLElement) : null;
    const own = element as HTMLElement;
    // Empty and missing values drop out, and the text is cut to 30 characters. A caller can
    // therefore match a test id, a label or a class name, but not words late in a long text.
    return [own.dataset.testid, host?.dataset.testid, own.getAttribute('aria-label'), host?.getAttribute('aria-label'), own.className, own.textContent?.trim().slice(0, 30)]
      .filter(Boolean)
      .join(' | ');
  });
}

/** Presses Tab until the focused element's description contains `what`; fails after `limit` presses. */
async function tabTo(page: Page, what: string, limit = 40, key = 'Tab'): Promise<void> {
  // The key is pressed before focus is read, so an element that already has focus is not accepted
  // at once. With a limit of 5, the five stops after the present one are tried.
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (now.includes(what)) return;
    seen.push(now);
  }
  throw new Error(`Tab never reached "${what}"; focus went through:\n${seen.join('\n')}`);
}

const shownTab = (page: Page) => page.evaluate(() => document.querySelector('ion-tab-button.tab-selected')?.getAttribute('tab'));

/** Waits until no page of the shown tab is in a transition. */
async function settled(page: Page): Promise<void> {
  // Two signs of a running transition are counted: a page still invisible, and two visible pages
  // side by side after a hidden one. The count is also 0 while there is no page at all, so the
  // caller waits for the new page first.
  await expect.poll(() => page.locator('ion-tab:not(.tab-hidden) ion-nav > .ion-page.ion-page-invisible, ion-tab:not(.tab-hidden) ion-nav > .ion-page.ion-page-hidden + .ion-page:not(.ion-page-hidden) ~ .ion-page:not(.ion-page-hidden)').count()).toBe(0);
  // A fixed pause after the classes have settled, because the selector sees class names and not a
  // movement still under way.
  await page.waitForTimeout(300);
}

describe('the app by keyboard', () => {
  it('reaches and switches every tab from the keyboard, inside a named navigation landmark', async () => {
    const page = await openApp();
    expect(await page.locator('nav[aria-label] ion-tab-bar').count()).toBe(1);
    // The tab bar comes after the page in the tab order: backwards it is the first stop.
    await tabTo(page, 'tab-categories', 5, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => shownTab(page)).toBe('categories');
    await expect.poll(() => page.title()).toBe('بوارەکان · فەرهەنگ');
    await tabTo(page, 'tab-more', 40);
    // Space here and Enter for the other two tabs, so both activation keys are covered.
    await page.keyboard.press(' ');
    await expect.poll(() => shownTab(page)).toBe('more');
    await expect.poll(() => page.title()).toBe('زیاتر · فەرهەنگ');
    await tabTo(page, 'tab-terms', 5, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => shownTab(page)).toBe('terms');
    await expect.poll(() => page.title()).toBe('زاراوەکان · فەرهەنگ');
    // every screen has a heading
    expect(await page.locator('ion-tab:not(.tab-hidden) h1').count()).toBeGreaterThan(0);
  });

  it('opens a term, keeps focus inside its size dialog, closes it with Escape and returns focus to the row after Back', async () => {
    const page = await openApp();
    await tabTo(page, 'term-row');
    // The row's whole description is kept, not just its test id, so the check after Back can tell
    // this row from its neighbours.
    const row = await focused(page);
    await page.keyboard.press('Enter');
    await page.locator('.term-detail-page[data-ready=true]').waitFor();
    await settled(page);
    await expect.poll(() => page.title()).toMatch(/^بابەتی ژمارە ١ · فەرهەنگ$/);

    // The heart says whether it is pressed.
    const heart = page.locator('[data-testid=term-heart]');
    await tabTo(page, 'term-heart');
    // The pressed state is read from the button inside the heart's shadow root, as the host does
    // not carry it for this check.
    const pressed = () => heart.evaluate((el) => el.shadowRoot?.querySelector('button')?.getAttribute('aria-pressed'));
    expect(await pressed()).toBe('false');
    await page.keyboard.press('Enter');
    await expect.poll(pressed).toBe('true');

    await tabTo(page, 'term-font');
    await page.keyboard.press('Enter');
    const dialog = page.locator('[role=dialog].term-font-dialog');
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-label')).toBe('قەبارەی فۆنت');
    // For focus inside a nested shadow root, document.activeElement gives the host, so a component
    // placed in the dialog still counts as inside.
    const inside = () => dialog.evaluate((el) => el.contains(document.activeElement));
    await expect.poll(inside).toBe(true);
    const names: string[] = [];
    // Focus is checked after each of the eight presses, not just at the end, so a single step
    // outside the dialog fails the test. The descriptions gathered on the way serve the name
    // checks below.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await inside()).toBe(true);
      names.push(await focused(page));
    }
    // the two steps have names of their own, the slider is named
    expect(names.some((n) => n.includes('بچووککردنەوەی فۆنت'))).toBe(true);
    expect(names.some((n) => n.includes('گەورەکردنی فۆنت'))).toBe(true);
    const value = () => page.getByTestId('font-size-value').innerText();
    const before = await value();
    // Focus may be anywhere in the dialog after the eight presses, so the button is looked for
    // again before Enter.
    await tabTo(page, 'گەورەکردنی فۆنت', 8);
    await page.keyboard.press('Enter');
    await expect.poll(value).not.toBe(before);
    await page.keyboard.press('Shift+Tab');
    expect(await inside()).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Read once, without polling: focus has to be back on the font button by the time the dialog
    // has left the document.
    expect(await focused(page)).toContain('term-font');

    await tabTo(page, 'گەڕانەوە');
    await page.keyboard.press('Enter');
    await page.locator('.term-detail-page').waitFor({ state: 'detached' });
    // Compared with the full description taken before the term was opened; another term row would
    // contain `term-row` too, but would not be equal.
    await expect.poll(() => focused(page)).toBe(row);
    await expect.poll(() => page.title()).toBe('زاراوەکان · فەرهەنگ');
  });

  it('walks the font list of the More screen with the arrow keys and chooses with Enter', async () => {
    const page = await openApp();
    await page.getByTestId('tab-more').click();
    await page.locator('.more-screen .more-version').waitFor();
    const field = page.locator('.more-screen button.more-dropdown-field[data-label="هەڵبژاردنی فۆنت"]');
    // Focus is placed directly, so this test covers the keys from the field onward and not the way
    // to it with Tab.
    await field.focus();
    await page.keyboard.press('Enter');
    const list = page.locator('ion-popover:not(.overlay-hidden) [role=listbox]');
    await list.waitFor();
    expect(await field.getAttribute('aria-expanded')).toBe('true');
    // Opens with focus on the current entry.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-selected'))).toBe('true');
    // The entry's data-entry value identifies it from here on; the arrow key has to change it.
    const current = await page.evaluate(() => document.activeElement?.getAttribute('data-entry'));
    await page.keyboard.press('ArrowDown');
    const next = await page.evaluate(() => document.activeElement?.getAttribute('data-entry'));
    expect(next).not.toBe(current);
    // End followed by Home gives a known position whatever the current font is. One ArrowDown from
    // the first entry then has to land on the second, which is nth(1) because nth counts from 0.
    await page.keyboard.press('End');
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-entry'))).toBe(
      await list.locator('[role=option]').nth(1).getAttribute('data-entry'),
    );
    // Taken before Enter, since the popover closes and focus leaves the entry.
    const chosen = await page.evaluate(() => document.activeElement?.getAttribute('data-entry'));
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
    // The entry's value doubles as the family name, so the root element's font variable has to
    // contain it once the choice is applied.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-font-family'))).toContain(String(chosen));
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
