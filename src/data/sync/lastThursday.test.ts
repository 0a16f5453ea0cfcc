/*
 * Checks the weekly boundary that decides when stored content is out of date. The first group pins
 * down the local midnight of the latest Thursday across month, year and clock changes, and the
 * second compares a pass time with that midnight and with the present.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPassStale, lastThursday } from './lastThursday';

/**
 * Months are written 1 to 12 here and shifted for Date, which counts from 0.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Reads local fields down to the millisecond, so a leftover time of day fails the comparison.
 */
const fields = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()];

describe('lastThursday', () => {
  let savedTz: string | undefined;
  beforeEach(() => {
    savedTz = process.env.TZ;
  });
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // Wednesday 22 January has weekday 3, so (3 - 4 + 7) % 7 = 6 days back gives the 16th. Sunday 2
  // March goes 3 days back to day -1 of March, which Date rolls over to 27 February, or to the
  // 28th in a leap year.
  it.each([
    ['a Thursday afternoon gives that midnight', at(2025, 1, 16, 14), [2025, 1, 16]],
    ['a Wednesday gives six days back', at(2025, 1, 22, 9), [2025, 1, 16]],
    ['a Friday just after midnight', at(2025, 1, 17, 0, 1), [2025, 1, 16]],
    ['Sunday 2 March, common year', at(2025, 3, 2, 12), [2025, 2, 27]],
    ['Sunday 2 March, leap year', at(2036, 3, 2, 12), [2036, 2, 28]],
    ['Saturday 2 March, leap year 2024', at(2024, 3, 2, 12), [2024, 2, 29]],
    ['across the new year', at(2025, 1, 1, 8), [2024, 12, 26]],
    ['Thursday 00:00 exactly', at(2025, 1, 16, 0, 0), [2025, 1, 16]],
  ])('%s', (_name, now, [y, m, d]) => {
    expect(fields(lastThursday(now))).toEqual([y, m, d, 0, 0, 0, 0]);
  });

  // Times are given as UTC strings because the table is built before the test sets its zone; a
  // date made from local fields here would belong to the wrong zone.
  it.each([
    // The clocks change between the Thursday and "now": subtracting whole days of milliseconds lands an hour off.
    ['America/New_York', 'spring forward', '2024-03-11T04:30:00Z', [2024, 3, 7]],
    ['America/New_York', 'fall back', '2024-11-04T05:30:00Z', [2024, 10, 31]],
    ['Europe/Berlin', 'spring forward', '2025-03-31T06:00:00Z', [2025, 3, 27]],
    ['Europe/Berlin', 'fall back', '2025-10-27T06:00:00Z', [2025, 10, 23]],
  ])('in %s after %s the result is local midnight', (zone, _change, iso, [y, m, d]) => {
    process.env.TZ = zone;
    expect(new Date(iso).getTimezoneOffset()).not.toBe(0); // the zone is really in effect
    const result = lastThursday(new Date(iso));
    expect(fields(result)).toEqual([y, m, d, 0, 0, 0, 0]);
  });
});

describe('isPassStale', () => {
  // Both comparisons are strict: a pass at exactly Thursday 00:00 is still fresh, while one
  // recorded later than now counts as stale.
  it.each([
    ['Wednesday evening, asked Thursday 00:00', at(2025, 1, 15, 21), at(2025, 1, 16, 0, 0), true],
    ['Wednesday evening, asked Wednesday 23:59', at(2025, 1, 15, 21), at(2025, 1, 15, 23, 59), false],
    ['Thursday 00:05, asked the same evening', at(2025, 1, 16, 0, 5), at(2025, 1, 16, 22), false],
    ['Thursday 00:05, asked next Wednesday', at(2025, 1, 16, 0, 5), at(2025, 1, 22, 23, 59), false],
    ['Thursday 00:05, asked next Thursday 00:00', at(2025, 1, 16, 0, 5), at(2025, 1, 23, 0, 0), true],
    ['exactly Thursday 00:00 is not before it', at(2025, 1, 16, 0, 0), at(2025, 1, 16, 9), false],
    ['recorded with the clock a year ahead', at(2026, 1, 16, 9), at(2025, 1, 17, 9), true],
  ])('%s → %s', (_name, last, now, stale) => {
    expect(isPassStale(last, now)).toBe(stale);
  });
});
