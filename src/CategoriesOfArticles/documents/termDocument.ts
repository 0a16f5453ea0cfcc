/*
 * Builds the complete HTML page for one term from its database fields, the embedded fonts and the
 * reader's settings. `buildTermDocument` cleans the definition and escapes the two names, then
 * joins them to the head from `termHead`, which carries the font faces, the colour variables and
 * the style rules. Nothing is read or cached here, so fonts must be loaded beforehand. The body
 * starts out invisible, and the page script reveals it once the fonts are ready and the link
 * markup is converted.
 */
import { escapeHtmlText, renderRules, type CssRule } from './css';
import { fontFaceRules, type EmbeddedFonts } from './fontFaces';
import { latinFacesScript, type EmbeddedLatinFonts } from './latinFaces';
import { checkFontFamily, type FontFamily } from './fontTable';
import { normalizeHtmlSpacing } from './normalizeHtmlSpacing';
import { fontSizeCss } from './numbers';
import { TERM_PAGE_SCRIPT } from './pageScripts';
import { TERM_PALETTE, paletteDeclarations } from './palettes';

/** Shown in place of a term's definition when it has none. */
export const NO_DEFINITION_TEXT = 'پێناسەی نییە.';

/**
 * Shared by `code` and `pre`; the `!important` keeps the monospace face ahead of ordinary font
 * rules.
 */
const CODE_FONTS = "font-family: 'Courier New', Consolas, Monaco, monospace !important";

/** The term rules after the body rule (which carries the reader's family and size). */
export const TERM_RULES: readonly CssRule[] = [
  ['body.loaded', ['opacity: 1']],
  ['p, div, li', ['margin: 0', 'padding: 0']],
  ['p + p', ['margin-top: 6px']],
  ['h1, h2, h3, h4, h5, h6', ['margin: 10px 0 4px 0', 'font-weight: bold']],
  ['h1', ['font-size: 24px']],
  ['h2', ['font-size: 20px']],
  ['h3', ['font-size: 18px']],
  ['h4', ['font-size: 16px']],
  ['h5', ['font-size: 14px']],
  ['h6', ['font-size: 12px']],
  ['blockquote', ['margin: 10px 0', 'padding-right: 10px', 'border-right: 3px solid #ccc', 'color: var(--blockquote-color)']],
  [
    'code',
    [
      'background-color: var(--code-bg)',
      'padding: 2px 4px',
      'border-radius: 4px',
      'direction: ltr !important',
      'text-align: left !important',
      CODE_FONTS,
      'display: inline-block',
      'unicode-bidi: embed',
    ],
  ],
  [
    'pre',
    [
      'background-color: var(--code-bg)',
      'padding: 10px',
      'border-radius: 4px',
      'overflow-x: auto',
      'direction: ltr !important',
      'text-align: left !important',
      CODE_FONTS,
      'white-space: pre',
      'unicode-bidi: embed',
      'margin: 10px 0',
    ],
  ],
  ['pre code', ['background: none', 'padding: 0', 'border-radius: 0', 'display: block']],
  ['ul, ol', ['padding-right: 20px']],
  ['hr', ['border: none', 'border-top: 1px solid var(--border-color)', 'margin: 10px 0']],
  ['a', ['color: var(--link-color)', 'text-decoration: none']],
  ['img', ['max-width: 100%', 'height: auto']],
];

/**
 * Throws for a family outside the font table or a size that is not a positive finite number; 17 is
 * written as `17.0px`. The opacity of 0 holds until the page script adds the class "loaded", when
 * the more specific `body.loaded` rule takes over and the transition fades the text in. Without
 * that script the page would stay blank.
 */
export function termBodyRule(fontFamily: FontFamily | string, fontSize: number): CssRule {
  return [
    'body',
    [
      `font-family: ${checkFontFamily(fontFamily)}, sans-serif`,
      `font-size: ${fontSizeCss(fontSize)}`,
      'padding: 10px',
      'background-color: var(--bg-color)',
      'color: var(--text-color)',
      'direction: rtl',
      'text-align: justify',
      'opacity: 0',
      'transition: opacity 0.3s ease-in-out, background-color 0.3s ease, color 0.3s ease',
    ],
  ];
}

/** The fields of a "Terms" row the document uses. */
export interface TermFields {
  readonly term_eng?: unknown;
  readonly term_kur?: unknown;
  readonly def_kur_academy_html?: unknown;
}

export interface TermDocumentInput {
  readonly term: TermFields;
  /**
   * Must hold one entry per row of the font table, in the same order, or building the style sheet
   * throws.
   */
  readonly fonts: EmbeddedFonts;
  /** The Latin faces of the families; without them Latin letters take the page's sans-serif face. */
  readonly latinFonts?: EmbeddedLatinFonts;
  readonly fontSize: number;
  /** The family held by `FontProvider`. */
  readonly fontFamily: FontFamily | string;
  /**
   * Fixes the colours at build time; a later change of theme is applied to the open page by
   * `termThemeScript`.
   */
  readonly isDark: boolean;
}

/**
 * Keeps a missing name from appearing as the word "null" or "undefined", while a value such as 0
 * still becomes "0".
 */
function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The term document's head, from the doctype to the end of its style element. */
export function termHead(input: Omit<TermDocumentInput, 'term'>): string {
  // The head is left open so that the caller can add the page script. The Latin faces come before
  // that script, so they are already registered when it waits on `document.fonts.ready`.
  return [
    '<!DOCTYPE html>',
    '<html lang="ckb" dir="rtl">',
    '<head>',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    '<style>',
    fontFaceRules(input.fonts),
    `:root { ${paletteDeclarations(TERM_PALETTE, input.isDark).join('; ')}; }`,
    renderRules([termBodyRule(input.fontFamily, input.fontSize), ...TERM_RULES]),
    '</style>',
    ...(input.latinFonts ? [latinFacesScript(input.latinFonts)] : []),
  ].join('\n');
}

/** The complete term document: a centred heading with both names, then the definition. */
export function buildTermDocument(input: TermDocumentInput): string {
  const { term } = input;
  // The fallback stands in for null or undefined alone; an empty definition stays empty. The
  // definition is stored HTML, so it is tidied but not escaped.
  const definition = normalizeHtmlSpacing(
    term.def_kur_academy_html === undefined || term.def_kur_academy_html === null
      ? NO_DEFINITION_TEXT
      : String(term.def_kur_academy_html),
  );
  // The names are plain text, not markup.
  const kurdish = escapeHtmlText(fieldText(term.term_kur).trim());
  const english = escapeHtmlText(fieldText(term.term_eng).trim());
  // The page script sits in the head and runs before the body is parsed, which is why it waits for
  // DOMContentLoaded. The line break after the heading is added after the definition was tidied,
  // so if the definition itself opens with a break, the page script merges the two.
  return [
    termHead(input),
    `<script>\n${TERM_PAGE_SCRIPT}\n</script>`,
    '</head>',
    `<body><center><b>${kurdish} — <span lang="en" dir="ltr">${english}</span></b></center><br>${definition}</body>`,
    '</html>',
  ].join('\n');
}
