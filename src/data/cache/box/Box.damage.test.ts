/*
 * Builds box files byte by byte, some good and some broken, puts them in a temporary directory and
 * checks what opening them gives. `goodFrames` and `frameAround` make the frames, `concat` joins
 * them to a file, and `openIn` opens that file with a fixed clock and a captured log. A file with
 * an unreadable frame either stops the opening or is moved aside, depending on an option, while a
 * torn tail is only cut off. The last group checks keys instead of files: those that UTF-8 cannot
 * carry are refused before they are written.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HiveArticle } from '../../models/HiveArticle';
import { BinaryWriter } from './BinaryWriter';
import { Box } from './Box';
import { writeFrame } from './frames';
import { UnstorableKeyError } from './keys';
import { NodeBoxFileSystem } from './node/NodeBoxFileSystem';
import { appRegistry, frameAround, tempDir } from './testing/helpers';

const opened: Box<unknown>[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing its boxes over, so the next test starts with
  // none. A failing close is ignored because a test may have closed its box already.
  await Promise.all(opened.splice(0).map((b) => b.close().catch(() => undefined)));
});

function goodFrames(entries: Array<[string, unknown]>): Uint8Array {
  const writer = new BinaryWriter(appRegistry());
  for (const [key, value] of entries) writeFrame(writer, key, value);
  return writer.result();
}

const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

/**
 * The clock is fixed so that the name of a file moved aside is known beforehand: 3:04:05.006 UTC
 * on 2 January 2026 gives `2026-01-02T03-04-05-006Z`. The box name `testBox` becomes `testbox` in
 * the file names. A box joins `opened` only when the opening succeeds.
 */
async function openIn(dir: string, options: { setAsideDamaged?: boolean; typed?: boolean } = {}) {
  const logs: string[] = [];
  const box = await Box.open<unknown>(new NodeBoxFileSystem(dir), 'testBox', {
    registry: appRegistry(),
    log: (line) => logs.push(line),
    setAsideDamaged: options.setAsideDamaged,
    now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    valueType: options.typed ? { name: 'HiveArticle', accepts: (v): v is unknown => v instanceof HiveArticle } : undefined,
  });
  opened.push(box);
  return { box, logs };
}

describe('Box: a damaged file of a box whose content can be fetched again', () => {
  it.each([
    ['an unknown value tag', frameAround([1, 1, 0x6b, 99]), false],
    ['an unknown key kind', frameAround([7, 0]), false],
    ['a record type that is not registered', frameAround([1, 1, 0x6b, 40]), false],
    ['a value of another type in a typed box', goodFrames([['t', 'text']]), true],
  ])('with %s: moved aside, kept byte for byte, logged, and the box opens empty', async (_name, bad, typed) => {
    const dir = await tempDir();
    // A readable frame comes first, so the later check for an empty box shows that entries before
    // the bad frame are not carried over. In the typed case that first value must be an article,
    // or it would itself be the cause of the failure.
    const bytes = concat(goodFrames([['a', typed ? HiveArticle.fromMap({ id: 1 }) : 1]]), bad);
    await writeFile(join(dir, 'testbox.box'), bytes);
    // Without the option the error stops the opening, as before.
    await expect(openIn(dir, { typed })).rejects.toThrow();

    const { box, logs } = await openIn(dir, { setAsideDamaged: true, typed });
    const aside = 'testbox.box.damaged-2026-01-02T03-04-05-006Z';
    expect(box.setAside).toBe(aside);
    expect(box.length).toBe(0);
    expect(box.revision).toBe(0);
    expect(logs.some((line) => line.includes('could not be read') && line.includes(aside))).toBe(true);
    expect(new Uint8Array(await readFile(join(dir, aside)))).toEqual(bytes);
    // The lock file is listed because the box is still open. In sorted order the plain file name
    // precedes the longer name that starts with it.
    expect((await readdir(dir)).sort()).toEqual(['testbox.box', aside, 'testbox.lock']);
    // The fresh box works and opens again as an ordinary box.
    await box.put('b', typed ? HiveArticle.fromMap({ id: 2 }) : 2);
    await box.close();
    const again = await openIn(dir, { setAsideDamaged: true, typed });
    expect(again.box.setAside).toBeNull();
    expect(again.box.keys()).toEqual(['b']);
  });

  it('leaves a box with only a torn tail to the ordinary repair', async () => {
    const dir = await tempDir();
    const whole = goodFrames([['a', 1]]);
    // Read as a little-endian number the first four bytes give 40, yet only one byte follows them.
    await writeFile(join(dir, 'testbox.box'), concat(whole, new Uint8Array([40, 0, 0, 0, 1])));
    const { box } = await openIn(dir, { setAsideDamaged: true });
    expect(box.setAside).toBeNull();
    expect(box.entriesInOrder()).toEqual([['a', 1]]);
    expect(box.fileSize).toBe(whole.length);
  });
});

describe('Box: a whole frame whose value ends before the frame does', () => {
  it('takes the value and goes on reading at the end of the frame', async () => {
    const dir = await tempDir();
    // Key "k", the integer tag with 7 as a double, then three bytes more inside the frame.
    const value = new Uint8Array(8);
    new DataView(value.buffer).setFloat64(0, 7, true);
    // The payload has 15 bytes: three for the key, nine for the tagged number and three left over.
    // If reading went on where the value ends, 0xaa would be taken as the start of the next frame
    // and "z" would be lost.
    const padded = frameAround([1, 1, 0x6b, 1, ...value, 0xaa, 0xbb, 0xcc]);
    await writeFile(join(dir, 'testbox.box'), concat(padded, goodFrames([['z', 'after']])));
    const { box, logs } = await openIn(dir);
    expect(box.entriesInOrder()).toEqual([['k', 7], ['z', 'after']]);
    expect(box.fileSize).toBe(padded.length + goodFrames([['z', 'after']]).length);
    expect(logs).toEqual([]);
  });
});

describe('Box: keys with unpaired surrogates', () => {
  it('refuses them, so that they never meet another key on the way through UTF-8', async () => {
    const dir = await tempDir();
    const { box } = await openIn(dir);
    for (const key of ['\ud800', 'a\udc00b', 'x\ud801']) {
      await expect(box.put(key, 1), JSON.stringify(key)).rejects.toBeInstanceOf(UnstorableKeyError);
      await expect(box.replaceAll([[key, 1]])).rejects.toBeInstanceOf(UnstorableKeyError);
    }
    // Paired surrogates are ordinary characters.
    await box.putAll([['\ud83d\ude00', 1], ['\ufffd', 2]]);
    await box.close();
    const again = await openIn(dir);
    // The expected order is that of UTF-16 code units: 0xd83d comes before 0xfffd, although the
    // code point U+1F600 is the larger one.
    expect(again.box.entriesInOrder()).toEqual([['\ud83d\ude00', 1], ['\ufffd', 2]]);
  });
});
