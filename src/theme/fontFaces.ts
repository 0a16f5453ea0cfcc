import { APP_FONTS } from '../Utilities/FontProvider';
import { latinFaceRules } from '../Utilities/LatinFaces';

/**
 * Declares the app's reading fonts from their packaged assets, so a deployment can swap the files,
 * each with the Latin face it takes its Latin letters from.
 */
export function installFontFaces(base: string = import.meta.env.BASE_URL): void {
  if (document.getElementById('farhang-font-faces')) return;
  const prefix = base.endsWith('/') ? base : `${base}/`;
  const rules = APP_FONTS.flatMap(({ family, files }) =>
    files.map(
      (file) =>
        `@font-face { font-family: '${family}'; src: url('${prefix}${file.path}') format('truetype'); ` +
        `font-weight: ${file.weight}; font-style: normal; font-display: swap; }`,
    ),
  );
  for (const { family, files } of APP_FONTS) {
    const weights = files.map((file) => file.weight);
    rules.push(...latinFaceRules(family, weights, (file) => `url('${prefix}${file.path}') format('truetype')`, 'swap'));
  }
  const style = document.createElement('style');
  style.id = 'farhang-font-faces';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}
