import { getPlatform } from '../../platform';
import { bytesToBase64 } from './base64';
import { FONT_FILES } from './fontTable';

/** The base64 text of each font file, in font-table order (six entries). */
export type EmbeddedFonts = readonly string[];

/** Reads one font asset and returns its base64 text (article viewer). */
export async function loadFontAsBase64(asset: string): Promise<string> {
  const bytes = await getPlatform().assets.readBytes(asset);
  return bytesToBase64(bytes);
}

/** The term viewer's name for the same read. */
export const loadFontBase64 = loadFontAsBase64;

/** Starts the six reads at once; used anew for every article page. */
export function loadAllFontsAsBase64(): Promise<EmbeddedFonts> {
  return Promise.all(FONT_FILES.map((file) => loadFontAsBase64(file.asset)));
}

let termFonts: Promise<EmbeddedFonts> | null = null;

/**
 * The term pages' fonts, read once per process. The first call starts the reads
 * and keeps the pending result; later calls get that same promise, finished or
 * not. A failed read stays failed until the process restarts.
 */
export function loadFonts(): Promise<EmbeddedFonts> {
  termFonts ??= loadAllFontsAsBase64();
  return termFonts;
}

/** Forgets the term pages' fonts, so the next `loadFonts` reads again. For tests and benchmarks. */
export function forgetTermFonts(): void {
  termFonts = null;
}

const NOTO_COMMENT =
  '/* Noto Naskh is declared at both weights so that strong and bold text and headings use the real bold file rather than a synthesised bold. */';

/** The six @font-face rules, one per line, in font-table order. */
export function fontFaceRules(fonts: EmbeddedFonts): string {
  if (fonts.length !== FONT_FILES.length) {
    throw new Error(`Expected ${FONT_FILES.length} embedded fonts, got ${fonts.length}`);
  }
  const lines: string[] = [];
  FONT_FILES.forEach((file, index) => {
    if (file.weight === 400) lines.push(NOTO_COMMENT);
    const declarations = [
      `font-family: '${file.family}'`,
      `src: url('data:font/ttf;charset=utf-8;base64,${fonts[index]}') format('truetype')`,
      ...(file.weight ? [`font-weight: ${file.weight}`, 'font-style: normal'] : []),
      'font-display: block',
    ];
    lines.push(`@font-face { ${declarations.join('; ')}; }`);
  });
  return lines.join('\n');
}
