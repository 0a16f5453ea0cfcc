import { APP_FONTS } from '../Utilities/FontProvider';
import { latinFaceRules } from '../Utilities/LatinFaces';

export const FONT_FACES_ID = 'farhang-font-faces';

/**
 * The @font-face rules of every reading font from its packaged assets (so a deployment can swap
 * the files), each followed by the Latin face it takes its Latin letters from; `ownFilesOf` false
 * leaves out a family's own files (declared elsewhere), not its Latin face.
 */
export function fontFaceRules(prefix: string, display: (family: string) => 'swap' | 'block' = () => 'swap', ownFilesOf: (family: string) => boolean = () => true): string[] {
  const rules = APP_FONTS.filter(({ family }) => ownFilesOf(family)).flatMap(({ family, files }) =>
    files.map(
      (file) =>
        `@font-face { font-family: '${family}'; src: url('${prefix}${file.path}') format('truetype'); ` +
        `font-weight: ${file.weight}; font-style: normal; font-display: ${display(family)}; }`,
    ),
  );
  for (const { family, files } of APP_FONTS) {
    const weights = files.map((file) => file.weight);
    rules.push(...latinFaceRules(family, weights, (file) => `url('${prefix}${file.path}') format('truetype')`, display(family)));
  }
  return rules;
}

/** Declares the app's reading fonts, unless the page came with them (the boot shell's index.html does). */
export function installFontFaces(base: string = import.meta.env.BASE_URL): void {
  if (document.getElementById(FONT_FACES_ID)) return;
  const prefix = base.endsWith('/') ? base : `${base}/`;
  const style = document.createElement('style');
  style.id = FONT_FACES_ID;
  style.textContent = fontFaceRules(prefix).join('\n');
  document.head.appendChild(style);
}
