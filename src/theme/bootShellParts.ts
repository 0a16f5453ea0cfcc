import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { CloudDownloadIcon } from '../data/sync/downloadIcons';
import { DEFAULT_FONT_FAMILY } from '../CategoriesOfArticles/documents/fontTable';
import { AppColors, DEFAULT_APP_BAR_COLOR, argbToCss } from '../Utilities/AppColors';
import { APP_FONTS } from '../Utilities/FontProvider';
import { fontStack } from '../Utilities/fontStack';
import { NumeralUtils } from '../Utilities/NumeralUtils';
import type { BootShellParts, ShellAccent } from './bootShell';
import { FONT_FACES_ID, fontFaceRules } from './fontFaces';

/** The download screen's accent in one brightness, from the default app-bar colour as the screen makes it. */
function defaultAccent(brightness: 'light' | 'dark'): ShellAccent {
  const color = AppColors.myColorDarkOrLight(DEFAULT_APP_BAR_COLOR, brightness);
  return { solid: argbToCss(color), badge: argbToCss(color, 0.12), track: argbToCss(color, 0.2) };
}

/**
 * What the boot shell shows on a first visit: the download screen's texts from the text table,
 * its badge icon, and the default font and accent. Made when the page is built.
 */
export function defaultBootShellParts(base: string, texts: Readonly<Record<string, unknown>>): BootShellParts {
  const text = (key: string) => {
    const value = texts[key];
    if (typeof value !== 'string') throw new Error(`The text table has no text "${key}" for the boot shell`);
    return value;
  };
  const prefix = base.endsWith('/') ? base : `${base}/`;
  return {
    title: text('downloading_data'),
    note: text('downloading_data_note'),
    percent: `${NumeralUtils.toArabicDigits(0)}٪`,
    icon: renderToStaticMarkup(createElement(CloudDownloadIcon, { size: 64, 'aria-hidden': true })),
    accent: { light: defaultAccent('light'), dark: defaultAccent('dark') },
    fontFamily: fontStack(DEFAULT_FONT_FAMILY),
    // The shell's texts wait for the default font (loading at once) rather than move when it arrives.
    fontFaces: fontFaceRules(prefix, (family) => (family === DEFAULT_FONT_FAMILY ? 'block' : 'swap'), (family) => family !== DEFAULT_FONT_FAMILY).join('\n'),
    fontFacesId: FONT_FACES_ID,
    defaultFaces: {
      family: DEFAULT_FONT_FAMILY,
      files: (APP_FONTS.find((font) => font.family === DEFAULT_FONT_FAMILY)?.files ?? []).map((file) => ({ url: `${prefix}${file.path}`, weight: file.weight })),
    },
  };
}
