import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { FONT_FILES } from '../fontTable';

/** Six short stand-ins for the font files, in font-table order: the bytes of "font0" … "font5". */
export const FAKE_FONT_TEXTS = FONT_FILES.map((_, index) => `font${index}`);

/** Their base64 texts, as the documents embed them. */
export const FAKE_FONTS = FAKE_FONT_TEXTS.map((text) => Buffer.from(text).toString('base64'));

/** Writes the stand-ins into `assetsDir` (a folder standing for "assets/") at the real asset names. */
export async function writeFakeFontFiles(assetsDir: string): Promise<void> {
  await Promise.all(
    FONT_FILES.map(async (file, index) => {
      const path = join(assetsDir, file.asset.replace(/^assets\//, ''));
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, FAKE_FONT_TEXTS[index]!);
    }),
  );
}
