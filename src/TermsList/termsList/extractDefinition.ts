import type { TermRow } from './termRows';

/** Definition texts that editors use to mean "no definition yet". */
export const DEFINITION_PLACEHOLDERS: readonly string[] = [
  'پێناسەی نییە.',
  'پێناسەی نییە',
  'پێناسە نییە.',
  'پێناسە نییە',
  'No definition',
  'No definition.',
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
export function _extractDefinition(row: TermRow): string | null {
  for (const field of DEFINITION_FIELDS) {
    const value = row[field];
    if (typeof value !== 'string') continue;
    const trimmed = value.trim();
    if (trimmed === '' || DEFINITION_PLACEHOLDERS.includes(trimmed)) continue;
    return value;
  }
  return null;
}
