/*
 * Tests reading font files into base64 and gathering the settings a page needs. Fake font files
 * are written once to a temporary directory, and a platform that records asset reads is installed
 * before each test, so the tests can tell a fresh read from a shared one. One test uses the app's
 * real font files instead.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { bytesToBase64 } from './base64';
import { loadArticleDocumentSettings, loadTermDocumentSettings } from './documentSettings';
import { loadFonts, forgetTermFonts, loadAllFontsAsBase64, loadFontAsBase64 } from './fontFaces';
import { FONT_FILES } from './fontTable';
import { createCountingPlatform, type CountingPlatform } from './testing/assetPlatform';
import { FAKE_FONTS, FAKE_LATIN_FONTS, writeFakeFontFiles } from './testing/fakeFonts';

let root: string;
let platform: CountingPlatform;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'farhang-fonts-'));
  await writeFakeFontFiles(root);
});
// Returns the promise so the runner waits until the directory is gone.
afterAll(() => rm(root, { recursive: true, force: true }));
// Both steps are needed: a new platform starts with an empty `reads` list, and `forgetTermFonts`
// drops the result that `loadFonts` keeps between calls, which would otherwise leak into the next
// test.
beforeEach(() => {
  platform = createCountingPlatform(root);
  setPlatform(platform);
  forgetTermFonts();
});

describe('bytesToBase64', () => {
  it('matches the standard alphabet with padding, also across chunk boundaries', () => {
    // 70,001 bytes span three pieces of 32768, the last one partial. The step 7919 is odd, so any
    // 256 neighbouring bytes contain every byte value. Lengths 0 to 3 cover empty input and each
    // padding case.
    const bytes = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 7919) % 256);
    for (const length of [0, 1, 2, 3, 70_001]) {
      expect(bytesToBase64(bytes.subarray(0, length))).toBe(Buffer.from(bytes.subarray(0, length)).toString('base64'));
    }
  });
});

describe('font loading', () => {
  it('reads one asset as base64', async () => {
    expect(await loadFontAsBase64(FONT_FILES[0]!.asset)).toBe(FAKE_FONTS[0]);
  });

  it('reads the six fonts in font-table order for every article page', async () => {
    expect(await loadAllFontsAsBase64()).toEqual(FAKE_FONTS);
    await loadAllFontsAsBase64();
    // Two loads give twelve reads: article fonts are not kept between calls.
    expect(platform.reads).toEqual([...FONT_FILES.map((f) => f.asset), ...FONT_FILES.map((f) => f.asset)]);
  });

  it('reads the term fonts once per process: later pages share the pending result', async () => {
    const first = loadFonts();
    const second = loadFonts();
    // `toBe` compares the promises themselves, so the second call must join the first while it is
    // still pending.
    expect(second).toBe(first);
    expect(await first).toEqual(FAKE_FONTS);
    await loadFonts();
    expect(platform.reads).toHaveLength(6);
  });

  it('keeps a failed term font read for the process', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'farhang-nofonts-'));
    setPlatform(createCountingPlatform(empty));
    await expect(loadFonts()).rejects.toThrow(/ENOENT/);
    setPlatform(platform);
    // The working platform is back, yet the same error returns and `reads` stays empty: the
    // rejected promise is kept and no new read is tried. Only `forgetTermFonts` clears it.
    await expect(loadFonts()).rejects.toThrow(/ENOENT/);
    expect(platform.reads).toHaveLength(0);
    await rm(empty, { recursive: true, force: true });
  });
});

describe("the app's own fonts", () => {
  it('are six TrueType files, embedded as their exact base64', async () => {
    const real = createCountingPlatform();
    setPlatform(real);
    const fonts = await loadAllFontsAsBase64();
    for (const [index, file] of FONT_FILES.entries()) {
      const bytes = await real.assets.readBytes(file.asset);
      // These four bytes are the version tag that opens a TrueType file.
      expect(bytes.subarray(0, 4)).toEqual(Uint8Array.of(0, 1, 0, 0));
      expect(fonts[index]).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});

describe('document settings', () => {
  it('use the defaults when the preferences are absent or unusable', async () => {
    // A family outside the font table and a negative size are both replaced, by Noto_Naskh and 17.
    setPlatform(createCountingPlatform(root, { fontFamily: 'Comic Sans', fontSize: -3 }));
    expect(await loadArticleDocumentSettings()).toEqual({ fonts: FAKE_FONTS, latinFonts: FAKE_LATIN_FONTS, fontSize: 17, fontFamily: 'Noto_Naskh' });
  });

  it('use the stored size and family', async () => {
    setPlatform(createCountingPlatform(root, { fontFamily: 'Rabar_9', fontSize: 22 }));
    expect(await loadArticleDocumentSettings()).toEqual({ fonts: FAKE_FONTS, latinFonts: FAKE_LATIN_FONTS, fontSize: 22, fontFamily: 'Rabar_9' });
    // Term settings carry no family, even though one is stored.
    expect(await loadTermDocumentSettings()).toEqual({ fonts: FAKE_FONTS, latinFonts: FAKE_LATIN_FONTS, fontSize: 22 });
  });
});
