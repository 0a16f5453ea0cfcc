import { fontDisplayName } from '../../Utilities/fontNames';

/**
 * The reading fonts the app carries. The order of this table is the order in
 * which the fonts are read and declared in both content documents.
 */

export const FONT_FAMILIES = ['Rabar_21', 'Rabar_9', 'Rudaw_Regular', 'NRT_Regular', 'Noto_Naskh'] as const;

export type FontFamily = (typeof FONT_FAMILIES)[number];

export const DEFAULT_FONT_FAMILY: FontFamily = 'Noto_Naskh';

/** CSS pixels of the viewers' body text when the reader never chose a size. */
export const DEFAULT_FONT_SIZE = 17;

export interface FontFile {
  readonly family: FontFamily;
  readonly asset: string;
  /** Only the two Noto Naskh files declare a weight (and a normal style). */
  readonly weight?: 400 | 700;
}

export const FONT_FILES: readonly FontFile[] = [
  { family: 'Rabar_21', asset: 'assets/fonts/Rabar_021.ttf' },
  { family: 'Rabar_9', asset: 'assets/fonts/Rabar_009.ttf' },
  { family: 'Rudaw_Regular', asset: 'assets/fonts/rudawregular.ttf' },
  { family: 'NRT_Regular', asset: 'assets/fonts/NRT-Reg.ttf' },
  { family: 'Noto_Naskh', asset: 'assets/fonts/noto-naskh/NotoNaskhArabic-Regular.ttf', weight: 400 },
  { family: 'Noto_Naskh', asset: 'assets/fonts/noto-naskh/NotoNaskhArabic-Bold.ttf', weight: 700 },
];

/** The article viewer's font chips, in table order, with the names the More screen shows too. */
export const FONT_OPTIONS: readonly { readonly displayName: string; readonly value: FontFamily }[] = FONT_FAMILIES.map((value) => ({
  displayName: fontDisplayName(value),
  value,
}));

export function isFontFamily(value: unknown): value is FontFamily {
  return typeof value === 'string' && (FONT_FAMILIES as readonly string[]).includes(value);
}

/**
 * The family is written unquoted into stylesheets and into scripts, so only the
 * five known values may reach a document.
 */
export function checkFontFamily(value: string): FontFamily {
  if (!isFontFamily(value)) throw new Error(`Unknown font family "${value}"; expected one of ${FONT_FAMILIES.join(', ')}`);
  return value;
}
