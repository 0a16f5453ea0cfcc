/*
 * Checks how stored comment timestamps are shown, including the fallbacks for text that cannot be
 * parsed and for missing values.
 */
import { describe, expect, it } from 'vitest';
import { formatCommentDate } from './commentDate';

describe('formatCommentDate', () => {
  // A negative offset adds time: 22:15 at -02:00 is 22:15 plus 120 minutes, so 00:15 on the next
  // day, here in the next year.
  it.each([
    ['2025-03-03T09:05:00+00:00', '٢٠٢٥-٠٣-٠٣  ٠٩:٠٥'],
    ['2025-03-03T09:05:00Z', '٢٠٢٥-٠٣-٠٣  ٠٩:٠٥'],
    ['2025-03-03T09:05:00.123456+00:00', '٢٠٢٥-٠٣-٠٣  ٠٩:٠٥'],
    // an offset is moved to UTC, across midnight too
    ['2025-03-03T01:30:00+03:00', '٢٠٢٥-٠٣-٠٢  ٢٢:٣٠'],
    ['2024-12-31T22:15:00-02:00', '٢٠٢٥-٠١-٠١  ٠٠:١٥'],
    // without a zone the time is shown as written
    ['2025-03-03T09:05:00', '٢٠٢٥-٠٣-٠٣  ٠٩:٠٥'],
    ['2025-03-03 23:59:59', '٢٠٢٥-٠٣-٠٣  ٢٣:٥٩'],
  ])('%s shows as %s', (stored, shown) => {
    expect(formatCommentDate(stored)).toBe(shown);
  });

  // Month 13 and minute 65 fit the pattern's digits and fail the range check; the other two fail
  // the pattern itself.
  it.each(['yesterday', '2025-13-01T00:00:00Z', '2025-03-03T09:65:00Z', ''])('unparseable %j is shown as stored', (stored) => {
    expect(formatCommentDate(stored)).toBe(stored);
  });

  it.each([null, undefined])('a missing value (%s) shows nothing', (stored) => {
    expect(formatCommentDate(stored)).toBe('');
  });
});
