/*
 * Exercises a box against real files in fresh temporary directories, mostly in a write, close and
 * reopen cycle: what memory answered before the close must come back from the file afterwards.
 * Some tests damage the file, plant a rewrite or lock file, or build frames by hand between those
 * steps, then check what opening makes of it. Others wrap the file system so that a chosen
 * operation fails or everything stops there. Boxes opened through the shared helper are collected
 * in one list and closed after each test, because an unclosed box keeps its lock.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cp, readdir, rename, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { HiveArticle } from '../../models/HiveArticle';
import { Box } from './Box';
import { BinaryWriter } from './BinaryWriter';
import { BoxLockedError } from './BoxFileSystem';
import { scanFrames, writeFrame, type ParsedFrame } from './frames';
import { NodeBoxFileSystem } from './node/NodeBoxFileSystem';
import { FaultyFileSystem, InjectedFault } from './testing/FaultyFileSystem';
import { TypeRegistry } from './TypeRegistry';
import { appRegistry, fileBytes, openTestBox, tempDir } from './testing/helpers';

const opened: Box[] = [];
async function open(dir: string, name?: string, fs?: FaultyFileSystem) {
  const result = await openTestBox(dir, name, fs);
  opened.push(result.box);
  return result;
}
// Splicing the list empties it, so the next test starts with none. Closing twice does no harm,
// since a closed box returns at once, and errors are swallowed because some tests leave a box
// whose file was cut underneath it.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((b) => b.close().catch(() => undefined)));
});

/**
 * Asks the disk, unlike `box.fileSize`, which is the end offset the box keeps in memory. Comparing
 * both shows that a cut or a rewrite really reached the file.
 */
async function fileSize(dir: string, name = 'testbox.box'): Promise<number> {
  return (await stat(join(dir, name))).size;
}

/** Three entries; returns the offsets where each frame starts and the file's end. */
async function threeEntries(dir: string): Promise<number[]> {
  const { box } = await open(dir);
  // Ends with four numbers for three entries: `offsets[i]` is the start of frame i and also the
  // end of frame i - 1, so `offsets[2]` is where the frame of 'c' begins.
  const offsets = [0];
  for (const [k, v] of [['a', 1], ['b', 'two'], ['c', [3]]] as const) {
    await box.put(k, v);
    offsets.push(box.fileSize);
  }
  await box.close();
  return offsets;
}

describe('Box: reading and writing', () => {
  it('keeps integer keys first, ascending, then texts in code-unit order, across a reopen', async () => {
    const dir = await tempDir();
    const { box } = await open(dir);
    await box.putAll([['b', 1], [20, 2], ['B', 3], [3, 4], ['a_1', 5]]);
    // Code units put 'B' (0x42) before 'a_1' (0x61) and 'b' (0x62), which a locale-aware sort
    // would not do. The entries lie in the file in the order they were put, so the reopened box
    // has to sort them afresh.
    expect(box.keys()).toEqual([3, 20, 'B', 'a_1', 'b']);
    await box.close();
    const again = (await open(dir)).box;
    expect(again.entriesInOrder()).toEqual([[3, 4], [20, 2], ['B', 3], ['a_1', 5], ['b', 1]]);
  });

  it('reads an integer 7 back as the integer 7', async () => {
    const dir = await tempDir();
    const { box } = await open(dir);
    await box.put('n', { int: 7, double: 7.5 });
    await box.close();
    const value = (await open(dir)).box.get('n') as { int: number; double: number };
    expect(Number.isInteger(value.int) && value.int === 7).toBe(true);
    const bytes = await fileBytes(dir);
    expect(bytes.includes(1)).toBe(true);
  });

  it('puts many entries in one write, the later of a repeated key winning', async () => {
    const dir = await tempDir();
    const { box } = await open(dir);
    await box.putAll([['k', 'first'], ['j', 0], ['k', 'second']]);
    // All three frames are written, the repeated key included. They are applied in order, so the
    // second 'k' replaces the first in memory, and the scan on opening replays the same order.
    expect(box.get('k')).toBe('second');
    expect(box.length).toBe(2);
    await box.close();
    expect((await open(dir)).box.get('k')).toBe('second');
  });

  it('leaves two frames and one entry when the same key is put twice', async () => {
    const dir = await tempDir();
    const { box } = await open(dir);
    await box.put('k', 'x');
    const one = box.fileSize;
    await box.put('k', 'y');
    // 'x' and 'y' encode to the same size, so two appended frames are exactly twice one. A single
    // superseded frame is far below the count that starts a rewrite, so the old one stays in the
    // file.
    expect(box.fileSize).toBe(2 * one);
    expect(box.length).toBe(1);
    expect(box.supersededCount).toBe(1);
    await box.close();
    expect(await fileSize(dir)).toBe(2 * one);
  });

  it('deletes with a frame of its own and writes nothing for an absent key', async () => {
    const dir = await tempDir();
    const { box } = await open(dir);
    await box.putAll([['a', 1], ['b', 2]]);
    const before = box.fileSize;
    await box.delete('a');
    expect(box.fileSize).toBeGreaterThan(before);
    const afterDelete = box.fileSize;
    // Absent keys are filtered out when the queued operation runs, which leaves an empty change
    // list, and the write returns before it touches the file.
    await box.delete('missing');
    expect(box.fileSize).toBe(afterDelete);
    await box.close();
    const again = (await open(dir)).box;
    expect(again.keys()).toEqual(['b']);
    // Replaying the file gives put a, put b, delete a. Only the replaced frame of 'a' counts as
    // superseded; the deletion frame itself is not counted.
    expect(again.supersededCount).toBe(1);
  });

  it('opens empty after a clear', async () => {
    const dir = await tempDir();
    const { box } = await open(dir);
    await box.putAll([['a', 1], ['b', 2]]);
    await box.clear();
    expect(box.length).toBe(0);
    await box.close();
    // Clearing cuts the file to zero bytes instead of appending deletions, which is why the
    // reopened box also starts with no superseded frames.
    expect(await fileSize(dir)).toBe(0);
    const again = (await open(dir)).box;
    expect(again.length).toBe(0);
    expect(again.supersededCount).toBe(0);
  });

  it('stores a key longer than 255 bytes under one shortened key, logged once, without merging', async () => {
    const dir = await tempDir();
    const { box, logs } = await open(dir);
    // Each of these letters takes 2 bytes in UTF-8, so the key is 130 * 2 + 2 = 262 bytes. The two
    // keys differ only in the last character, so shortening by plain cutting would make them one.
    const long1 = `${'ش'.repeat(130)}_1`;
    const long2 = `${'ش'.repeat(130)}_2`;
    await box.putAll([[long1, 'one'], [long2, 'two']]);
    expect([box.get(long1), box.get(long2), box.length]).toEqual(['one', 'two', 2]);
    // Two keys are shortened but one line is logged, because the box remembers that it has
    // reported this. Lookups shorten the key in the same way without logging.
    expect(logs.filter((l) => l.includes('shortened'))).toHaveLength(1);
    await box.close();
    const again = (await open(dir)).box;
    expect([again.get(long1), again.get(long2)]).toEqual(['one', 'two']);
    expect(again.keys().every((k) => new TextEncoder().encode(String(k)).length <= 255)).toBe(true);
  });

  it('names its files after the lower-cased box name and deletes the lock on close', async () => {
    const dir = await tempDir();
    const { box } = await open(dir, 'hiveArticlesBox');
    expect((await readdir(dir)).sort()).toEqual(['hivearticlesbox.box', 'hivearticlesbox.lock']);
    await box.close();
    expect(await readdir(dir)).toEqual(['hivearticlesbox.box']);
  });

  it('refuses a box name that is not a plain file name', async () => {
    const dir = await tempDir();
    // The name becomes part of a file name in the box directory, and '../outside' would lead out
    // of it.
    await expect(open(dir, '../outside')).rejects.toThrow(/Box name/);
  });

  it('keeps a typed box to its record type', async () => {
    const dir = await tempDir();
    const box = await Box.open(new NodeBoxFileSystem(dir), 'typed', {
      registry: appRegistry(),
      valueType: { name: 'HiveArticle', accepts: (v): v is HiveArticle => v instanceof HiveArticle },
    });
    // This box is not opened through the helper, so it has to be added to the list by hand to be
    // closed after the test.
    opened.push(box);
    // The cast gets the text past the compiler, so the check at run time is what refuses it. It
    // happens before anything is queued, so the box stays usable for the next put.
    await expect(box.put('x', 'text' as unknown as HiveArticle)).rejects.toThrow(/only HiveArticle/);
    await box.put('a', HiveArticle.fromMap({ id: 1 }));
    expect(box.get('a')).toBeInstanceOf(HiveArticle);
  });
});

describe('Box: recovery on open', () => {
  it('cuts a file that ends inside a frame at the start of that frame', async () => {
    const dir = await tempDir();
    const offsets = await threeEntries(dir);
    // Leaves the first two frames whole and 5 bytes of the third: its 4-byte length and one byte
    // of the body.
    await truncate(join(dir, 'testbox.box'), offsets[2]! + 5);
    const { box, logs } = await open(dir);
    expect(box.keys()).toEqual(['a', 'b']);
    expect(await fileSize(dir)).toBe(offsets[2]);
    expect(logs.some((l) => l.includes('Repairing'))).toBe(true);
    // A put after the repair must append right at the cut. Were the end offset still that of the
    // torn file, a gap would follow 'b' and the next opening would stop there, losing 'd'.
    await box.put('d', 4);
    await box.close();
    expect((await open(dir)).box.keys()).toEqual(['a', 'b', 'd']);
  });

  it.each([
    ['the last frame', 2, ['a', 'b']],
    ['the first frame', 0, []],
    ['the middle frame', 1, ['a']],
  ])('drops a changed byte in %s and every frame after it', async (_name, frame, keys) => {
    const dir = await tempDir();
    const offsets = await threeEntries(dir);
    const bytes = await fileBytes(dir);
    // Byte 6 of a frame lies behind the 4-byte length, in the body covered by the checksum. The
    // length stays right, so only the checksum can reveal the change. Scanning ends at that frame,
    // which is why intact frames behind it are dropped too.
    bytes[offsets[frame]! + 6]! ^= 0x20;
    await writeFile(join(dir, 'testbox.box'), bytes);
    const { box } = await open(dir);
    expect(box.keys()).toEqual(keys);
    expect(await fileSize(dir)).toBe(offsets[frame]);
  });

  // Builds a frame around any body: a little-endian length that counts the whole frame, the body,
  // then a CRC-32 of everything before it. The body [7, 0] gives 4 + 2 + 4 = 10 bytes. With length
  // and checksum right, the reader cannot take the frame for a torn tail and has to decode it.
  function frameWithRawKey(body: number[]): Uint8Array {
    const length = 4 + body.length + 4;
    const bytes = new Uint8Array(length);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, length, true);
    bytes.set(body, 4);
    view.setUint32(length - 4, zlib.crc32(bytes.subarray(0, length - 4)), true);
    return bytes;
  }

  // Bodies hold the key kind, the key and the value tag: in [1, 1, 0x6b, 9] a text key of length
  // 1, 'k', is followed by tag 9. Such a frame is intact but not understood, so opening fails
  // instead of cutting data away.
  it.each([
    ['an unknown key kind', [7, 0], /unknown key kind 7/],
    ['an unknown value tag', [1, 1, 0x6b, 9], /Unknown value tag 9/],
    ['a record type that is not registered', [1, 1, 0x6b, 40], /type id 8/],
  ])('fails to open a whole frame with %s', async (_name, body, message) => {
    const dir = await tempDir();
    await writeFile(join(dir, 'testbox.box'), frameWithRawKey(body));
    await expect(open(dir)).rejects.toThrow(message);
    // A failed opening must give the lock back, or the box could not be opened again by this
    // process.
    expect(existsSync(join(dir, 'testbox.lock'))).toBe(false);
  });

  it('discards a leftover rewrite file when the box file exists', async () => {
    const dir = await tempDir();
    await threeEntries(dir);
    // While the box file exists, the replacement has not taken place, so the box file is the one
    // that counts. The rewrite file is removed unread, whatever it holds.
    await writeFile(join(dir, 'testbox.compact'), new Uint8Array([1, 2, 3]));
    const { box } = await open(dir);
    expect(box.keys()).toEqual(['a', 'b', 'c']);
    expect(existsSync(join(dir, 'testbox.compact'))).toBe(false);
  });

  it('restores the rewrite file when the box file is missing', async () => {
    const dir = await tempDir();
    await threeEntries(dir);
    // Imitates a stop between the removal of the old box file and the renaming of the new one. The
    // rewrite file is then the only complete copy, and opening renames it into place.
    await rename(join(dir, 'testbox.box'), join(dir, 'testbox.compact'));
    const { box, logs } = await open(dir);
    expect(box.keys()).toEqual(['a', 'b', 'c']);
    expect(logs.some((l) => l.includes('Restoring'))).toBe(true);
    expect(await readdir(dir)).toEqual(['testbox.box', 'testbox.lock']);
  });
});

describe('Box: rewrite', () => {
  // Fills a box with `live` entries, then replaces them in turn, starting at k001 and wrapping
  // round at `live`. `sizes[r - 1]` is the file size after replacement r, with any rewrite it
  // caused already done, because a put resolves only after that rewrite.
  async function boxWithReplacements(dir: string, live: number, replacements: number) {
    const { box } = await open(dir);
    await box.putAll(Array.from({ length: live }, (_, i): [string, unknown] => [`k${String(i).padStart(3, '0')}`, { i, v: 0 }]));
    const sizes: number[] = [];
    for (let r = 1; r <= replacements; r++) {
      await box.put(`k${String(r % live).padStart(3, '0')}`, { i: r % live, v: r });
      sizes.push(box.fileSize);
    }
    return { box, sizes };
  }

  it('shrinks the file to the live frames after more than 60 replacements above 15 % of the live entries', async () => {
    const dir = await tempDir();
    const { box, sizes } = await boxWithReplacements(dir, 100, 61);
    expect(sizes[59]! > sizes[58]!).toBe(true); // 60 replacements: still growing
    // The count must be above 60, so replacement 61 is the first to start a rewrite; its share, 61
    // / 100 = 0.61, is well over 0.15.
    expect(sizes[60]!).toBeLessThan(sizes[59]!);
    expect(box.supersededCount).toBe(0);
    const expected = box.entriesInOrder();
    await box.close();
    const again = (await open(dir)).box;
    expect(again.entriesInOrder()).toEqual(expected);
    expect(again.supersededCount).toBe(0);
    expect(await fileSize(dir)).toBe(sizes[60]);
  });

  it('waits while the replacements are 15 % or less of the live entries', async () => {
    const dir = await tempDir();
    const { box, sizes } = await boxWithReplacements(dir, 500, 75);
    // 75 replacements pass the count of 60, but 75 / 500 is exactly 0.15 and the share must be
    // greater. The wasted bytes are far below the 1 MiB rule, so the file grows with each put.
    expect(sizes.every((s, i) => i === 0 || s > sizes[i - 1]!)).toBe(true);
    expect(box.supersededCount).toBe(75);
  });

  it('fails a rewrite of a box file that ends early, keeping the file and the entries', async () => {
    const dir = await tempDir();
    const { box } = await open(dir);
    await box.putAll([['a', 'x'.repeat(1000)], ['b', 'y'.repeat(1000)]]);
    await box.put('a', 'z');
    const entries = box.entriesInOrder();
    // Cuts the file behind the back of the open box, whose offsets still point past byte 500.
    // Copying the live frames fails before the box file is closed or replaced, so memory and file
    // stay as they were.
    await truncate(join(dir, 'testbox.box'), 500);
    await expect(box.compact()).rejects.toThrow(/ends early/);
    expect(box.entriesInOrder()).toEqual(entries);
    expect(existsSync(join(dir, 'testbox.compact'))).toBe(false);
    expect(await fileSize(dir)).toBe(500);
  });

  it('copies live frames of every size byte for byte, across the read and write block sizes', async () => {
    const dir = await tempDir();
    const { box } = await open(dir);
    // Sizes around the 64,000-byte copy chunk and the larger read block, with superseded frames between.
    await box.putAll([['small', 1], ['chunk', 'c'.repeat(63_990)], ['big', 'ب'.repeat(700_000)]]);
    await box.put('small', 2);
    await box.put('chunk', 'd'.repeat(64_100));
    await box.put('tail', 'e'.repeat(2_100_000));
    const before = await fileBytes(dir);
    // Keeps the last frame of each key, which is the live one as nothing is deleted here. A map
    // keeps the place of a key's first insertion, so the frames must be sorted by offset to get
    // the order in which the rewrite copies them.
    const last = new Map<unknown, ParsedFrame>();
    scanFrames(before, new TypeRegistry(), (f) => last.set(f.key, f));
    const live = [...last.values()].sort((a, b) => a.offset - b.offset);
    const expected = Buffer.concat(live.map((f) => before.subarray(f.offset, f.offset + f.length)));
    const entries = box.entriesInOrder();
    await box.compact();
    expect(Buffer.compare(Buffer.from(await fileBytes(dir)), expected)).toBe(0);
    await box.close();
    expect((await open(dir)).box.entriesInOrder()).toEqual(entries);
  });

  it('rewrites a large single entry once its superseded copies outweigh it', async () => {
    const dir = await tempDir();
    const { box } = await open(dir);
    const big = 'x'.repeat(600_000);
    await box.put('terms', [big, 1]);
    const one = box.fileSize;
    await box.put('terms', [big, 2]);
    // The first replacement wastes about 600,000 bytes, below the 1 MiB (1,048,576) that the byte
    // rule asks for. The next one brings it to about 1,200,000, which also exceeds the single live
    // frame, so the file shrinks back to one frame.
    expect(box.fileSize).toBe(2 * one);
    await box.put('terms', [big, 3]);
    expect(box.fileSize).toBe(one);
    await box.close();
    expect((await open(dir)).box.get('terms')).toEqual([big, 3]);
  });
});

describe('Box: failing writes', () => {
  it.each([
    ['the write itself (half of it landed)', /^write testbox.box/],
    ['the flush after the write', /^flush testbox.box/],
  ])('leave file and memory as they were when %s fails', async (_name, only) => {
    const dir = await tempDir();
    const fs = new FaultyFileSystem(new NodeBoxFileSystem(dir), 0, 'fail', only);
    const { box } = await open(dir, 'testBox', fs);
    await box.putAll([['a', 1], ['b', 2]]);
    const bytesBefore = await fileBytes(dir);
    const entriesBefore = box.entriesInOrder();
    // Armed only at this point, so that opening the box and storing the first entries run
    // undisturbed.
    fs.at = fs.operations.length + 1;
    await expect(box.putAll([['a', 'changed'], ['c', 3]])).rejects.toThrow(InjectedFault);
    expect(box.entriesInOrder()).toEqual(entriesBefore);
    // After a failed write or flush the box cuts the file back to its old end. Memory is changed
    // only after the flush, so it needs no undoing.
    expect(await fileBytes(dir)).toEqual(bytesBefore);
    // A rejected write must not block the queue: later writes still run, and append at the old
    // end.
    await box.put('d', 4);
    await box.close();
    expect((await open(dir)).box.entriesInOrder()).toEqual([...entriesBefore, ['d', 4]]);
  });

  it('passes on a failing clear and keeps the entries', async () => {
    const dir = await tempDir();
    const fs = new FaultyFileSystem(new NodeBoxFileSystem(dir), 0, 'fail', /^truncate/);
    const { box } = await open(dir, 'testBox', fs);
    await box.put('a', 1);
    fs.at = fs.operations.length + 1;
    await expect(box.clear()).rejects.toThrow(InjectedFault);
    // Clearing cuts the file first and empties memory afterwards, so a failed cut leaves the
    // entries readable.
    expect(box.get('a')).toBe(1);
  });

  it('recovers from a stop at every step of a rewrite', async () => {
    const source = await tempDir();
    const { box } = await open(source);
    await box.putAll(Array.from({ length: 40 }, (_, i): [string, unknown] => [`k${i}`, `v${i}-${'z'.repeat(3000)}`]));
    // 30 replacements stay under both rewrite limits, so the superseded frames are still in the
    // file and `compact` has real work to do on each copy.
    for (let i = 0; i < 30; i++) await box.put(`k${i}`, `w${i}`);
    const expected = box.entriesInOrder();
    await box.close();

    // A clean run counts the steps of the rewrite.
    const probeDir = await tempDir();
    await cp(source, probeDir, { recursive: true });
    const probe = new FaultyFileSystem(new NodeBoxFileSystem(probeDir));
    const probed = (await open(probeDir, 'testBox', probe)).box;
    // Forgets the operations of the opening, so that step 1 is the first operation of the rewrite,
    // here and in the loop below.
    probe.operations = [];
    await probed.compact();
    const steps = probe.operations.length;
    expect(steps).toBeGreaterThan(5);

    for (let at = 1; at <= steps; at++) {
      const dir = await tempDir();
      await cp(source, dir, { recursive: true });
      const fs = new FaultyFileSystem(new NodeBoxFileSystem(dir), 0, 'stop');
      const victim = await Box.open(fs, 'testBox', { registry: appRegistry(), log: () => undefined });
      fs.operations = [];
      fs.at = at;
      await expect(victim.compact()).rejects.toThrow(); // the stop itself, or the box reporting it lost its file
      // The stopped box is not closed in the normal way. It has to be let go before the reopening,
      // because a box still held in this process refuses a second opener.
      await fs.abandon();
      const { box: reopened } = await open(dir);
      // Whichever file the stop left behind, the old one or the rewritten one, it holds the same
      // live entries, so one expected list serves every step.
      expect(reopened.entriesInOrder(), `stop at step ${at}: ${probe.operations[at - 1]}`).toEqual(expected);
      expect(existsSync(join(dir, 'testbox.compact'))).toBe(false);
      await reopened.put('after', 1);
      expect(reopened.get('after')).toBe(1);
    }
  });
});

describe('Box: lock', () => {
  it('makes a second opener in the same process fail clearly', async () => {
    const dir = await tempDir();
    await open(dir);
    await expect(open(dir)).rejects.toThrow(BoxLockedError);
    // The second refusal also shows that the first one left the holder's lock alone: an opener
    // that fails to get the lock has nothing to release.
    await expect(open(dir)).rejects.toThrow(/already open in this process/);
  });

  it('makes an opener fail while another live process holds the lock, and open once it has ended', async () => {
    const dir = await tempDir();
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    await new Promise((r) => holder.once('spawn', r));
    await writeFile(join(dir, 'testbox.lock'), JSON.stringify({ pid: holder.pid, started: null }));
    await expect(open(dir)).rejects.toThrow(new RegExp(`process ${holder.pid}`));
    holder.kill();
    // Sending the signal does not end the process at once, so the test waits for the exit before
    // it expects the lock to be free.
    await new Promise((r) => holder.once('exit', r));
    const { box } = await open(dir);
    expect(box.isOpen).toBe(true);
  });

  it('takes the lock of a process that has died but is still a zombie', async () => {
    const dir = await tempDir();
    // The shell starts a short sleep and becomes a long one that never collects it: the short one ends as a zombie.
    const parent = spawn('sh', ['-c', 'sleep 1 & echo $!; exec sleep 60'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const pid = Number(await new Promise<string>((resolve) => parent.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()))));
      // The process name stands in parentheses and may itself hold spaces, so splitting starts
      // after the last ')'. Index 0 is then field 3 of the stat line, the state, and index 19 is
      // field 22, the start time.
      const stat = () => readFileSync(`/proc/${pid}/stat`, 'utf8').slice(readFileSync(`/proc/${pid}/stat`, 'utf8').lastIndexOf(')') + 2).split(' ');
      await writeFile(join(dir, 'testbox.lock'), JSON.stringify({ pid, started: stat()[19] }));
      await expect(open(dir)).rejects.toThrow(new RegExp(`process ${pid}`));
      // A zombie keeps its process id and start time, so both still match the lock file; only the
      // state 'Z' tells that the process is dead.
      await expect.poll(() => stat()[0], { timeout: 10_000, interval: 50 }).toBe('Z');
      const { box } = await open(dir);
      expect(box.isOpen).toBe(true);
    } finally {
      parent.kill('SIGKILL');
    }
  });

  it.each([
    ['an unreadable lock file', 'garbage'],
    ['a lock of a process that has ended', JSON.stringify({ pid: 2 ** 22 + 12345, started: null })],
    ['a lock of an earlier process with the same id', JSON.stringify({ pid: process.pid, started: '1' })],
  ])('ignores %s', async (_name, content) => {
    const dir = await tempDir();
    await writeFile(join(dir, 'testbox.lock'), content);
    const { box } = await open(dir);
    expect(box.isOpen).toBe(true);
  });

  it('frees the lock for the next opener on close', async () => {
    const dir = await tempDir();
    const { box } = await open(dir);
    // Closing waits for queued writes and closes the file before it deletes the lock, so the lock
    // goes last.
    await box.close();
    const { box: second } = await open(dir);
    expect(second.isOpen).toBe(true);
  });
});

describe('Box: frames written by hand', () => {
  it('opens a file of frames built by the frame writer alone', async () => {
    const dir = await tempDir();
    const w = new BinaryWriter(appRegistry());
    writeFrame(w, 'x', 'one');
    // A stored null is a value like any other, since deletions carry a marker of their own; the
    // entry must survive opening. It is written second but listed first, because integer keys come
    // before texts.
    writeFrame(w, 5, null);
    await writeFile(join(dir, 'testbox.box'), w.result());
    const { box } = await open(dir);
    expect(box.entriesInOrder()).toEqual([[5, null], ['x', 'one']]);
  });
});
