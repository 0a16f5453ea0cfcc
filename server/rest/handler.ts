import type { Role } from '../auth';
import { ident, type Catalog, type TableInfo } from '../catalog';
import type { Database, Queryable } from '../db/database';
import { checkDelete, checkInsert, checkRead, referencedColumns } from './access';
import { RestError, fromDatabaseError } from './errors';
import { parseJsonBody } from './jsonBody';
import { header, readPreferences, readShape } from './negotiation';
import { parseFilters, parseReadQuery, parseSelect } from './query';
import type { PagePositions } from './pagePositions';
import type { ReadQuery } from './query';
import { countStatement, deleteStatement, insertStatement, selectStatement, type KeyedRead, type ShapeOptions } from './sql';

export interface RestRequest {
  method: string;
  table: string;
  params: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  /** The raw request body (POST). */
  body: string;
}

export interface RestResponse {
  status: number;
  headers: Record<string, string>;
  /** JSON text; read answers come as UTF-8 bytes straight from the database. */
  body: string | Buffer;
}

export interface RestContext {
  db: Database;
  schema: string;
  catalog: Catalog;
  role: Role;
  /** Rows per answer at most (Supabase's "max rows"); null for no cap. */
  maxRows: number | null;
  /** Where pages read in key order end, when the database runs one statement at a time. */
  positions?: PagePositions | null;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

function tableOf(catalog: Catalog, name: string): TableInfo {
  const table = catalog.get(name);
  if (!table) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`, null,
      'The tables here are the fifteen of the Farhang schema');
  }
  return table;
}

function contentRange(offset: number, rows: number, total: number | null): string {
  const range = rows === 0 ? '*' : `${offset}-${offset + rows - 1}`;
  return `${range}/${total === null ? '*' : total}`;
}

function singleFailure(rows: number): RestError {
  return new RestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${rows} rows`);
}

async function run(db: Queryable, statement: { text: string; params: unknown[] }): Promise<{ n: number; body: string | null }> {
  try {
    const [row] = await db.query<{ n: number; body: string | null }>(statement.text, statement.params);
    return row ?? { n: 0, body: null };
  } catch (error) {
    throw fromDatabaseError(error);
  }
}

/** The request's headers as PostgREST hands them to SQL: one JSON object, names in lower case. */
function headersJson(headers: RestRequest['headers']): string {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return JSON.stringify(out);
}

/**
 * Runs a write in one transaction, as PostgREST does: the request's headers are in
 * `request.headers` and, for the anon role, the statements run as that database role, so
 * the schema's grants, row-level security and triggers apply exactly as on a hosted
 * project. A failure anywhere (the one-row rule too) rolls everything back.
 */
function inWriteTransaction<T>(ctx: RestContext, request: RestRequest, work: (tx: Queryable) => Promise<T>): Promise<T> {
  return ctx.db.transaction(async (tx) => {
    const settings = [headersJson(request.headers), JSON.stringify({ role: ctx.role })];
    let text = `select set_config('request.headers', $1, true), set_config('request.jwt.claims', $2, true)`;
    // The service role stays the connection's own role: it owns the tables and may do everything.
    if (ctx.role !== 'service_role') {
      settings.push(ctx.role);
      text += `, set_config('role', $3, true)`;
    }
    await tx.query(text, settings).catch((error: unknown) => {
      throw fromDatabaseError(error);
    });
    return work(tx);
  });
}

/** Whether the client asked for a single object (then exactly one row must be written). */
function wantsSingle(request: RestRequest, returnRepresentation: boolean): ShapeOptions {
  const accept = header(request.headers, 'accept');
  if (returnRepresentation) return readShape(accept);
  try {
    return { single: readShape(accept).single, stripNulls: false };
  } catch {
    // Nothing is sent back, so an unusual Accept header does not matter.
    return { single: false, stripNulls: false };
  }
}

/**
 * A read ordered by the table's primary key alone: its answer tells where it ends, and a page
 * whose offset is where an earlier page ended starts from there. Null for any other read.
 */
function keyedRead(ctx: RestContext, table: TableInfo, query: ReadQuery): { name: string; keyed: KeyedRead } | null {
  const key = table.primaryKey;
  const [order, ...more] = query.order;
  if (!ctx.positions || key === undefined || order?.column !== key || more.length > 0) return null;
  // The last key is read from the answer's rows, so the key must be among them, once and as itself.
  if (query.select !== null) {
    const named = query.select.filter((item) => item.alias === key);
    if (named.length !== 1 || named[0]!.column !== key) return null;
  }
  const name = JSON.stringify([ctx.role, order.descending, query.filters]);
  const after = query.offset > 0 ? ctx.positions.after(table.name, name, query.offset) : undefined;
  return { name, keyed: { key, descending: order.descending, ...(after === undefined ? {} : { after }) } };
}

async function read(ctx: RestContext, table: TableInfo, request: RestRequest, head: boolean): Promise<RestResponse> {
  checkRead(ctx.role, table.name, []);
  const query = parseReadQuery(table, request.params, header(request.headers, 'range'));
  checkRead(ctx.role, table.name, referencedColumns(query.select, query.filters, query.order));
  const shape = readShape(header(request.headers, 'accept'));
  const prefs = readPreferences(header(request.headers, 'prefer'));
  let total: number | null = null;
  const count = async () => {
    const [row] = await ctx.db.query<{ n: number }>(...spread(countStatement(ctx.schema, table, query.filters))).catch((error: unknown) => {
      throw fromDatabaseError(error);
    });
    return row?.n ?? 0;
  };
  let result: { n: number; body: Buffer | null };
  if (head) {
    // No body to send: the count alone tells how many rows the range holds.
    const all = await count();
    const cap = Math.min(query.limit ?? Infinity, ctx.maxRows ?? Infinity);
    result = { n: Math.max(0, Math.min(cap, all - query.offset)), body: null };
    if (prefs.count) total = all;
  } else {
    // Looked up and queued in one go: no write queued after this lookup can run before this read.
    const keyed = keyedRead(ctx, table, query);
    const version = ctx.positions?.version(table.name) ?? 0;
    const statement = selectStatement(ctx.schema, table, query, shape, ctx.maxRows, keyed?.keyed);
    const answer = await ctx.db.readAnswer(statement.text, statement.params).catch((error: unknown) => {
      throw fromDatabaseError(error);
    });
    if (keyed && answer.n > 0 && answer.last != null) ctx.positions!.remember(table.name, keyed.name, query.offset + answer.n, answer.last, version);
    result = answer;
    if (prefs.count) total = await count();
  }
  if (total !== null && query.offset > 0 && query.offset >= total && result.n === 0) {
    throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${query.offset} was requested, but there are only ${total} rows.`);
  }
  if (shape.single && result.n !== 1) throw singleFailure(result.n);
  const headers: Record<string, string> = {
    'content-type': shape.single ? OBJECT_TYPE : JSON_TYPE,
    'content-range': contentRange(query.offset, result.n, total),
  };
  const partial = total !== null && result.n < total && (query.limit !== null || query.offset > 0);
  return { status: partial ? 206 : 200, headers, body: head ? '' : (result.body ?? '[]') };
}

function spread(statement: { text: string; params: unknown[] }): [string, unknown[]] {
  return [statement.text, statement.params];
}

function parseBody(raw: string): Record<string, unknown>[] {
  const value = parseJsonBody(raw);
  const rows = Array.isArray(value) ? value : [value];
  for (const row of rows) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) {
      throw new RestError(400, 'PGRST102', 'Every element of the body must be a JSON object');
    }
  }
  return rows as Record<string, unknown>[];
}

function insertColumns(table: TableInfo, rows: Record<string, unknown>[], columnsParam: string | null): string[] {
  let columns: string[];
  if (columnsParam !== null) {
    columns = columnsParam.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1')).filter(Boolean);
  } else {
    const first = rows[0] ? Object.keys(rows[0]) : [];
    const key = [...first].sort().join('\u0000');
    if (rows.some((row) => Object.keys(row).sort().join('\u0000') !== key)) {
      throw new RestError(400, 'PGRST102', 'All object keys must match');
    }
    columns = first;
  }
  for (const column of columns) {
    if (!table.byName.has(column)) {
      throw new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table.name}' in the schema cache`);
    }
  }
  return [...new Set(columns)];
}

/**
 * Rows inserted with their own ids (seeding with the service key) move the id
 * sequence past them, so later inserts without an id do not collide.
 */
async function advanceIdSequence(db: Queryable, schema: string, table: TableInfo): Promise<void> {
  const target = `${ident(schema)}.${ident(table.name)}`;
  await db.query(
    `select setval(seq, greatest((select coalesce(max(id), 0) from ${target}), nextval(seq) - 1, 1)) from (select pg_get_serial_sequence($1, 'id') as seq) s`,
    [target],
  );
}

async function insert(ctx: RestContext, table: TableInfo, request: RestRequest): Promise<RestResponse> {
  const prefs = readPreferences(header(request.headers, 'prefer'));
  const rows = parseBody(request.body);
  const columns = insertColumns(table, rows, request.params.get('columns'));
  // Nothing is sent back unless asked for, so nothing is read back either.
  const returning = prefs.returnRepresentation ? parseSelect(table, request.params.get('select')) : [];
  checkInsert(ctx.role, table.name, columns, returning);
  const shape = wantsSingle(request, prefs.returnRepresentation);
  // Before the write is queued: a read queued after this point must not be given a position.
  ctx.positions?.forget(table.affects);
  const result = await inWriteTransaction(ctx, request, async (tx) => {
    let written: { n: number; body: string | null };
    if (prefs.missingDefault && rows.length > 1) {
      // Rows with the same keys go in together; each group leaves its missing columns to their defaults.
      const groups = new Map<string, Record<string, unknown>[]>();
      for (const row of rows) {
        const key = columns.filter((c) => c in row).join(',');
        groups.set(key, [...(groups.get(key) ?? []), row]);
      }
      const parts: unknown[] = [];
      for (const [key, group] of groups) {
        const part = await run(tx, insertStatement(ctx.schema, table, key ? key.split(',') : [], group, returning, { single: false, stripNulls: shape.stripNulls }));
        parts.push(...(JSON.parse(part.body ?? '[]') as unknown[]));
      }
      written = { n: parts.length, body: shape.single ? (parts.length === 1 ? JSON.stringify(parts[0]) : null) : JSON.stringify(parts) };
    } else {
      const usable = prefs.missingDefault && rows[0] ? columns.filter((c) => c in rows[0]!) : columns;
      written = await run(tx, insertStatement(ctx.schema, table, usable, rows, returning, shape));
    }
    if (shape.single && written.n !== 1) throw singleFailure(written.n);
    if (columns.includes('id')) await advanceIdSequence(tx, ctx.schema, table);
    return written;
  });
  const headers: Record<string, string> = { 'content-range': `*/${prefs.count ? result.n : '*'}` };
  if (!prefs.returnRepresentation) return { status: 201, headers, body: '' };
  headers['content-type'] = shape.single ? OBJECT_TYPE : JSON_TYPE;
  return { status: 201, headers, body: result.body ?? '[]' };
}

async function remove(ctx: RestContext, table: TableInfo, request: RestRequest): Promise<RestResponse> {
  const prefs = readPreferences(header(request.headers, 'prefer'));
  const filters = parseFilters(table, request.params);
  const returning = prefs.returnRepresentation ? parseSelect(table, request.params.get('select')) : [];
  checkDelete(ctx.role, table.name, filters, returning);
  if (filters.length === 0) {
    throw new RestError(400, '21000', 'DELETE requires a WHERE clause', null, 'Add a filter such as id=eq.5');
  }
  const shape = wantsSingle(request, prefs.returnRepresentation);
  ctx.positions?.forget(table.affects);
  const result = await inWriteTransaction(ctx, request, async (tx) => {
    const deleted = await run(tx, deleteStatement(ctx.schema, table, filters, returning, shape));
    if (shape.single && deleted.n !== 1) throw singleFailure(deleted.n);
    return deleted;
  });
  const headers: Record<string, string> = { 'content-range': `*/${prefs.count ? result.n : '*'}` };
  if (!prefs.returnRepresentation) return { status: 204, headers, body: '' };
  headers['content-type'] = shape.single ? OBJECT_TYPE : JSON_TYPE;
  return { status: 200, headers, body: result.body ?? (shape.single ? 'null' : '[]') };
}

export async function handleRest(ctx: RestContext, request: RestRequest): Promise<RestResponse> {
  for (const name of ['accept-profile', 'content-profile']) {
    const profile = header(request.headers, name);
    if (profile !== undefined && profile !== 'public') {
      throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public', `Asked for ${profile}`);
    }
  }
  const table = tableOf(ctx.catalog, request.table);
  switch (request.method) {
    case 'GET':
      return read(ctx, table, request, false);
    case 'HEAD':
      return read(ctx, table, request, true);
    case 'POST':
      return insert(ctx, table, request);
    case 'DELETE':
      return remove(ctx, table, request);
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
  }
}
