/*
 * Pins the message for each outcome of the two validators, with cases on both sides of the minimum
 * lengths.
 */
import { describe, expect, it } from 'vitest';
import { validateDetails, validateTitle } from './articleSuggestion';

describe('article suggestion validation', () => {
  it.each([
    ['', 'تکایە ناونیشانێک بنووسە'],
    ['   ', 'تکایە ناونیشانێک بنووسە'],
    ['ابجد', 'ناونیشان زۆر کورتە (لانیکەم ٥ پیت)'],
    ['  ابجد  ', 'ناونیشان زۆر کورتە (لانیکەم ٥ پیت)'],
    ['  ابجده  ', null],
    ['Linux', null],
  ])('title %j → %j', (title, message) => {
    // Padding does not count: four letters between spaces stay too short, while five letters with
    // the same padding pass.
    expect(validateTitle(title)).toBe(message);
  });

  it.each([
    ['', 'تکایە وردەکاری پێشنیازەکە بنووسە'],
    ['\n\t ', 'تکایە وردەکاری پێشنیازەکە بنووسە'],
    ['a'.repeat(19), 'وردەکاری زۆر کورتە (لانیکەم ٢٠ پیت)'],
    [` ${'a'.repeat(19)}   `, 'وردەکاری زۆر کورتە (لانیکەم ٢٠ پیت)'],
    ['a'.repeat(20), null],
    // counted in UTF-16 units: ten emoji are twenty units
    ['😀'.repeat(10), null],
  ])('details %j → %j', (details, message) => {
    // Nineteen letters plus four spaces make 23 units, yet only the trimmed 19 count.
    expect(validateDetails(details)).toBe(message);
  });
});
