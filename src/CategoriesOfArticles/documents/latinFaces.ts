import { getPlatform } from '../../platform';
import { LATIN_FILES, latinFaceDescriptors, latinFilesFor } from '../../Utilities/LatinFaces';
import { bytesToBase64 } from './base64';
import { FONT_FAMILIES, FONT_FILES } from './fontTable';

/** The base64 text of each Latin file, in the order of `LATIN_FILES`. */
export type EmbeddedLatinFonts = readonly string[];

let latinFonts: Promise<EmbeddedLatinFonts> | null = null;

/** The Latin faces of both documents, read once per process (a failed read is tried again next time). */
export function loadLatinFontsAsBase64(): Promise<EmbeddedLatinFonts> {
  latinFonts ??= Promise.all(LATIN_FILES.map(async (file) => bytesToBase64(await getPlatform().assets.readBytes(file.path)))).catch(
    (error: unknown) => {
      latinFonts = null;
      throw error;
    },
  );
  return latinFonts;
}

/**
 * A script for a document's head that gives every reading family its Latin face, as the app's own
 * fonts have it: the Latin letters of a family come from the bundled sans-serif face, scaled to the
 * family. The faces are made in the page from one copy of each file, rather than one data address
 * per family in the style sheet, which would carry the same file five times. The page script waits
 * for them with the other fonts.
 */
export function latinFacesScript(fonts: EmbeddedLatinFonts): string {
  if (fonts.length !== LATIN_FILES.length) throw new Error(`Expected ${LATIN_FILES.length} Latin fonts, got ${fonts.length}`);
  const faces = FONT_FAMILIES.map((family) => {
    const weights = FONT_FILES.filter((file) => file.family === family && file.weight !== undefined).map((file) => file.weight!);
    return latinFilesFor(weights).map((file) => ({
      family,
      file: LATIN_FILES.indexOf(file),
      descriptors: { ...latinFaceDescriptors(family, file.weight), display: 'block' },
    }));
  }).flat();
  return [
    '<script>',
    '(function () {',
    '  try {',
    `    var files = ${JSON.stringify(fonts)}.map(function (text) {`,
    '      var bytes = atob(text), buffer = new Uint8Array(bytes.length);',
    '      for (var i = 0; i < bytes.length; i++) buffer[i] = bytes.charCodeAt(i);',
    '      return buffer.buffer;',
    '    });',
    `    ${JSON.stringify(faces)}.forEach(function (face) {`,
    '      var font = new FontFace(face.family, files[face.file], face.descriptors);',
    '      document.fonts.add(font);',
    '      font.load().catch(function () {});',
    '    });',
    '  } catch (e) {}',
    '})();',
    '</script>',
  ].join('\n');
}
