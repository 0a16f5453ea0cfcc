import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { extractDefinition } from '../src/TermsList/termsList/extractDefinition';
import type { TermRow } from '../src/TermsList/termsList/termRows';

/** The UI text table the app ships. */
export const texts = JSON.parse(readFileSync(resolve(import.meta.dirname, '../assets/locales/central_kurdish.json'), 'utf8')) as Record<
  string,
  string
>;

/** Reads a table of a backend (the shared one by default) as the app's client key may. */
export async function backendRows(table: string, backend = inject('backendUrl')): Promise<TermRow[]> {
  const response = await fetch(`${backend}/rest/v1/${table}?select=*`, {
    headers: { apikey: inject('anonKey'), authorization: `Bearer ${inject('anonKey')}` },
  });
  if (!response.ok) throw new Error(`${table}: ${response.status} ${await response.text()}`);
  return (await response.json()) as TermRow[];
}

/** Every term of a backend in the order the store keeps them (by lower-cased English name). */
export async function storedDemoTerms(backend?: string): Promise<TermRow[]> {
  const rows = await backendRows('Terms', backend);
  return rows.sort((a, b) => {
    const x = String(a.term_eng ?? '').toLowerCase();
    const y = String(b.term_eng ?? '').toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The demo terms the list shows, in the stored order. */
export async function listedDemoTerms(backend?: string): Promise<TermRow[]> {
  return (await storedDemoTerms(backend)).filter((row) => extractDefinition(row) !== null);
}

/** A new isolated backend with its own tables; `seed` as the local backend takes it. */
export async function newNamespace(seed: string): Promise<string> {
  const response = await fetch(`${inject('backendUrl')}/admin/namespaces`, {
    method: 'POST',
    headers: {
      apikey: inject('serviceKey'),
      authorization: `Bearer ${inject('serviceKey')}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ seed }),
  });
  if (!response.ok) throw new Error(`namespace: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { url: string }).url;
}

/** Inserts rows into a backend table with the service key. */
export async function insertRows(backend: string, table: string, rows: Record<string, unknown>[]): Promise<void> {
  const response = await fetch(`${backend}/rest/v1/${table}`, {
    method: 'POST',
    headers: {
      apikey: inject('serviceKey'),
      authorization: `Bearer ${inject('serviceKey')}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(rows),
  });
  if (!response.ok) throw new Error(`insert ${table}: ${response.status} ${await response.text()}`);
}

/** Waits for the terms list of the app to show its loaded title. */
export async function waitForTermsList(page: Page): Promise<void> {
  await page.getByTestId('terms-title').filter({ hasText: 'زاراوە)' }).waitFor({ timeout: 60_000 });
}

/** The visible rows of the list as [badge, English, Kurdish]. */
export async function shownRows(page: Page): Promise<string[][]> {
  return page.$$eval('[data-testid="term-row"]', (rows) =>
    rows.map((row) => [
      row.querySelector('.terms-row-badge')?.textContent ?? '',
      row.querySelector('.terms-row-english')?.textContent ?? '',
      row.querySelector('.terms-row-kurdish')?.textContent ?? '',
    ]),
  );
}

/**
 * Checks the list against the rows it should hold: the number of all of them, and those drawn
 * (the list draws only what is on screen, from the top).
 */
export async function expectListedRows(page: Page, expected: string[][]): Promise<void> {
  await expect.poll(() => page.locator('.terms-body').getAttribute('data-rows')).toBe(String(expected.length));
  await expect
    .poll(async () => {
      const shown = await shownRows(page);
      return shown.length >= Math.min(expected.length, 4) && JSON.stringify(shown) === JSON.stringify(expected.slice(0, shown.length));
    })
    .toBe(true);
}

export async function shownGroups(page: Page): Promise<string[]> {
  return page.$$eval('[data-group]', (headers) => headers.map((h) => h.textContent ?? ''));
}

export function arabicDigits(value: number | string): string {
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
}

/** Page errors, without the harness's own complaint about storage inside sandboxed frames. */
export function pageErrors(app: { errors(): string[] }): string[] {
  return app.errors().filter((text) => !text.includes("'sessionStorage'"));
}
