import { ident, type TableInfo } from '../catalog';
import type { Filter, OrderItem, ReadQuery, SelectItem } from './query';

/**
 * SQL for the REST forms. Identifiers come from the catalog (or checked aliases) and are
 * quoted; every value travels as a parameter. PostgreSQL writes the JSON itself, so
 * numbers and timestamps come out as PostgREST writes them.
 */

export interface Statement {
  text: string;
  params: unknown[];
}

const COMPARISON: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' };

function qualified(schema: string, table: TableInfo): string {
  return `${ident(schema)}.${ident(table.name)}`;
}

function selectList(select: SelectItem[] | null): string {
  if (select === null) return '*';
  if (select.length === 0) return '';
  return select.map((item) => (item.alias === item.column ? ident(item.column) : `${ident(item.column)} as ${ident(item.alias)}`)).join(', ');
}

/**
 * What a write hands back: only the columns asked for, since a role may write rows whose
 * every column it could not read (the comment tables' secret hash).
 */
function returningList(returning: SelectItem[] | null): string {
  return selectList(returning) || '1 as _';
}

export function whereClause(table: TableInfo, filters: Filter[], params: unknown[]): string {
  if (filters.length === 0) return '';
  const parts = filters.map((filter) => {
    const column = ident(filter.column);
    let condition: string;
    if (filter.op === 'is') {
      condition = filter.value === 'not_null' ? `${column} is not null` : `${column} is ${filter.value as string}`;
    } else if (filter.op === 'in') {
      params.push(filter.value);
      // The column type comes from the catalog, so the cast is not outside input.
      condition = `${column} = any($${params.length}::${table.byName.get(filter.column)!.type}[])`;
    } else {
      params.push(filter.value);
      condition = `${column} ${COMPARISON[filter.op]} $${params.length}`;
    }
    return filter.negated ? `not (${condition})` : condition;
  });
  return ` where ${parts.join(' and ')}`;
}

function orderClause(order: OrderItem[]): string {
  if (order.length === 0) return '';
  const items = order.map(
    (item) => `${ident(item.column)} ${item.descending ? 'desc' : 'asc'}${item.nulls ? ` nulls ${item.nulls}` : ''}`,
  );
  return ` order by ${items.join(', ')}`;
}

/**
 * Wraps a row source into one row: `n` (row count) and `body` (the JSON text), and `last`
 * (the last row's value of the column `last`, as text) when asked.
 */
function aggregate(source: string, single: boolean, stripNulls: boolean, last?: { column: string; descending: boolean }): string {
  const agg = stripNulls ? 'json_strip_nulls(json_agg(t))' : 'json_agg(t)';
  const body = single
    ? `case when count(*) = 1 then (${agg} -> 0)::text end`
    : `coalesce(${agg}, '[]'::json)::text`;
  const lastRow = last ? `, ${last.descending ? 'min' : 'max'}(t.${ident(last.column)})::text as last` : '';
  return `select count(*)::int as n, ${body} as body${lastRow} from (${source}) t`;
}

export interface ShapeOptions {
  single: boolean;
  stripNulls: boolean;
}

/**
 * A read ordered by the table's primary key `key` alone, whose answer also tells its last key;
 * with `after`, the key of the row just before the read's offset, the rows are found from
 * there instead of by skipping `offset` rows (the same rows: the key is unique and not null).
 */
export interface KeyedRead {
  key: string;
  descending: boolean;
  after?: string;
}

export function selectStatement(schema: string, table: TableInfo, query: ReadQuery, shape: ShapeOptions, maxRows: number | null, keyed?: KeyedRead): Statement {
  const params: unknown[] = [];
  let where = whereClause(table, query.filters, params);
  if (keyed?.after !== undefined) {
    params.push(keyed.after);
    where += `${where ? ' and' : ' where'} ${ident(keyed.key)} ${keyed.descending ? '<' : '>'} $${params.length}`;
  }
  let limit = query.limit;
  if (maxRows !== null) limit = limit === null ? maxRows : Math.min(limit, maxRows);
  let source = `select ${selectList(query.select)} from ${qualified(schema, table)}${where}${orderClause(query.order)}`;
  if (limit !== null) {
    params.push(limit);
    source += ` limit $${params.length}`;
  }
  if (query.offset > 0 && keyed?.after === undefined) {
    params.push(query.offset);
    source += ` offset $${params.length}`;
  }
  return { text: aggregate(source, shape.single, shape.stripNulls, keyed && { column: keyed.key, descending: keyed.descending }), params };
}

export function countStatement(schema: string, table: TableInfo, filters: Filter[]): Statement {
  const params: unknown[] = [];
  const where = whereClause(table, filters, params);
  return { text: `select count(*)::int as n from ${qualified(schema, table)}${where}`, params };
}

export function insertStatement(
  schema: string,
  table: TableInfo,
  columns: string[],
  rows: unknown[],
  returning: SelectItem[] | null,
  shape: ShapeOptions,
): Statement {
  const target = qualified(schema, table);
  const list = columns.map(ident).join(', ');
  const source =
    columns.length === 0
      ? `select from jsonb_array_elements($1::jsonb)`
      : `select ${list} from json_populate_recordset(null::${target}, $1::json)`;
  const insert = `insert into ${target} ${columns.length ? `(${list}) ` : ''}${source} returning ${returningList(returning)}`;
  const text = `with inserted as (${insert}) ${aggregate('select * from inserted', shape.single, shape.stripNulls)}`;
  return { text, params: [JSON.stringify(rows)] };
}

export function deleteStatement(schema: string, table: TableInfo, filters: Filter[], returning: SelectItem[] | null, shape: ShapeOptions): Statement {
  const params: unknown[] = [];
  const where = whereClause(table, filters, params);
  const text = `with deleted as (delete from ${qualified(schema, table)}${where} returning ${returningList(returning)}) ${aggregate(
    'select * from deleted',
    shape.single,
    shape.stripNulls,
  )}`;
  return { text, params };
}
