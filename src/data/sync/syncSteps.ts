import type { PreferencesService } from '../../platform';
import { withCategoryCounts, sortTerms } from './categoryCounts';
import { PassEndedError } from './requestSignal';
import { textOf, type Row } from './rows';
import type { SyncStep } from './runSteps';
import type { SyncStore } from './syncStore';

export type StepPreferences = Pick<PreferencesService, 'setString' | 'remove'>;

export interface StepContext {
  store: SyncStore;
  preferences: StepPreferences;
  fetch: (table: string, onRowCount?: (fetched: number, expected: number) => void) => Promise<Row[]>;
  log: (line: string) => void;
}

/** Backend table → key in the links box, in the order they are copied. */
export const LINK_TABLES: ReadonlyArray<readonly [table: string, key: string]> = [
  ['Links', 'links'],
  ['LinksOfArticles', 'linksOfArticles'],
  ['LinksToArticle', 'linksToArticle'],
  ['LinksOfTerms', 'linksOfTerms'],
  ['LinksToTerm', 'linksToTerm'],
];

/** The six steps of a full pass, with their weights (16 in all). */
export function buildSyncSteps(context: StepContext): SyncStep[] {
  const { store, preferences, fetch, log } = context;
  const counting = (report: (fraction: number) => void) => (fetched: number, expected: number) =>
    report(expected === 0 ? 1 : fetched / expected);

  return [
    {
      label: 'syncing_settings',
      weight: 1,
      optional: true,
      action: async (report) => {
        const settings = await fetch('SubscriptionDetails');
        const first = settings[0];
        if (first) {
          const header = first['header_text'];
          if (header === null || header === undefined) await preferences.remove('global_header_text');
          else await preferences.setString('global_header_text', textOf(header));
        }
        report(0.5);
        await store.saveWriters(await fetch('Users'));
        report(1);
      },
    },
    {
      label: 'syncing_terms',
      weight: 5,
      optional: false,
      action: async (report) => {
        const rows = await fetch('Terms', counting(report));
        if (rows.length === 0) return;
        await store.saveTerms(sortTerms(rows));
        log(`[SYNC] Cached ${rows.length} terms`);
      },
    },
    {
      label: 'syncing_terms',
      weight: 1,
      optional: true,
      action: async (report) => {
        await store.saveTermCategories(await fetch('TermCategories'));
        report(1);
      },
    },
    {
      label: 'syncing_articles',
      weight: 6,
      optional: false,
      action: async (report) => {
        const rows = await fetch('Articles', counting(report));
        if (rows.length === 0) return;
        await store.replaceAllArticles(rows);
        log(`[SYNC] Cached ${rows.length} articles`);
      },
    },
    {
      label: 'syncing_categories',
      weight: 1,
      optional: false,
      action: async (report) => {
        const rows = await fetch('Categories');
        if (rows.length === 0) return;
        const counted = withCategoryCounts(rows, store.loadAllArticles());
        await store.saveCategories(counted);
        report(1);
        log(`[SYNC] Cached ${counted.length} categories`);
      },
    },
    {
      label: 'syncing_links',
      weight: 2,
      optional: true,
      action: async (report) => {
        let handled = 0;
        for (const [table, key] of LINK_TABLES) {
          try {
            await store.saveLinkTable(key, await fetch(table));
          } catch (error) {
            if (error instanceof PassEndedError) throw error;
            log(`[SYNC] Could not download ${table}: ${error instanceof Error ? error.message : String(error)}`);
          }
          handled += 1;
          report(handled / LINK_TABLES.length);
        }
      },
    },
  ];
}
