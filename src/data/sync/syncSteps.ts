import type { PreferencesService } from '../../platform';
import { withCategoryCounts, sortTerms } from './categoryCounts';
import { PassEndedError } from './requestSignal';
import { textOf } from './rows';
import type { ContentTable, ContentTableRows, LinkTable, LinkTableEntry, LinkTableKey } from '../models/tableRows';
import type { SyncStep } from './runSteps';
import type { StoreWrite, SyncStore } from './syncStore';
import { errorText } from '../../Utilities/errorText';
import { PREFERENCES, removePreference, writePreference } from '../../Utilities/preferences';

export type StepPreferences = Pick<PreferencesService, 'setString' | 'remove'>;

export interface StepContext {
  store: SyncStore;
  preferences: StepPreferences;
  /** The checked rows of one table (`rowChecks.ts`). */
  fetch: <T extends ContentTable>(table: T, onRowCount?: (fetched: number, expected: number) => void) => Promise<Array<ContentTableRows[T]>>;
  log: (line: string) => void;
  /**
   * Keeps a step's writes until every step has downloaded its data: a pass that
   * fails while downloading changes nothing in the store or the preferences.
   */
  stage: (write: Staged) => void;
}

/**
 * What a step stores: `ahead` is written beside the store at once (while the
 * next tables download) and put in place with the other writes; `then` runs
 * after it, with the number of rows it stored.
 */
export interface Staged {
  ahead?: StoreWrite;
  then?: (stored: number) => Promise<void> | void;
}

/** Backend table → key in the links box, in the order they are copied. */
export const LINK_TABLES: ReadonlyArray<readonly [table: LinkTable, key: LinkTableKey]> = [
  ['Links', 'links'],
  ['LinksOfArticles', 'linksOfArticles'],
  ['LinksToArticle', 'linksToArticle'],
  ['LinksOfTerms', 'linksOfTerms'],
  ['LinksToTerm', 'linksToTerm'],
];

/**
 * The six steps of a full pass, with their weights (16 in all). Each step
 * downloads its tables and stages what it will store (`StepContext.stage`).
 */
export function buildSyncSteps(context: StepContext): SyncStep[] {
  const { store, preferences, fetch, log, stage } = context;
  const counting = (report: (fraction: number) => void) => (fetched: number, expected: number) =>
    report(expected === 0 ? 1 : fetched / expected);

  return [
    {
      label: 'syncing_settings',
      weight: 1,
      optional: true,
      action: async (report) => {
        // Both tables are read before either is stored: a failing read changes nothing.
        const settings = await fetch('SubscriptionDetails');
        report(0.5);
        const writers = await fetch('Users');
        stage({
          ahead: { kind: 'writers', rows: writers },
          then: async () => {
            const first = settings[0];
            if (!first) return;
            const header = first['header_text'];
            if (header === null || header === undefined) await removePreference(preferences, PREFERENCES.globalHeaderText);
            else await writePreference(preferences, PREFERENCES.globalHeaderText, textOf(header));
          },
        });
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
        const sorted = sortTerms(rows);
        stage({ ahead: { kind: 'terms', rows: sorted }, then: () => log(`[SYNC] Cached ${sorted.length} terms`) });
      },
    },
    {
      label: 'syncing_terms',
      weight: 1,
      optional: true,
      action: async (report) => {
        const rows = await fetch('TermCategories');
        stage({ ahead: { kind: 'termCategories', rows } });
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
        stage({ ahead: { kind: 'articles', rows }, then: (stored) => log(`[SYNC] Cached ${stored} articles`) });
      },
    },
    {
      label: 'syncing_categories',
      weight: 1,
      optional: false,
      action: async (report) => {
        const rows = await fetch('Categories');
        if (rows.length === 0) return;
        // Counted when stored, from the articles as stored by then (this pass's, when it had any).
        stage({
          then: async () => {
            const stored = await store.saveCategories(withCategoryCounts(rows, store.storedArticles?.() ?? store.loadAllArticles()));
            log(`[SYNC] Cached ${stored} categories`);
          },
        });
        report(1);
      },
    },
    {
      label: 'syncing_links',
      weight: 2,
      optional: true,
      action: async (report) => {
        // Every table that could be read is stored in one step, so that the links box
        // never holds some tables of this pass and some of the last one; a table
        // that failed keeps its old rows.
        const fetched: LinkTableEntry[] = [];
        let handled = 0;
        for (const [table, key] of LINK_TABLES) {
          try {
            fetched.push([key, await fetch(table)]);
          } catch (error) {
            if (error instanceof PassEndedError) throw error;
            log(`[SYNC] Could not download ${table}: ${errorText(error)}`);
          }
          handled += 1;
          if (handled < LINK_TABLES.length) report(handled / LINK_TABLES.length);
        }
        if (fetched.length > 0) stage({ ahead: { kind: 'linkTables', tables: fetched } });
        report(1);
      },
    },
  ];
}
