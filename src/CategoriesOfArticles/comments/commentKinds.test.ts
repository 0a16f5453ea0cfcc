/*
 * Checks the pure helpers behind the two comment kinds: integer conversion, random identifiers,
 * ownership and the shown texts. Most cases are tables of input and expected result, and the
 * random source is replaced by fixed bytes where exact limits matter.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import type { RandomService } from '../../platform/types';
import { articleCommentKind, commentText, commenterName, isOwnComment, randomBelow2Pow53, termCommentKind, toInt } from './commentKinds';

/**
 * Fills every requested byte with one value, so the lowest and highest possible draws can be
 * forced.
 */
const fixedBytes = (byte: number): RandomService => ({
  bytes: (count) => new Uint8Array(count).fill(byte),
  uuidV4: () => '00000000-0000-4000-8000-000000000000',
});

describe('toInt', () => {
  // Numbers and text differ on purpose in this table: 42.9 is truncated to 42, while the text
  // '4.5' is not a whole decimal and gives null.
  it.each([
    [null, null],
    [undefined, null],
    [42, 42],
    [42.9, 42],
    [-3.7, -3],
    ['8446744073709551', 8446744073709551],
    [' 17 ', 17],
    ['-5', -5],
    ['4.5', null],
    ['abc', null],
    ['', null],
    [Number.NaN, null],
    [true, null],
    [{}, null],
  ])('toInt(%j) is %j', (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });
});

describe('randomBelow2Pow53', () => {
  it('spans exactly [0, 2^53)', () => {
    expect(randomBelow2Pow53(fixedBytes(0))).toBe(0);
    // All bits set gives a = 2^26 - 1 and b = 2^27 - 1, and a × 2^27 + b is then 2^53 - 1, the
    // largest safe integer.
    expect(randomBelow2Pow53(fixedBytes(0xff))).toBe(2 ** 53 - 1);
  });

  it('draws safe integers from the secure source', () => {
    const { random } = createNodePlatform();
    const drawn = Array.from({ length: 50 }, () => randomBelow2Pow53(random));
    for (const n of drawn) {
      expect(Number.isSafeInteger(n)).toBe(true);
      expect(n).toBeGreaterThanOrEqual(0);
    }
    // Repeats among 50 draws from 2^53 values are practically impossible, so a smaller set points
    // to a broken draw. Likewise, all 50 landing in the lower half has a chance of 2^-50.
    expect(new Set(drawn).size).toBe(50);
    // with 50 draws, at least one lands in the upper half of the range
    expect(drawn.some((n) => n >= 2 ** 52)).toBe(true);
  });
});

describe('isOwnComment', () => {
  const uuid = '5b0e3f5c-3f0e-4a3e-9a51-1f2d3c4b5a69';
  // Article identifiers are compared as text, with the row's side trimmed first.
  it.each([
    ['same text', { generated_user_id: uuid }, uuid, true],
    ['surrounding spaces on the row', { generated_user_id: `  ${uuid} ` }, uuid, true],
    ['another device', { generated_user_id: '7c9e6679-7425-40de-944b-e07fc1f90ae7' }, uuid, false],
    ['no identifier on the row', {}, uuid, false],
    ['identifier not known yet', { generated_user_id: uuid }, null, false],
  ])('article: %s', (_name, row, deviceId, own) => {
    expect(isOwnComment(articleCommentKind, row, deviceId)).toBe(own);
  });

  // Term identifiers go through toInt, so a row holding the integer as text still matches the
  // device's number.
  it.each([
    ['same integer', { generated_user_id: 123456789012345 }, 123456789012345, true],
    ['the integer as text', { generated_user_id: '123456789012345' }, 123456789012345, true],
    ['another device', { generated_user_id: 99 }, 123456789012345, false],
    ['not a number', { generated_user_id: 'x' }, 123456789012345, false],
    ['no identifier on the row', { generated_user_id: null }, 123456789012345, false],
    ['identifier not known yet', { generated_user_id: 5 }, null, false],
  ])('term: %s', (_name, row, deviceId, own) => {
    expect(isOwnComment(termCommentKind, row, deviceId)).toBe(own);
  });
});

describe('shown texts', () => {
  it.each([
    [{ commenter_name: '  Dilan ' }, 'Dilan'],
    [{ commenter_name: '   ' }, 'Anonymous'],
    [{ commenter_name: null }, 'Anonymous'],
    [{}, 'Anonymous'],
  ])('name of %j is %j', (row, name) => {
    expect(commenterName(row)).toBe(name);
  });

  // Unlike the name, the text keeps its surrounding spaces and has no placeholder.
  it.each([
    [{ comment_content: ' as stored ' }, ' as stored '],
    [{ comment_content: null }, ''],
    [{}, ''],
  ])('text of %j is %j', (row, text) => {
    expect(commentText(row)).toBe(text);
  });
});
