/*
 * Checks the title before loading (null) and around the subtraction of two, where 0, 1 and 2
 * loaded terms all show zero.
 */
import { describe, expect, it } from 'vitest';
import { termsTitle } from './termsTitle';

describe('termsTitle', () => {
  it.each([
    [null, 'زاراوەکان ()'],
    [100, 'زاراوەکان (٩٨ زاراوە)'],
    [2, 'زاراوەکان (٠ زاراوە)'],
    [1, 'زاراوەکان (٠ زاراوە)'],
    [0, 'زاراوەکان (٠ زاراوە)'],
    [20000, 'زاراوەکان (١٩٩٩٨ زاراوە)'],
  ])('%j loaded terms: %j', (count, title) => {
    expect(termsTitle('زاراوەکان', count)).toBe(title);
  });
});
