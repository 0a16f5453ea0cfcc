import { textHasLongContent } from '../../data/cache/box/lazyText';
import type { TermRow } from './termRows';

/** Definition texts that editors use to mean "no definition yet". */
export const WORDED_DEFINITION_PLACEHOLDERS: readonly string[] = [
  'پێناسەی نییە.',
  'پێناسەی نییە',
  'پێناسە نییە.',
  'پێناسە نییە',
  'No definition',
  'No definition.',
];

/** The list also treats an editor's empty justified paragraph as no definition. */
export const DEFINITION_PLACEHOLDERS: readonly string[] = [
  ...WORDED_DEFINITION_PLACEHOLDERS,
  '<p dir="rtl" style="text-align: justify;"><br></p>',
];

const DEFINITION_FIELDS = [
  'def_kur_academy_markdown',
  'def_kur_academy',
  'definition_markdown',
  'definition',
  'def_kur_academy_html',
] as const;

/** The first real definition of the term (untrimmed), or null when it has none. */
export function extractDefinition(row: TermRow): string | null {
  return firstDefinition(row, DEFINITION_PLACEHOLDERS);
}

/**
 * The first definition field whose trimmed text is neither empty nor one of
 * `placeholders` (the article viewer's term list knows one placeholder less).
 */
export function firstDefinition(row: TermRow, placeholders: readonly string[]): string | null {
  for (const field of DEFINITION_FIELDS) {
    const value = row[field];
    if (typeof value !== 'string') continue;
    const trimmed = value.trim();
    if (trimmed === '' || placeholders.includes(trimmed)) continue;
    return value;
  }
  return null;
}

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;
const LONGEST_PLACEHOLDER_BYTES = Math.max(...DEFINITION_PLACEHOLDERS.map(utf8Bytes));

/**
 * Whether the term has a real definition: the same answer as `extractDefinition(row) !== null`,
 * without decoding a long stored text whose two ends already show that it is one.
 */
export function hasDefinition(row: TermRow): boolean {
  if (DEFINITION_FIELDS.some((field) => textHasLongContent(row, field, LONGEST_PLACEHOLDER_BYTES) === true)) return true;
  return extractDefinition(row) !== null;
}
