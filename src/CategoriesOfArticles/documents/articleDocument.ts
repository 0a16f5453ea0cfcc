/*
 * Builds the self-contained HTML page for an article as one string. `buildArticleDocument`
 * normalises the stored body, decides from the result whether mathematics is present, and wraps it
 * around the head made by `articleHead`. Size, family and palette enter the page as custom
 * properties on `:root`, which the fixed rules then read through `var()`, so the rules themselves
 * are the same for every article. Fonts are embedded in the page, while MathJax is the one script
 * loaded by URL.
 */
import { renderRules, type CssRule } from './css';
import { fontFaceRules, type EmbeddedFonts } from './fontFaces';
import { latinFacesScript, type EmbeddedLatinFonts } from './latinFaces';
import { checkFontFamily, type FontFamily } from './fontTable';
import { normalizeHtmlSpacing, needsMath } from './normalizeHtmlSpacing';
import { fontSizeCss } from './numbers';
import { ARTICLE_PAGE_SCRIPT } from './pageScripts';
import { ARTICLE_PALETTE, paletteDeclarations } from './palettes';

/**
 * MathJax 3 is served by the app itself, so articles with mathematics render
 * offline. The SVG output needs no web fonts, which an opaque-origin frame
 * could not load.
 */
export const MATHJAX_SCRIPT_URL = '/mathjax/tex-mml-svg.js';

/**
 * Order matters: among `!important` declarations of equal specificity the later one wins. An `h2`
 * first gets margin 0 from the reset, then 16px above and 8px below from the heading rule. More
 * specific selectors win regardless of order: `h2 + p` beats `p` and gives 8px, and `body >
 * *:first-child` takes the top margin off a leading heading. The body starts at opacity 0 and its
 * tag carries no class, so the page stays invisible until a script adds `loaded`.
 */
export const ARTICLE_RULES: readonly CssRule[] = [
  [
    '*',
    [
      'margin: 0',
      'padding: 0',
      'box-sizing: border-box',
      'color: var(--text-color) !important',
      'transition: color 0.3s ease, background-color 0.3s ease, border-color 0.3s ease, font-family 0.3s ease',
    ],
  ],
  ['a', ['text-decoration: none !important', 'color: var(--link-color) !important']],
  [
    'body',
    [
      'font-family: var(--base-font-family), sans-serif',
      'font-size: var(--base-font-size)',
      'background-color: var(--bg-color) !important',
      'color: var(--text-color) !important',
      'opacity: 0',
      'transition: opacity 0.3s ease-in-out, background-color 0.3s ease, color 0.3s ease, font-family 0.3s ease',
      'margin: 20px',
    ],
  ],
  ['body.loaded', ['opacity: 1']],
  [
    'p, div, span, h1, h2, h3, h4, h5, h6',
    [
      'margin: 0 !important',
      'padding: 0 !important',
      'color: var(--text-color) !important',
      'font-size: inherit',
      'font-family: inherit',
    ],
  ],
  ['p + p, div + div, h1 + p, h2 + p, h3 + p, h4 + p, h5 + p, h6 + p', ['margin-top: 8px !important']],
  ['h1, h2, h3, h4, h5, h6', ['margin-top: 16px !important', 'margin-bottom: 8px !important']],
  ['body > *:first-child', ['margin-top: 0 !important']],
  [
    'pre',
    [
      'direction: ltr !important',
      'text-align: left !important',
      "font-family: 'Courier New', monospace !important",
      'background-color: var(--code-bg) !important',
      'color: var(--text-color) !important',
      'padding: 12px !important',
      'margin: 8px 0 !important',
      'border-radius: 4px !important',
      'border: 1px solid var(--border-color) !important',
      'overflow-x: auto !important',
      'white-space: pre-wrap !important',
    ],
  ],
  [
    'code',
    [
      "font-family: 'Courier New', monospace !important",
      'background-color: var(--code-bg) !important',
      'color: var(--text-color) !important',
      'padding: 2px 4px !important',
      'margin: 0 !important',
      'border-radius: 3px !important',
    ],
  ],
  [
    'p, div, span, h1, h2, h3, h4, h5, h6, li, td, th, strong, em, b, i, u',
    ['color: var(--text-color) !important', 'font-size: inherit', 'font-family: inherit'],
  ],
  [
    'ul, ol',
    [
      'margin: 8px 0 !important',
      'padding-right: 20px !important',
      'padding-left: 5px !important',
      'color: var(--text-color) !important',
      'font-family: inherit',
    ],
  ],
  ['li', ['margin: 0 !important', 'padding: 0 !important', 'color: var(--text-color) !important', 'font-family: inherit']],
  [
    'blockquote',
    [
      'border-right: 4px solid var(--blockquote-border) !important',
      'margin: 8px 0 !important',
      'padding: 0 16px 0 0 !important',
      'font-style: italic',
      'color: var(--text-color) !important',
      'font-family: inherit',
    ],
  ],
  [
    'table',
    ['margin: 8px auto !important', 'border-collapse: collapse', 'color: var(--text-color) !important', 'font-family: inherit'],
  ],
  [
    'td, th',
    [
      'border: 1px solid var(--border-color) !important',
      'padding: 8px !important',
      'margin: 0 !important',
      'color: var(--text-color) !important',
      'font-family: inherit',
    ],
  ],
  ['.rtl', ['text-align: right', 'direction: rtl']],
];

/**
 * Everything that shapes one page; the same input gives the same text.
 */
export interface ArticleDocumentInput {
  /** The article body as stored; it is passed through `normalizeHtmlSpacing` here. */
  readonly html: string;
  /**
   * Passed whole to `fontFaceRules`; the tests expect an error for any number of fonts other than
   * six, such as five.
   */
  readonly fonts: EmbeddedFonts;
  /** The Latin faces of the families; without them Latin letters take the page's sans-serif face. */
  readonly latinFonts?: EmbeddedLatinFonts;
  /**
   * Must be a real number: NaN makes the build throw instead of writing a broken size.
   */
  readonly fontSize: number;
  /**
   * The type lets any string in, so the check happens at run time in `articleHead`.
   */
  readonly fontFamily: FontFamily | string;
  readonly isDark: boolean;
}

/** The article document's head, from the doctype to the end of its style element. */
export function articleHead(input: Omit<ArticleDocumentInput, 'html'> & { withMath: boolean }): string {
  // Checked before use because the name is placed in the style element unescaped; an unknown name
  // throws, and no document is built.
  const family = checkFontFamily(input.fontFamily);
  const root = [
    `--base-font-size: ${fontSizeCss(input.fontSize)}`,
    `--base-font-family: ${family}`,
    ...paletteDeclarations(ARTICLE_PALETTE, input.isDark),
  ];
  // The head is left open on purpose: the caller adds the page script and then `</head>`. Optional
  // parts are spread from an empty array when absent, so they leave no blank line in the joined
  // text. The Latin script comes directly after `</style>`, a position the tests rely on to find
  // it.
  return [
    '<!DOCTYPE html>',
    '<html lang="ckb" dir="rtl">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    ...(input.withMath ? [`<script id="MathJax-script" async src="${MATHJAX_SCRIPT_URL}"></script>`] : []),
    '<style>',
    fontFaceRules(input.fonts),
    `:root { ${root.join('; ')}; }`,
    renderRules(ARTICLE_RULES),
    '</style>',
    ...(input.latinFonts ? [latinFacesScript(input.latinFonts)] : []),
  ].join('\n');
}

/** The complete article document. */
export function buildArticleDocument(input: ArticleDocumentInput): string {
  // Normalising comes first so that `needsMath` judges exactly the text that goes into the body.
  // The content is inserted as markup, without escaping; empty input gives an empty
  // `<body></body>`.
  const content = normalizeHtmlSpacing(input.html);
  return [
    articleHead({ ...input, withMath: needsMath(content) }),
    `<script>\n${ARTICLE_PAGE_SCRIPT}\n</script>`,
    '</head>',
    `<body>${content}</body>`,
    '</html>',
  ].join('\n');
}
