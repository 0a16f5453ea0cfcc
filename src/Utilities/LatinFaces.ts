/**
 * The reading fonts are Arabic-script fonts; some have no Latin letters at all and one has serif
 * ones. English names in them would fall back to the browser's default face, so each family also
 * takes its Latin letters from one bundled sans-serif face (Noto Sans, drawn to sit beside the
 * Noto Arabic families), declared under the family's own name for the Latin letters only and
 * scaled to the family, at the weights the family itself has: a family with a regular file only
 * gets the regular Latin face, so that bold text is made bold the same way in both scripts (a bold
 * face of its own would take bold text away from the family's regular file).
 */

export interface LatinFile {
  readonly path: string;
  readonly weight: 400 | 700;
}

export const LATIN_FILES: readonly LatinFile[] = [
  { path: 'assets/fonts/latin/NotoSansLatin-Regular.ttf', weight: 400 },
  { path: 'assets/fonts/latin/NotoSansLatin-Bold.ttf', weight: 700 },
];

/** Latin letters and their marks: digits, spaces and punctuation stay with the Kurdish face. */
export const LATIN_UNICODE_RANGE = 'U+0041-005A, U+0061-007A, U+00AA, U+00B5, U+00BA, U+00C0-00D6, U+00D8-00F6, U+00F8-017F, U+0300-036F';

/**
 * How much the Latin face is scaled in each family, in per cent: its ascender (the height of l,
 * 0.760 em) is brought to the height of the family's alef, the letter that sets the height of
 * Arabic script, so Latin and Kurdish letters of one line look the same size. Alef heights, in em,
 * from the font files: Rabar_9 0.672, NRT_Regular 0.714, Rudaw_Regular 0.760, Rabar_21 0.534,
 * Noto_Naskh 0.671.
 */
export const LATIN_SIZE_ADJUST: Readonly<Record<string, number>> = {
  Rabar_9: 88,
  NRT_Regular: 94,
  Rudaw_Regular: 100,
  Rabar_21: 70,
  Noto_Naskh: 88,
};

/** The descriptors of a family's Latin face at one weight, without `font-family` and `src`. */
export function latinFaceDescriptors(family: string, weight: 400 | 700): { weight: string; style: string; unicodeRange: string; sizeAdjust: string } {
  return {
    weight: String(weight),
    style: 'normal',
    unicodeRange: LATIN_UNICODE_RANGE,
    sizeAdjust: `${LATIN_SIZE_ADJUST[family] ?? 100}%`,
  };
}

/** The Latin files a family takes, by the weights of its own files. */
export function latinFilesFor(weights: readonly number[]): LatinFile[] {
  return LATIN_FILES.filter((file) => weights.includes(file.weight) || (file.weight === 400 && weights.length === 0));
}

/**
 * The @font-face rules of a family's Latin faces, given the weights of the family's own files and
 * the CSS source of each Latin file. They must come after the family's own rules: for a letter in
 * both, the rule declared last is tried first.
 */
export function latinFaceRules(family: string, weights: readonly number[], src: (file: LatinFile) => string, display: 'swap' | 'block'): string[] {
  return latinFilesFor(weights).map((file) => {
    const d = latinFaceDescriptors(family, file.weight);
    return (
      `@font-face { font-family: '${family}'; src: ${src(file)}; font-weight: ${d.weight}; font-style: ${d.style}; ` +
      `unicode-range: ${d.unicodeRange}; size-adjust: ${d.sizeAdjust}; font-display: ${display}; }`
    );
  });
}
