/*
 * Turns URL parameters and the Range header into the plain structures that the SQL builder reads.
 * `parseReadQuery` is the widest entry: it hands the select, filter and order texts to their own
 * parsers, then folds the Range header into offset and limit. Column names pass through
 * `columnOf`, so what comes out names columns the catalog has. Bad input is thrown as a
 * `RestError`, and no state is kept between calls.
 */
import type { TableInfo } from '../catalog';
import { RestError } from './errors';

/** A request's query string and headers, read into checked parts (column names verified against the table). */

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';
/**
 * Must list the same words as `FilterOp`, because `parseFilter` casts to that type after checking
 * here. A new operator also needs an entry in `COMPARISON` of `sql.ts`, unless `whereClause` gets
 * a branch for it as for `is` and `in`.
 */
const FILTER_OPS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in']);

export interface Filter {
  column: string;
  op: FilterOp;
  negated: boolean;
  /** Text for most operators, a list for `in`, a keyword for `is`. */
  value: string | string[];
}

export interface SelectItem {
  column: string;
  alias: string;
}

export interface OrderItem {
  column: string;
  descending: boolean;
  /**
   * Null writes no `nulls` clause, which leaves the placement to PostgreSQL's default: last when
   * ascending, first when descending.
   */
  nulls: 'first' | 'last' | null;
}

export interface ReadQuery {
  /** null means every column. */
  select: SelectItem[] | null;
  /**
   * Joined with `and` in the SQL, so a row must pass all of them.
   */
  filters: Filter[];
  order: OrderItem[];
  offset: number;
  /**
   * Null means no limit was asked for; 0 is a real limit that gives no rows.
   */
  limit: number | null;
}

/**
 * Parameters that are never read as filters. A column with one of these names can still be
 * filtered by putting the key in double quotes, since the quoted text is not in this set.
 */
const RESERVED = new Set(['select', 'order', 'offset', 'limit', 'columns', 'on_conflict']);
/**
 * An alias is the one name in the SQL that is not checked against the catalog, so its form is
 * restricted instead: a letter of any script or an underscore, then up to 62 letters, digits or
 * underscores.
 */
const ALIAS = /^[\p{L}_][\p{L}\p{N}_]{0,62}$/u;
const LOGIC_KEYS = /^(not\.)?(or|and)$/;

function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

function unknownColumn(table: TableInfo, column: string): RestError {
  return new RestError(400, '42703', `column ${table.name}.${column} does not exist`, null, null);
}

/**
 * Gives the catalog's name for a column as written in a request. Outer double quotes are dropped
 * and a doubled quote inside them becomes one; the length check keeps a lone `"` from counting as
 * a quoted name.
 */
function columnOf(table: TableInfo, raw: string): string {
  let name = raw;
  if (name.length >= 2 && name.startsWith('"') && name.endsWith('"')) name = name.slice(1, -1).replace(/""/g, '"');
  if (!table.byName.has(name)) throw unknownColumn(table, name);
  return name;
}

/** Splits on commas that are outside double quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    // A backslash inside quotes takes the next character with it, so `\"` does not end the quoted
    // part. Both characters are kept here; `parseList` removes the backslash later.
    if (ch === '\\' && quoted && i + 1 < text.length) {
      current += ch + text[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    if (ch === ',' && !quoted && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  if (quoted || depth !== 0) throw parseError('failed to parse: unbalanced quotes or parentheses', text);
  // The last piece is added even when empty: `a,` gives `a` and an empty text, and an empty input
  // gives one empty piece. Callers must handle that.
  parts.push(current);
  return parts;
}

export function parseSelect(table: TableInfo, raw: string | null): SelectItem[] | null {
  if (raw === null || raw === '' || raw === '*') return null;
  const items: SelectItem[] = [];
  for (const part of splitTopLevel(raw)) {
    if (part === '*') {
      // A star among other items is spelled out in catalog order, so `*,label:term` gives all the
      // columns and then the alias.
      for (const column of table.columns) items.push({ column: column.name, alias: column.name });
      continue;
    }
    if (part === '') throw parseError('failed to parse select parameter', raw);
    if (part.includes('(')) {
      throw new RestError(400, 'PGRST200', `Could not find a relationship for '${part.split('(')[0]}' in the schema cache`);
    }
    // Has to come before the search for a colon, or the cast `id::text` would be taken for an
    // alias `id`.
    if (part.includes('::') || part.includes('->')) throw parseError('failed to parse select parameter: casts and JSON paths are not supported', part);
    const colon = part.indexOf(':');
    if (colon >= 0) {
      const alias = part.slice(0, colon);
      if (!ALIAS.test(alias)) throw parseError('failed to parse select parameter: bad alias', part);
      items.push({ alias, column: columnOf(table, part.slice(colon + 1)) });
    } else {
      const column = columnOf(table, part);
      items.push({ column, alias: column });
    }
  }
  return items;
}

function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError('failed to parse filter: in. expects a list in parentheses', text);
  const inner = text.slice(1, -1);
  // `in.()` is an empty list, which matches no row. Without this line the split would return one
  // empty text as a value.
  if (inner === '') return [];
  return splitTopLevel(inner).map((item) => {
    // Quoted items lose their quotes and escapes, so `"d\"e"` becomes `d"e`. Unquoted ones are
    // kept exactly as written, spaces included.
    if (item.length >= 2 && item.startsWith('"') && item.endsWith('"')) return item.slice(1, -1).replace(/\\(.)/g, '$1');
    return item;
  });
}

/**
 * `whereClause` writes this keyword straight into the SQL text instead of sending it as a
 * parameter, so this set is what limits the words that can get there.
 */
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

export function parseFilter(table: TableInfo, key: string, raw: string): Filter {
  const column = columnOf(table, key);
  let rest = raw;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  // Only the first dot ends the operator: `eq.x.y` compares with `x.y`. For `not.is.null` the
  // prefix is already gone by now, leaving `is` and `null`.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !FILTER_OPS.has(op)) {
    throw parseError(`failed to parse filter (${raw})`, `unknown or missing operator in ${key}=${raw}`);
  }
  const operand = rest.slice(dot + 1);
  if (op === 'in') return { column, op, negated, value: parseList(operand) };
  if (op === 'is') {
    const word = operand.toLowerCase();
    if (!IS_VALUES.has(word)) throw parseError(`failed to parse filter (${raw})`, 'is. expects null, not_null, true, false or unknown');
    return { column, op, negated, value: word };
  }
  // PostgREST lets `*` stand for `%` in patterns (easier to write in a URL).
  const value = op === 'like' || op === 'ilike' ? operand.replace(/\*/g, '%') : operand;
  return { column, op: op as FilterOp, negated, value };
}

export function parseOrder(table: TableInfo, raw: string | null): OrderItem[] {
  if (raw === null || raw === '') return [];
  return splitTopLevel(raw).map((part) => {
    const pieces = part.split('.');
    const nameParts: string[] = [];
    // Column names may be quoted and contain dots; the modifiers are the trailing words.
    while (pieces.length > 1 && ['asc', 'desc', 'nullsfirst', 'nullslast'].includes(pieces[pieces.length - 1]!)) {
      // Words are taken from the end and put back at the front, so `created_at.desc.nullslast`
      // gives `desc`, `nullslast` in the order written. At least one piece stays behind, so a
      // column named `desc` can still be ordered by.
      nameParts.unshift(pieces.pop()!);
    }
    const column = columnOf(table, pieces.join('.'));
    let descending = false;
    let nulls: OrderItem['nulls'] = null;
    const modifiers = nameParts;
    if (modifiers.length > 2) throw parseError(`failed to parse order (${raw})`);
    for (const [i, word] of modifiers.entries()) {
      if ((word === 'asc' || word === 'desc') && i === 0) descending = word === 'desc';
      else if (word === 'nullsfirst' || word === 'nullslast') nulls = word === 'nullsfirst' ? 'first' : 'last';
      else throw parseError(`failed to parse order (${raw})`);
    }
    // The loop above accepts two nulls words in a row, such as `nullsfirst.nullslast`; this
    // refuses them, as two modifiers must start with a direction.
    if (modifiers.length === 2 && !(modifiers[0] === 'asc' || modifiers[0] === 'desc')) throw parseError(`failed to parse order (${raw})`);
    return { column, descending, nulls };
  });
}

function parseCount(name: string, raw: string | null): number | null {
  if (raw === null) return null;
  // Fifteen digits stay below 2^53, so the number is exact, and so is the later sum of offset and
  // limit.
  if (!/^\d{1,15}$/.test(raw)) throw parseError(`failed to parse ${name} parameter (${raw})`);
  return Number(raw);
}

/** Reads `Range: a-b` (items); null when absent. */
export function parseRangeHeader(raw: string | undefined): { from: number; to: number | null } | null {
  if (!raw) return null;
  const match = /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/.exec(raw);
  if (!match) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `bad Range header: ${raw}`);
  const from = Number(match[1]);
  // An empty end, as in `5-`, means open-ended. The test is on the text, so an end of `0` still
  // counts as 0.
  const to = match[2] ? Number(match[2]) : null;
  if (to !== null && to < from) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `bad Range header: ${raw}`);
  return { from, to };
}

export function parseFilters(table: TableInfo, params: URLSearchParams): Filter[] {
  const filters: Filter[] = [];
  // A repeated key gives one filter per occurrence, so `id=gt.1&id=lt.9` selects a span.
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    // Checked before the dot test, because `not.or` contains a dot and would otherwise be reported
    // as an embedded resource.
    if (LOGIC_KEYS.test(key)) throw parseError(`logical filters (${key}) are not supported by this server`);
    if (key.includes('.')) throw new RestError(400, 'PGRST108', `'${key}' is not an embedded resource in this request`);
    filters.push(parseFilter(table, key, value));
  }
  return filters;
}

export function parseReadQuery(table: TableInfo, params: URLSearchParams, rangeHeader: string | undefined): ReadQuery {
  for (const name of ['select', 'order', 'offset', 'limit']) {
    // `params.get` returns the first value alone, so a second one would be ignored without a word.
    if (params.getAll(name).length > 1) throw parseError(`the ${name} parameter was given more than once`);
  }
  const select = parseSelect(table, params.get('select'));
  const filters = parseFilters(table, params);
  const order = parseOrder(table, params.get('order'));
  let offset = parseCount('offset', params.get('offset')) ?? 0;
  let limit = parseCount('limit', params.get('limit'));
  const range = parseRangeHeader(rangeHeader);
  if (range) {
    // The answer covers the intersection of the Range header and offset/limit.
    const queryEnd = limit === null ? Infinity : offset + limit;
    // The header's end is inclusive and `queryEnd` is exclusive, hence the added 1.
    const rangeEnd = range.to === null ? Infinity : range.to + 1;
    const start = Math.max(offset, range.from);
    const end = Math.min(queryEnd, rangeEnd);
    offset = start;
    // With offset 50, limit 100 and Range `0-99`, the start is 50 and the end is min(150, 100), so
    // the limit becomes 50. Windows that don't overlap give 0, and two open ends give null.
    limit = end === Infinity ? null : Math.max(0, end - start);
  }
  return { select, filters, order, offset, limit };
}
