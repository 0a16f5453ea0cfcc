/*
 * Feeds raw parameter and header texts to the parsers of `query.ts` and compares the parts that
 * come out, with no database involved. The tables of cases go through `parseOrder`, `parseFilter`,
 * `parseSelect` and `parseReadQuery` against one hand-built table. The last test checks that
 * malformed ranges end in a `RestError`.
 */
import { describe, expect, it } from 'vitest';
import type { TableInfo } from '../catalog';
import { RestError } from './errors';
import { parseFilter, parseOrder, parseRangeHeader, parseReadQuery, parseSelect } from './query';

/**
 * `we.ird` has a dot in its name, so the cases can show that a quoted name is not cut at the dot
 * that normally starts a modifier.
 */
const columns = ['id', 'created_at', 'term', 'we.ird'].map((name) => ({ name, type: name === 'id' ? 'bigint' : 'text' }));
const table: TableInfo = { name: 'SuggestedTerm', columns, byName: new Map(columns.map((c) => [c.name, c])), affects: new Set(['SuggestedTerm']) };

describe('REST query reading', () => {
  it.each([
    ['id', [{ column: 'id', descending: false, nulls: null }]],
    ['id.desc', [{ column: 'id', descending: true, nulls: null }]],
    ['created_at.desc.nullslast,id', [
      { column: 'created_at', descending: true, nulls: 'last' },
      { column: 'id', descending: false, nulls: null },
    ]],
    ['id.nullsfirst', [{ column: 'id', descending: false, nulls: 'first' }]],
    ['"we.ird".asc', [{ column: 'we.ird', descending: false, nulls: null }]],
  ])('order %s', (raw, expected) => {
    expect(parseOrder(table, raw)).toEqual(expected);
  });

  // `*` becomes `%` for `like` and `ilike` but stays a plain star under `eq`, and a backslash in a
  // pattern passes through unchanged.
  it.each([
    ['eq.a*b', { op: 'eq', value: 'a*b', negated: false }],
    ['ilike.*net*', { op: 'ilike', value: '%net%', negated: false }],
    ['like.a\\_b', { op: 'like', value: 'a\\_b', negated: false }],
    ['not.is.null', { op: 'is', value: 'null', negated: true }],
    ['in.(a,"b,c","d\\"e")', { op: 'in', value: ['a', 'b,c', 'd"e'], negated: false }],
    ['in.()', { op: 'in', value: [], negated: false }],
    ['eq.', { op: 'eq', value: '', negated: false }],
    ['eq.x.y', { op: 'eq', value: 'x.y', negated: false }],
  ])('filter term=%s', (raw, expected) => {
    expect(parseFilter(table, 'term', raw)).toEqual({ column: 'term', ...expected });
  });

  it('reads select lists with stars, aliases and quoted names', () => {
    expect(parseSelect(table, '*')).toBeNull();
    expect(parseSelect(table, 'id,label:term,"we.ird"')).toEqual([
      { column: 'id', alias: 'id' },
      { column: 'term', alias: 'label' },
      { column: 'we.ird', alias: 'we.ird' },
    ]);
  });

  // In the first case offset/limit covers rows 10 to 19 and the Range rows 5 to 7. They don't
  // meet, so the limit is 0, not negative. In the second, rows 6 and 7 are shared.
  it.each([
    [{ offset: '10', limit: '10' }, '5-7', { offset: 10, limit: 0 }],
    [{ offset: '6', limit: '10' }, '5-7', { offset: 6, limit: 2 }],
    [{}, '5-', { offset: 5, limit: null }],
    [{ limit: '3' }, undefined, { offset: 0, limit: 3 }],
  ])('intersects offset/limit %j with Range %s', (query, range, expected) => {
    expect(parseReadQuery(table, new URLSearchParams(query), range)).toMatchObject(expected);
  });

  // `7-3` has the right form but ends before it starts; the other two fail the pattern itself.
  it.each(['7-3', 'bytes=0-1', 'x'])('refuses the Range %s', (raw) => {
    expect(() => parseRangeHeader(raw)).toThrow(RestError);
  });
});
