/*
 * Checks the pure functions that turn stored category rows into what the page shows: counts,
 * visibility, titles, icon and banner, together with the placing of cards in two columns. Most
 * cases are tables of input and expected output, many of them with missing, blank or wrongly typed
 * values, because the readers accept fields of whatever kind.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryCount,
  categoryDisplayName,
  categoryDisplayNameFromName,
  shouldHideCategoryCard,
  bannerToShow,
  categoryIcon,
  categorySubtitle,
  shownCategories,
} from './categoryRows';
import { assignMasonryColumns } from './masonry';

describe('categoryCount', () => {
  // Numbers are cut toward zero, so -2.7 gives -2, not -3. Text must be a whole number from end to
  // end: '3.5' gives 0 and not 3. Other kinds give 0 even where JavaScript could convert them, as
  // with true or [3].
  it.each<[unknown, number]>([
    [7, 7],
    [0.9, 0],
    [-2.7, -2],
    ['7', 7],
    ['3.5', 0],
    ['', 0],
    ['abc', 0],
    [Number.NaN, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[3], 0],
  ])('%j gives %d', (value, count) => {
    expect(categoryCount(value)).toBe(count);
  });
});

describe('which categories get a card', () => {
  // Both counts go through categoryCount first, so '0' with 0.5 is hidden. A missing count is
  // taken as 0, and one positive count is enough to show the card.
  it.each<[Record<string, unknown>, boolean]>([
    [{ article_count: 0, container_count: 0 }, true],
    [{}, true],
    [{ article_count: '0', container_count: 0.5 }, true],
    [{ article_count: 0, container_count: 2 }, false],
    [{ article_count: 3, container_count: 0 }, false],
    [{ article_count: '1' }, false],
  ])('%j hidden: %s', (counts, hidden) => {
    expect(shouldHideCategoryCard({ category_name: 'x', ...counts })).toBe(hidden);
  });

  it('keeps store order and drops only the rows without any count', () => {
    const rows = [
      { category_name: 'a', article_count: 1, container_count: 0 },
      { category_name: 'b', article_count: 0, container_count: 0 },
      { category_name: 'c', article_count: 0, container_count: 2 },
    ];
    expect(shownCategories(rows).map((r) => r.category_name)).toEqual(['a', 'c']);
  });
});

describe('card titles', () => {
  // The title is the trimmed Kurdish name, or the key when that name is blank. The subtitle is the
  // trimmed key, and null when it is empty or equal to the title, as with ' Networks ' beside the
  // Kurdish name 'Networks'.
  it.each<[Record<string, unknown>, string, string | null]>([
    [{ category_name: 'Networks', category_name_kur: 'تۆڕ' }, 'تۆڕ', 'Networks'],
    [{ category_name: 'Networks', category_name_kur: '  تۆڕ  ' }, 'تۆڕ', 'Networks'],
    [{ category_name: 'Networks', category_name_kur: '   ' }, 'Networks', null],
    [{ category_name: 'Networks', category_name_kur: null }, 'Networks', null],
    [{ category_name: ' Networks ', category_name_kur: 'Networks' }, 'Networks', null],
    [{ category_name: ' Networks ' }, ' Networks ', 'Networks'],
    [{ category_name: '', category_name_kur: 'تۆڕ' }, 'تۆڕ', null],
  ])('%j: title %j, subtitle %j', (row, title, subtitle) => {
    expect(categoryDisplayName(row)).toBe(title);
    expect(categorySubtitle(row)).toBe(subtitle);
  });

  it('finds the title of the first category with that key, else keeps the key', () => {
    const rows = [
      { category_name: 'ai', category_name_kur: 'زیرەکی' },
      { category_name: 'ai', category_name_kur: 'دووەم' },
      { category_name: 'web', category_name_kur: ' ' },
    ];
    expect(categoryDisplayNameFromName(rows, 'ai')).toBe('زیرەکی');
    // This key has a row, but its Kurdish name is blank; 'gone' has no row at all. Both end in the
    // key by different ways.
    expect(categoryDisplayNameFromName(rows, 'web')).toBe('web');
    expect(categoryDisplayNameFromName(rows, 'gone')).toBe('gone');
  });

  it('draws "📚" when the row has no icon', () => {
    expect(categoryIcon({ category_name: 'a' })).toBe('📚');
    expect(categoryIcon({ category_name: 'a', category_icon: null })).toBe('📚');
    expect(categoryIcon({ category_name: 'a', category_icon: '🌐' })).toBe('🌐');
  });
});

describe('banner', () => {
  // Trimming only decides whether there is something to show; the text itself comes back
  // unchanged.
  it.each<[string | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    ['', null],
    ['   \n ', null],
    ['  بەخێربێن  ', '  بەخێربێن  '],
    ['بەخێربێن', 'بەخێربێن'],
  ])('%j shows %j', (text, shown) => {
    expect(bannerToShow(text)).toBe(shown);
  });
});

describe('masonry columns', () => {
  // Each result lists card indexes by column, and equal heights favour the first column. In the
  // last case the first column reaches at least 160 after card 2, against 150 in the second, so
  // card 3 goes to the second.
  it.each<[number[], number[][]]>([
    [[], [[], []]],
    [[100], [[0], []]],
    [[100, 100, 100], [[0, 2], [1]]],
    // The tall first card keeps its column busy; the next four go to the other one.
    [[300, 100, 100, 90, 50], [[0], [1, 2, 3, 4]]],
    [[100, 150, 60, 60], [[0, 2], [1, 3]]],
  ])('heights %j go into %j', (heights, columns) => {
    expect(assignMasonryColumns(heights, 2)).toEqual(columns);
  });

  it('counts the gap between cards of a column', () => {
    // With the gap the second column (50 + 12 + 45) is taller than the first; without it, shorter.
    expect(assignMasonryColumns([100, 50, 45, 10], 2, 12)).toEqual([[0, 3], [1, 2]]);
    // Here the second column stands at 50 + 45 = 95 against 100, so card 3 joins it.
    expect(assignMasonryColumns([100, 50, 45, 10], 2, 0)).toEqual([[0], [1, 2, 3]]);
  });
});
