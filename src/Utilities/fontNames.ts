import { fontStack } from './fontStack';

/** The readable name of each reading family, shown wherever the reader picks one. */
export const FONT_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  Rabar_21: 'Rabar 21',
  Rabar_9: 'Rabar 9',
  Rudaw_Regular: 'Rudaw Regular',
  NRT_Regular: 'NRT Regular',
  Noto_Naskh: 'Noto Naskh',
};

/** A short line of Sorani with its own letters (ڕ ڵ ێ ۆ ە), to show what a family looks like. */
export const FONT_SAMPLE = 'ڕێنووسی کوردی، وشەی جوان';

/** The readable name of `family`; a family the app does not know keeps its key. */
export function fontDisplayName(family: string): string {
  return FONT_DISPLAY_NAMES[family] ?? family;
}

export { fontStack };
