export { normalizeHtmlSpacing, needsMath, preBlockPlaceholder } from './normalizeHtmlSpacing';
export {
  DEFAULT_FONT_FAMILY,
  DEFAULT_FONT_SIZE,
  FONT_FAMILIES,
  FONT_FILES,
  FONT_OPTIONS,
  isFontFamily,
  type FontFamily,
  type FontFile,
} from './fontTable';
export {
  loadFontBase64,
  loadFonts,
  fontFaceRules,
  forgetTermFonts,
  loadAllFontsAsBase64,
  loadFontAsBase64,
  type EmbeddedFonts,
} from './fontFaces';
export { latinFacesScript, loadLatinFontsAsBase64, type EmbeddedLatinFonts } from './latinFaces';
export { buildArticleDocument, MATHJAX_SCRIPT_URL, type ArticleDocumentInput } from './articleDocument';
export { buildTermDocument, NO_DEFINITION_TEXT, type TermDocumentInput, type TermFields } from './termDocument';
export {
  articleFontFamilyScript,
  articleFontSizeScript,
  articleThemeScript,
  termFontSizeScript,
  termThemeScript,
} from './liveScripts';
export {
  loadArticleDocumentSettings,
  loadTermDocumentSettings,
  readFontFamily,
  readFontSize,
  type ArticleDocumentSettings,
  type TermDocumentSettings,
} from './documentSettings';
export { formatDouble, fontSizeCss } from './numbers';
