import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { LATIN_FILES } from '../../../Utilities/LatinFaces';
import { FONT_FILES } from '../fontTable';

/** Six short stand-ins for the font files, in font-table order: the bytes of "font0" … "font5". */
export const FAKE_FONT_TEXTS = FONT_FILES.map((_, index) => `font${index}`);

/** Their base64 texts, as the documents embed them. */
export const FAKE_FONTS = FAKE_FONT_TEXTS.map((text) => Buffer.from(text).toString('base64'));

/** Stand-ins for the two Latin files: the bytes of "latin0" and "latin1", and their base64 texts. */
export const FAKE_LATIN_TEXTS = LATIN_FILES.map((_, index) => `latin${index}`);
export const FAKE_LATIN_FONTS = FAKE_LATIN_TEXTS.map((text) => Buffer.from(text).toString('base64'));

/** Writes the stand-ins into `assetsDir` (a folder standing for "assets/") at the real asset names. */
export async function writeFakeFontFiles(assetsDir: string): Promise<void> {
  const files = [
    ...FONT_FILES.map((file, index) => ({ asset: file.asset, text: FAKE_FONT_TEXTS[index]! })),
    ...LATIN_FILES.map((file, index) => ({ asset: file.path, text: FAKE_LATIN_TEXTS[index]! })),
  ];
  await Promise.all(
    files.map(async ({ asset, text }) => {
      const path = join(assetsDir, asset.replace(/^assets\//, ''));
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, text);
    }),
  );
}
