import { readFileSync } from 'node:fs';
import type { Queryable } from './db/database';

/** The tables the REST interface serves; nothing else in the database is reachable through it. */
export const TABLES = [
  'Terms',
  'TermCategories',
  'Articles',
  'Categories',
  'Links',
  'LinksOfArticles',
  'LinksToArticle',
  'LinksOfTerms',
  'LinksToTerm',
  'Users',
  'SubscriptionDetails',
  'ArticleComments',
  'TermComments',
  'article_suggestions',
  'SuggestedTerm',
] as const;
export type TableName = (typeof TABLES)[number];

export interface Column {
  name: string;
  /** SQL type as PostgreSQL prints it (`bigint`, `text`, `timestamp with time zone` …). */
  type: string;
}

export interface TableInfo {
  name: TableName;
  columns: Column[];
  byName: Map<string, Column>;
  /** Tables whose rows a write to this one can change: itself and, through cascading foreign keys, those that refer to it. */
  affects: Set<string>;
  /** The table's primary key when it is one column (unique and never null); absent otherwise. */
  primaryKey?: string;
}

export type Catalog = Map<string, TableInfo>;

export const SCHEMA_SQL = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

/** Quotes an identifier for SQL. Only names from the catalog or checked names reach it. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Creates (or completes) the tables in `schema`, which must exist. */
export async function applySchema(db: { transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> }, schema: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.exec(`set local search_path to ${ident(schema)}`);
    await tx.exec(SCHEMA_SQL);
  });
}

export async function readCatalog(db: Queryable, schema: string): Promise<Catalog> {
  const rows = await db.query<{ table: string; column: string; type: string }>(
    `select c.relname as "table", a.attname as "column", format_type(a.atttypid, a.atttypmod) as "type"
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
    [schema],
  );
  const catalog: Catalog = new Map();
  for (const name of TABLES) catalog.set(name, { name, columns: [], byName: new Map(), affects: new Set([name]) });
  for (const row of rows) {
    const table = catalog.get(row.table);
    if (!table) continue;
    const column = { name: row.column, type: row.type };
    table.columns.push(column);
    table.byName.set(column.name, column);
  }
  for (const table of catalog.values()) {
    if (table.columns.length === 0) throw new Error(`Table ${table.name} is missing in schema ${schema}`);
  }
  const references = await db.query<{ from: string; to: string }>(
    `select src.relname as "from", dst.relname as "to"
       from pg_constraint k
       join pg_class src on src.oid = k.conrelid
       join pg_class dst on dst.oid = k.confrelid
       join pg_namespace n on n.oid = src.relnamespace
      where k.contype = 'f' and n.nspname = $1`,
    [schema],
  );
  const keys = await db.query<{ table: string; column: string }>(
    `select c.relname as "table", min(a.attname) as "column"
       from pg_constraint k
       join pg_class c on c.oid = k.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = k.conrelid and a.attnum = any(k.conkey)
      where k.contype = 'p' and n.nspname = $1
      group by c.relname
     having count(*) = 1`,
    [schema],
  );
  for (const { table, column } of keys) {
    const info = catalog.get(table);
    if (info?.byName.has(column)) info.primaryKey = column;
  }
  const referrers = new Map<string, string[]>();
  for (const { from, to } of references) referrers.set(to, [...(referrers.get(to) ?? []), from]);
  for (const table of catalog.values()) {
    const queue = [table.name as string];
    while (queue.length > 0) {
      for (const from of referrers.get(queue.pop()!) ?? []) {
        if (!table.affects.has(from)) {
          table.affects.add(from);
          queue.push(from);
        }
      }
    }
  }
  return catalog;
}
