import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { clientFor } from '../server/testing';

export { closedPortUrl } from '../server/testing';

/** Browser-test helpers of the community screens (comments and suggestions). */

export interface Namespace {
  url: string;
  /** Service-role client of the namespace, to seed and inspect rows. */
  admin: SupabaseClient;
}

/** A new isolated backend with the demo content (its comments removed unless `keepComments`). */
export async function demoNamespace(keepComments = false): Promise<Namespace> {
  const serviceKey = inject('serviceKey');
  const response = await fetch(`${inject('backendUrl')}/admin/namespaces`, {
    method: 'POST',
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ seed: 'demo' }),
  });
  if (!response.ok) throw new Error(`namespace: ${response.status} ${await response.text()}`);
  const { url } = (await response.json()) as { url: string };
  const admin = clientFor(url, serviceKey);
  if (!keepComments) {
    await admin.from('ArticleComments').delete().gte('id', 0).throwOnError();
    await admin.from('TermComments').delete().gte('id', 0).throwOnError();
  }
  return { url, admin };
}

/** Starts noting every bottom message the page shows, so a test can tell that none was shown. */
export async function recordBottomMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Element[] = [];
    (window as unknown as { __bottomMessages: Element[] }).__bottomMessages = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Ionic moves an overlay after adding it, so the same toast can be added twice.
          if (node instanceof Element && node.matches('ion-toast') && !seen.includes(node)) seen.push(node);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The texts of the bottom messages shown since `recordBottomMessages`. */
export function bottomMessages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __bottomMessages: Element[] }).__bottomMessages.map((toast) =>
      String((toast as HTMLElement & { message?: unknown }).message ?? ''),
    ),
  );
}

/** Waits for a bottom message with exactly this text. */
export async function waitForBottomMessage(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast.bottom-message .toast-message', { hasText: text }).first().waitFor({ timeout: 15_000 });
}

/** The id of the first row of `table` in the namespace. */
export async function firstId(admin: SupabaseClient, table: string): Promise<number> {
  const { data } = await admin.from(table).select('id').order('id').limit(1).single().throwOnError();
  return Number((data as { id: number }).id);
}
