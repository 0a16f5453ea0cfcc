import { checkFontFamily, type FontFamily } from './fontTable';
import { fontSizeCss } from './numbers';
import { ARTICLE_PALETTE, TERM_PALETTE, paletteValue, type Palette } from './palettes';

/**
 * Scripts run inside a loaded document to follow a change of theme, size or
 * family without reloading it (which would carry every embedded font again).
 */

function jsString(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function themeScript(palette: Palette, blockquoteVariable: string, isDark: boolean): string {
  const pick = (variable: string) =>
    `isDark ? ${jsString(paletteValue(palette, variable, true))} : ${jsString(paletteValue(palette, variable, false))}`;
  const setVariables = palette
    .map(([variable]) => `  root.style.setProperty(${jsString(variable)}, ${pick(variable)});`)
    .join('\n');
  return `try {
  const isDark = ${isDark};
  const root = document.documentElement;
${setVariables}
  const bg = ${pick('--bg-color')};
  const text = ${pick('--text-color')};
  const link = ${pick('--link-color')};
  const codeBg = ${pick('--code-bg')};
  const border = ${pick('--border-color')};
  const quote = ${blockquoteVariable === '--text-color' ? 'text' : pick(blockquoteVariable)};
  document.body.style.backgroundColor = bg;
  document.body.style.color = text;
  document.querySelectorAll('*').forEach(function (element) {
    switch (element.tagName) {
      case 'A':
        element.style.setProperty('color', link, 'important');
        break;
      case 'PRE':
      case 'CODE':
        element.style.setProperty('background-color', codeBg, 'important');
        element.style.setProperty('color', text, 'important');
        break;
      case 'BLOCKQUOTE':
        element.style.setProperty('color', quote, 'important');
        break;
      case 'HR':
        element.style.setProperty('border-top-color', border, 'important');
        break;
      default:
        element.style.setProperty('color', text, 'important');
    }
  });
} catch (e) {}`;
}

/** `_updateTheme` of the article viewer. */
export function articleThemeScript(isDark: boolean): string {
  return themeScript(ARTICLE_PALETTE, '--text-color', isDark);
}

/** `_updateTheme` of the term viewer; block quotes take the term palette's own colour. */
export function termThemeScript(isDark: boolean): string {
  return themeScript(TERM_PALETTE, '--blockquote-color', isDark);
}

const SIZED_ELEMENTS = 'p,div,span,h1,h2,h3,h4,h5,h6,li,td,th,blockquote,a,label,button,table';

/** `_updateFontSize` of the article viewer. */
export function articleFontSizeScript(size: number): string {
  const css = jsString(fontSizeCss(size));
  return `try {
  document.documentElement.style.setProperty('--base-font-size', ${css});
  document.body.style.fontSize = ${css};
  document.querySelectorAll('${SIZED_ELEMENTS}').forEach(function (element) {
    element.style.fontSize = ${css};
  });
} catch (e) {}`;
}

/** `_updateFontSize` of the term viewer: the body only; other elements inherit or keep their rule sizes. */
export function termFontSizeScript(size: number): string {
  return `document.body.style.fontSize = ${jsString(fontSizeCss(size))};`;
}

/** `_updateFontFamily` of the article viewer; code keeps its monospace face. */
export function articleFontFamilyScript(family: FontFamily | string): string {
  const value = jsString(checkFontFamily(family));
  return `try {
  document.documentElement.style.setProperty('--base-font-family', ${value});
  document.body.style.fontFamily = ${value};
  document.querySelectorAll('${SIZED_ELEMENTS}').forEach(function (element) {
    if (element.tagName !== 'CODE' && element.tagName !== 'PRE') {
      element.style.fontFamily = ${value};
    }
  });
} catch (e) {}`;
}
