import { getPlatform } from '../../platform';
import { PREFERENCES, readPreference } from '../../Utilities/preferences';
import { loadFonts, loadAllFontsAsBase64, type EmbeddedFonts } from './fontFaces';
import { loadLatinFontsAsBase64, type EmbeddedLatinFonts } from './latinFaces';
import { DEFAULT_FONT_FAMILY, isFontFamily, type FontFamily } from './fontTable';

/** The viewers' body text size: "fontSize", or 17 when absent or unusable. */
export async function readFontSize(): Promise<number> {
  return readPreference(getPlatform().preferences, PREFERENCES.fontSize);
}

/** The article viewer's family: "fontFamily", or "Noto_Naskh" when absent or not one of the five. */
export async function readFontFamily(): Promise<FontFamily> {
  const stored = await readPreference(getPlatform().preferences, PREFERENCES.fontFamily);
  return isFontFamily(stored) ? stored : DEFAULT_FONT_FAMILY;
}

export interface ArticleDocumentSettings {
  readonly fonts: EmbeddedFonts;
  readonly latinFonts: EmbeddedLatinFonts;
  readonly fontSize: number;
  readonly fontFamily: FontFamily;
}

/** What an article page needs before it can build its document; the fonts are read anew. */
export async function loadArticleDocumentSettings(): Promise<ArticleDocumentSettings> {
  const [fonts, latinFonts, fontSize, fontFamily] = await Promise.all([
    loadAllFontsAsBase64(),
    loadLatinFontsAsBase64(),
    readFontSize(),
    readFontFamily(),
  ]);
  return { fonts, latinFonts, fontSize, fontFamily };
}

export interface TermDocumentSettings {
  readonly fonts: EmbeddedFonts;
  readonly latinFonts: EmbeddedLatinFonts;
  readonly fontSize: number;
}

/** What a term page needs before it can build its document; the fonts are shared by all term pages. */
export async function loadTermDocumentSettings(): Promise<TermDocumentSettings> {
  const [fonts, latinFonts, fontSize] = await Promise.all([loadFonts(), loadLatinFontsAsBase64(), readFontSize()]);
  return { fonts, latinFonts, fontSize };
}
