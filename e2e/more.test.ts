/*
 * Checks the settings and information on the More screen by what they change elsewhere: computed
 * styles in the tabs, stored preferences and messages. Tests go through openMoreTab, and those
 * that change a setting use `choose`, which returns after the popover has closed. A choice is
 * checked both on screen and in storage, since the first shows that it was applied and the second
 * that it can outlast a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { newAppPage, type AppPage } from './harness/browser';
import { testDotEnv } from './harness/dotenv';
import { FONT_SAMPLE } from '../src/Utilities/fontNames';

async function openMoreTab(app: AppPage): Promise<Page> {
  const { page } = app;
  // The long limit covers the start of the app, as the tab bar is the first thing waited for. The
  // font test calls this again after its reload.
  await page.getByTestId('tab-more').waitFor({ timeout: 60_000 });
  await page.getByTestId('tab-more').click();
  await page.locator('.more-screen .more-version').waitFor();
  return page;
}

async function choose(page: Page, label: string, entry: string): Promise<void> {
  // `label` finds the field and `entry` the value in the list, so the caller does not depend on
  // the text an entry shows.
  await page.locator(`.more-screen button.more-dropdown-field[data-label="${label}"]`).click();
  await page.locator(`ion-popover .more-dropdown-entry[data-entry="${entry}"]`).click();
  // A dismissed popover may stay in the document with the class overlay-hidden, so just the open
  // ones are counted. Returning earlier could leave one covering the next click.
  await expect.poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
}

const fontOf = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => getComputedStyle(el).fontFamily);

/**
 * Capacitor's Preferences plugin keeps its values in localStorage on the web under this prefix.
 * The result is null for a key that was never written.
 */
const storedPreference = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

/**
 * Toolbars of tabs not on show are read as well, so a colour applied to the current tab alone
 * would be noticed.
 */
const toolbarBackgrounds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-tab ion-header ion-toolbar')].map((toolbar) =>
      getComputedStyle(toolbar).getPropertyValue('--background').trim(),
    ),
  );

describe('the More screen', () => {
  it('changes the font of every tab at once and keeps it after a restart', async () => {
    const app = await newAppPage();
    const page = await openMoreTab(app);
    await choose(page, 'هەڵبژاردنی فۆنت', 'Rudaw_Regular');
    await expect.poll(() => fontOf(page, '.more-screen .more-description')).toContain('Rudaw_Regular');
    // The header of the first tab is not on show at this moment and still has to carry the new
    // font.
    expect(await fontOf(page, 'ion-tabs > ion-tab:first-of-type ion-header')).toContain('Rudaw_Regular');
    expect(await storedPreference(page, 'fontFamily')).toBe('Rudaw_Regular');
    // The closed field and the open list show each family in itself, the current one checked.
    await page.locator('.more-screen button.more-dropdown-field[data-label="هەڵبژاردنی فۆنت"]').click();
    // The locator is evaluated anew at each use, so it can be made before the entries exist.
    const entries = page.locator('ion-popover .more-dropdown-entry');
    // The list is drawn after the popover opens; read it once it is there.
    await expect.poll(() => entries.evaluateAll((els) => els.map((el) => el.getAttribute('data-entry')))).toEqual([
      'Rabar_9',
      'NRT_Regular',
      'Rudaw_Regular',
      'Rabar_21',
      'Noto_Naskh',
    ]);
    expect(await page.locator('ion-popover .more-dropdown-entry[aria-selected="true"]').getAttribute('data-entry')).toBe('Rudaw_Regular');
    // Each by its readable name and a line of Sorani, in the family itself.
    expect(await entries.locator('.more-font-name').allTextContents()).toEqual(['Rabar 9', 'NRT Regular', 'Rudaw Regular', 'Rabar 21', 'Noto Naskh']);
    // As a set, the samples of five entries shrink to one value if they are the same text, and an
    // empty list would not match.
    expect(new Set(await entries.locator('.more-font-sample').allTextContents())).toEqual(new Set([FONT_SAMPLE]));
    expect(await entries.locator('.more-font-entry').evaluateAll((els) => els.map((el) => getComputedStyle(el).fontFamily))).toEqual(
      ['Rabar_9', 'NRT_Regular', 'Rudaw_Regular', 'Rabar_21', 'Noto_Naskh'].map((family) => `${family}, sans-serif`),
    );
    expect(await page.locator('.more-screen .more-dropdown-field .more-font-name').first().textContent()).toBe('Rudaw Regular');
    // Their Latin letters come from each family's Latin face, which the names have made the page load.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].filter((f) => f.unicodeRange.includes('U+41-5A') && f.status === 'loaded').map((f) => `${f.family} ${f.weight}`).sort(),
        ),
      )
      .toEqual(expect.arrayContaining(['NRT_Regular 400', 'Noto_Naskh 400', 'Rabar_21 400', 'Rabar_9 400', 'Rudaw_Regular 400']));
    // Escape closes the list without a choice, so the font checked after the reload is the one
    // chosen at the start.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);

    // A reload drops the page's memory but keeps localStorage, so the font can only come back from
    // the stored preference.
    await page.reload();
    await openMoreTab(app);
    await expect.poll(() => fontOf(page, '.more-screen .more-description')).toContain('Rudaw_Regular');
    await app.close();
  });

  it('turns every app bar bronze; in dark mode the accent is the bronze mixed toward white', async () => {
    const app = await newAppPage({ colorScheme: 'dark' });
    const page = await openMoreTab(app);
    await choose(page, 'ڕەنگی سەرپەڕ', 'ff92400e');
    // The categories tab draws its page when it is first opened, already in the new colour.
    await page.getByTestId('tab-categories').click();
    // `every` is true for an empty list, so the length check is needed; it also makes the poll
    // wait until the toolbars of three tabs are there. The expected colour is the entry's hex in
    // decimal: 92 is 146, 40 is 64 and 0e is 14.
    await expect.poll(() => toolbarBackgrounds(page)).toSatisfy((values: string[]) =>
      values.length >= 3 && values.every((v) => v === 'rgba(146, 64, 14, 1)'),
    );
    // The colour is stored as a decimal number in text with its alpha byte included, here
    // 4287774734.
    expect(await storedPreference(page, 'appBarThemeColor')).toBe(String(0xff92400e));
    // Accent in dark mode: the mix by 0.2 toward white, about 0xFFA8663E.
    const accent = await page.locator('.more-screen .more-section-icon').first().evaluate((el) => getComputedStyle(el).color);
    // The mix for red is 146 + 0.2 × (255 − 146) = 167.8, close to 0xa8 (168); green gives 102.2
    // and blue 62.2. The checks allow a difference of 1 for rounding.
    const [r, g, b] = accent.match(/\d+/g)!.map(Number);
    expect(Math.abs(r! - 0xa8)).toBeLessThanOrEqual(1);
    expect(Math.abs(g! - 0x66)).toBeLessThanOrEqual(1);
    expect(Math.abs(b! - 0x3e)).toBeLessThanOrEqual(1);
    await app.close();
  });

  it('writes nothing when the current colour is chosen again', async () => {
    const app = await newAppPage();
    const page = await openMoreTab(app);
    await choose(page, 'ڕەنگی سەرپەڕ', 'ff1c1c1c');
    // That something does not happen cannot be polled for, so a late write gets a fixed time to
    // show up.
    await page.waitForTimeout(300);
    expect(await storedPreference(page, 'appBarThemeColor')).toBeNull();
    await app.close();
  });

  it('shows "Could not open link" when no application can open the privacy policy', async () => {
    const app = await newAppPage({
      prepare: async (context) => {
        // The test replaces one line of the settings file and serves the result in place of the
        // usual one. The m flag lets ^ and $ match at line ends, so the other settings stay as
        // they are.
        const dotenv = testDotEnv(inject('backendUrl') || 'http://127.0.0.1:9', inject('anonKey')).replace(
          /^PRIVACY_POLICY_URL=.*$/m,
          'PRIVACY_POLICY_URL=intent://policy#Intent;end',
        );
        await context.route('**/assets/.env', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: dotenv }));
      },
    });
    const page = await openMoreTab(app);
    // The changed address has the intent: scheme, for which the test browser has no application,
    // so opening it has to end in the toast.
    await page.getByText('Privacy Policy', { exact: true }).click();
    await expect.poll(() => page.locator('ion-toast.bottom-message').getAttribute('message')).toBe('Could not open link');
    // The duration is read as a property of the Ionic element, in milliseconds, so the toast stays
    // for four seconds.
    expect(await page.locator('ion-toast.bottom-message').evaluate((el) => (el as HTMLElement & { duration: number }).duration)).toBe(4000);
    await app.close();
  });

  it('shows the real version in the version pill, with the developers and legal rows', async () => {
    const app = await newAppPage();
    const page = await openMoreTab(app);
    // openMoreTab waits for the pill but not for its final text, so the text is polled. The digits
    // are the Eastern Arabic forms of 1.0.0.
    await expect.poll(() => page.locator('.more-screen .more-version').innerText()).toBe('وەشانی بەرنامە: ١.٠.٠');
    expect(await page.locator('.more-screen .more-developer').count()).toBe(4);
    expect(await page.locator('.more-screen .more-action-title').allInnerTexts()).toEqual(['Privacy Policy', 'Terms of Use']);
    // No font was chosen in this test, so this is the family the app starts with.
    expect(await fontOf(page, '.more-screen .more-action-title')).toContain('Rabar_9');
    await app.close();
  });
});
