/*
 * Translates a seed text into a spec, and a spec into filled tables. `parseSeed` and `seedName`
 * convert in opposite directions, while `applySeed` has the demo or synthetic builder make all
 * rows in memory and then inserts them table by table through `insertRows`.
 */
import type { Queryable } from '../db/database';
import { demoContent } from './demo';
import { insertRows, type Row } from './insert';
import { syntheticContent } from './synthetic';
import type { TableName } from '../catalog';

export type SeedSpec = { kind: 'none' } | { kind: 'demo' } | { kind: 'synthetic'; terms: number; articles: number };

export type SeedContent = Partial<Record<TableName, Row[]>>;

const MAX_SYNTHETIC = 1_000_000;

/** Reads `demo`, `none` or `synthetic:T:A`; throws a readable error otherwise. */
export function parseSeed(text: string): SeedSpec {
  if (text === 'none') return { kind: 'none' };
  if (text === 'demo') return { kind: 'demo' };
  const match = /^synthetic:(\d{1,7}):(\d{1,7})$/.exec(text);
  if (match) {
    const terms = Number(match[1]);
    const articles = Number(match[2]);
    // Seven digits allow up to 9999999, so the limit needs its own check: 1000000 passes, while
    // 1000001 falls through to the error below.
    if (terms <= MAX_SYNTHETIC && articles <= MAX_SYNTHETIC) return { kind: 'synthetic', terms, articles };
  }
  throw new Error(`Unknown seed "${text}": use demo, none or synthetic:<terms>:<articles> (each at most ${MAX_SYNTHETIC})`);
}

/**
 * Gives the normalised text: `synthetic:007:5` parses to 7 and 5 and is named `synthetic:7:5`.
 */
export function seedName(seed: SeedSpec): string {
  return seed.kind === 'synthetic' ? `synthetic:${seed.terms}:${seed.articles}` : seed.kind;
}

/** Insertion order: referenced tables before the tables that point at them. */
const ORDER: TableName[] = [
  'SubscriptionDetails', 'Users', 'Categories', 'Terms', 'TermCategories', 'Articles', 'Links', 'LinksOfArticles',
  'LinksToArticle', 'LinksOfTerms', 'LinksToTerm', 'ArticleComments', 'TermComments', 'article_suggestions', 'SuggestedTerm',
];

/** Fills the tables of `schema`. `mediaBase` is the address the avatar URLs start with. */
export async function applySeed(tx: Queryable, schema: string, seed: SeedSpec, mediaBase: string): Promise<void> {
  if (seed.kind === 'none') return;
  const content = seed.kind === 'demo' ? demoContent(mediaBase) : syntheticContent(seed.terms, seed.articles, mediaBase);
  // Tables are filled one after another on the same `tx`, and a failed insert stops the loop.
  // Nothing here commits or rolls back, so that is up to the caller. A table missing from ORDER
  // would be skipped without an error.
  for (const table of ORDER) {
    const rows = content[table];
    if (rows) await insertRows(tx, schema, table, rows);
  }
}
