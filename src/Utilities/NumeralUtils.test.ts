/*
 * Checks digit conversion for a number and for texts, including that other characters and digits
 * already in Eastern Arabic form come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { NumeralUtils } from './NumeralUtils';

describe('NumeralUtils.toArabicDigits', () => {
  it.each([
    ['the number 2024', 2024, '٢٠٢٤'],
    ['a version text', '1.0.3', '١.٠.٣'],
    ['text without digits', 'زاراوەکان', 'زاراوەکان'],
    ['a percentage', '45٪', '٤٥٪'],
    ['all ten digits', '0123456789', '٠١٢٣٤٥٦٧٨٩'],
    ['digits that are already Eastern Arabic', '٣ and 3', '٣ and ٣'],
  ])('%s', (_name, value, expected) => {
    expect(NumeralUtils.toArabicDigits(value)).toBe(expected);
  });
});
