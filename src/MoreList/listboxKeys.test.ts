/*
 * Checks nextOptionIndex with a table of key, start index, option count and expected index,
 * covering wrap-around at both ends, keys that do not move focus, and an empty list.
 */
import { describe, expect, it } from 'vitest';
import { nextOptionIndex } from './listboxKeys';

describe('moving through a list of options with the keyboard', () => {
  it.each([
    ['ArrowDown', 0, 5, 1],
    ['ArrowDown', 4, 5, 0],
    ['ArrowUp', 0, 5, 4],
    ['ArrowUp', 3, 5, 2],
    ['Home', 3, 5, 0],
    ['End', 1, 5, 4],
    ['ArrowLeft', 2, 5, null],
    ['a', 2, 5, null],
    ['ArrowDown', 0, 0, null],
  ] as const)('%s from %i of %i goes to %s', (key, index, count, expected) => {
    expect(nextOptionIndex(key, index, count)).toBe(expected);
  });
});
