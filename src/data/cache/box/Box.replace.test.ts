/*
 * Checks that replacing a box's content is all or nothing, whichever way the new content arrives.
 * The `operations` table lists those ways with the entries each must leave, and the first three
 * tests run all of them: stopped at every step, watched by a reader at every step, and with the
 * disk full at chosen bytes. `FaultyFileSystem` supplies the stops, the step record and the byte
 * budget. The later groups look at one way each: written ahead and committed later, streamed in
 * parts, or received already encoded. They also check that a discarded or refused replacement
 * leaves no file behind and frees the box for other writes.
 */
import { existsSync } from 'node:fs';
import { cp, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BinaryWriter } from './BinaryWriter';
import { Box } from './Box';
import { DELETED, writeFrame } from './frames';
import type { BoxKey } from './keys';
import { NodeBoxFileSystem } from './node/NodeBoxFileSystem';
import { FaultyFileSystem } from './testing/FaultyFileSystem';
import { appRegistry, fileBytes, openTestBox, tempDir } from './testing/helpers';

const opened: Box[] = [];
/**
 * Opens the box and notes it for closing after the test. Passing `fs` puts a file system in
 * between that counts steps or fails on demand.
 */
async function open(dir: string, fs?: FaultyFileSystem) {
  const result = await openTestBox(dir, 'testBox', fs);
  opened.push(result.box);
  return result.box;
}
afterEach(async () => {
  await Promise.all(opened.splice(0).map((b) => b.close().catch(() => undefined)));
});

/**
 * The numbers are padded to two digits so that text order equals numeric order.
 */
const OLD: Array<[BoxKey, unknown]> = Array.from({ length: 30 }, (_, i) => [`old${String(i).padStart(2, '0')}`, { i, text: 'ک'.repeat(200) }]);
/**
 * Keys and values both differ from the old ones, so a state that mixes the two sets equals
 * neither.
 */
const NEW: Array<[BoxKey, unknown]> = Array.from({ length: 45 }, (_, i) => [`new${String(i).padStart(2, '0')}`, [i, 'x'.repeat(300)]]);

/** A box holding the old entries, with a superseded frame so the file is not just the live frames. */
async function oldBox(): Promise<string> {
  const dir = await tempDir();
  const box = await open(dir);
  await box.putAll(OLD);
  // The value is the same as before, so the entries still equal `OLD` and only the file gains a
  // frame.
  await box.put('old00', OLD[0]![1]);
  await box.close();
  return dir;
}

/**
 * Sorts a copy by the keys as text, to match `entriesInOrder`. Equal keys have no result of their
 * own, so the lists passed in must hold each key once.
 */
const sorted = (entries: Array<[BoxKey, unknown]>) => [...entries].sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1));

/** A box file holding `entries`, as another store writes it. */
function fileOf(entries: Array<[BoxKey, unknown]>): Uint8Array {
  const writer = new BinaryWriter(appRegistry());
  for (const [key, value] of entries) writeFrame(writer, key, value);
  // `result()` is a view into the writer's larger buffer; the copy has a buffer of exactly the
  // file's length.
  return writer.result().slice();
}

/** Receives the file of `entries` in pieces of `piece` bytes, then puts it in place (`keepOthers`: as `putAllAtomic`; `size`: the length announced). */
async function receive(box: Box, data: Uint8Array, keepOthers: boolean, piece = 997, size?: number): Promise<void> {
  const incoming = box.receiveReplacement(keepOthers, size);
  try {
    // Pieces are written one after another, each with its offset, and may end in the middle of a
    // frame. `subarray` stops at the end of the data, so the last piece may be shorter.
    for (let at = 0; at < data.length; at += piece) await incoming.write(data.subarray(at, at + piece), at);
    const { prepared } = await incoming.finish(data);
    await prepared.commit();
  } catch (error) {
    // A replacement being received holds back the box's other writes until it ends, so a failure
    // at any point has to end it here. The error is then passed on for the tests that check its
    // reason.
    await incoming.discard();
    throw error;
  }
}

/** Adds `entries` in parts of `part`, then commits; when the stream kept nothing, writes them ahead whole, as the store does. */
async function streamed(box: Box, entries: Array<[BoxKey, unknown]>, part = 7): Promise<void> {
  // `add` is not awaited and its result is not looked at; `finish` tells whether the parts were
  // kept. A null sends the complete list through `prepareReplaceAll` instead, so the caller gets
  // the same outcome or that method's error.
  const stream = box.streamReplaceAll();
  for (let at = 0; at < entries.length; at += part) stream.add(entries.slice(at, at + part));
  const prepared = (await stream.finish()) ?? (await box.prepareReplaceAll(entries));
  await prepared.commit();
}

type Operation = (box: Box) => Promise<void>;
/**
 * Each row has a name, the operation and the entries expected afterwards in key order. Where one
 * key changes, its old entry is filtered out first so that the expected list does not hold it
 * twice.
 */
const operations: Array<[string, Operation, Array<[BoxKey, unknown]>]> = [
  ['replaceAll', (box) => box.replaceAll(NEW), sorted(NEW)],
  ['replaceAll with nothing', (box) => box.replaceAll([]), []],
  ['putAllAtomic of several keys', (box) => box.putAllAtomic(NEW.slice(0, 3).concat([['old05', 'changed']])), sorted([...OLD.filter(([k]) => k !== 'old05'), ...NEW.slice(0, 3), ['old05', 'changed']])],
  // One key is one appended frame: a torn one is cut off on opening, a failed one taken back.
  ['put of one key (an append)', (box) => box.put('old07', ['changed', 'ی'.repeat(500)]), sorted([...OLD.filter(([k]) => k !== 'old07'), ['old07', ['changed', 'ی'.repeat(500)]]])],
  // Written ahead, then put in place: the same steps must keep the same promise.
  ['prepareReplaceAll, then commit', async (box) => (await box.prepareReplaceAll(NEW)).commit(), sorted(NEW)],
  // A whole file encoded elsewhere, written as it arrives and then put in place.
  ['receiveReplacement of a file, then commit', (box) => receive(box, fileOf(NEW), false), sorted(NEW)],
  ['receiveReplacement keeping the other keys, then commit', (box) => receive(box, fileOf([...NEW.slice(0, 3), ['old05', 'changed']]), true), sorted([...OLD.filter(([k]) => k !== 'old05'), ...NEW.slice(0, 3), ['old05', 'changed']])],
  // Entries written as they come (the pages of a table), then put in place.
  ['streamReplaceAll in parts, then commit', (box) => streamed(box, NEW), sorted(NEW)],
  ['preparePutAllAtomic of one key, then commit', async (box) => (await box.preparePutAllAtomic([['old07', 'changed']])).commit(), sorted([...OLD.filter(([k]) => k !== 'old07'), ['old07', 'changed']])],
];

/** Runs `operation` once on a clean copy, through a counting file system, and returns the names of its steps. */
async function stepsOf(source: string, operation: Operation): Promise<string[]> {
  const dir = await tempDir();
  // The operation runs on a copy because the caller copies `source` again for every step.
  await cp(source, dir, { recursive: true });
  const fs = new FaultyFileSystem(new NodeBoxFileSystem(dir));
  const box = await open(dir, fs);
  // Emptied after the opening, so that only the operation's own steps are returned.
  fs.operations = [];
  await operation(box);
  return fs.operations;
}

describe('Box: atomic replacement', () => {
  it.each(operations)('%s: a stop at every step leaves all the old entries or all the new ones', async (_name, operation, expected) => {
    const source = await oldBox();
    const steps = await stepsOf(source, operation);
    // With a single step there would be no point between the old and the new state to stop at.
    expect(steps.length).toBeGreaterThanOrEqual(2);
    const seen = new Set<string>();
    // Steps count from 1, so the name of step `at` is `steps[at - 1]`. Each round starts from a
    // fresh copy, as a stop may leave the directory changed.
    for (let at = 1; at <= steps.length; at++) {
      const dir = await tempDir();
      await cp(source, dir, { recursive: true });
      const fs = new FaultyFileSystem(new NodeBoxFileSystem(dir), 0, 'stop');
      // Opened directly and not through `open`, because this box is abandoned in mid-operation and
      // must not be closed after the test.
      const victim = await Box.open(fs, 'testBox', { registry: appRegistry(), log: () => undefined });
      // The record is emptied and the stop set only now, so that the steps of the opening do not
      // shift the count.
      fs.operations = [];
      fs.at = at;
      // The operation may reject or not, depending on the step; what counts is the state found
      // afterwards.
      await operation(victim).catch(() => undefined);
      // Until the stop, readers saw the old entries.
      if (fs.stopped) expect(victim.entriesInOrder(), `memory at step ${at}`).toEqual(sorted(OLD));
      // Nothing closes `victim`, so its file system is let go before the directory is opened
      // again.
      await fs.abandon();
      const reopened = await open(dir);
      const entries = reopened.entriesInOrder();
      // Both lists are in key order, so comparing their JSON text is enough. Anything that is
      // neither the old nor the new list counts as mixed, including a partly written one.
      const state = JSON.stringify(entries) === JSON.stringify(sorted(OLD)) ? 'old' : JSON.stringify(entries) === JSON.stringify(expected) ? 'new' : 'mixed';
      expect(state, `stop at step ${at}: ${steps[at - 1]}`).not.toBe('mixed');
      seen.add(state);
      // A stop can leave the half-made file behind; opening the box has to clear it away.
      expect(existsSync(join(dir, 'testbox.compact'))).toBe(false);
      await reopened.close();
    }
    // A stop before the new file is in place keeps the old; after, the new.
    expect([...seen].sort()).toEqual(['new', 'old']);
  });

  it.each(operations)('%s: readers see the old entries at every step until the new file is in place', async (_name, operation, expected) => {
    const source = await oldBox();
    const fs = new FaultyFileSystem(new NodeBoxFileSystem(source));
    const box = await open(source, fs);
    const seen: string[] = [];
    // The hook runs before a step is carried out, so it records what a reader would get at that
    // moment.
    fs.beforeStep = () => {
      const entries = JSON.stringify(box.entriesInOrder());
      seen.push(entries === JSON.stringify(sorted(OLD)) ? 'old' : entries === JSON.stringify(expected) ? 'new' : 'other');
    };
    await operation(box);
    fs.beforeStep = null;
    expect(seen.length).toBeGreaterThanOrEqual(2);
    // This includes the moment before the last step: memory may switch to the new entries only
    // once that step is under way.
    expect(seen.every((state) => state === 'old')).toBe(true);
    expect(box.entriesInOrder()).toEqual(expected);
  });

  it.each(operations)('%s: a full disk at any byte of the new file keeps the old file byte for byte', async (_name, operation, expected) => {
    const source = await oldBox();
    const before = await fileBytes(source);
    // How many bytes the replacement writes.
    const probe = await tempDir();
    await cp(source, probe, { recursive: true });
    const counting = new FaultyFileSystem(new NodeBoxFileSystem(probe));
    const counted = await open(probe, counting);
    // The budget is far larger than needed and set after the opening, so what is missing from it
    // afterwards is the number of bytes the operation wrote.
    counting.bytesLeft = 1e9;
    await operation(counted);
    const written = 1e9 - counting.bytesLeft;
    // For 1001 bytes the cuts are 0, 1, 500 and 1000, the last being one byte short of enough. An
    // operation that writes nothing, such as replacing with an empty list, cannot fill the disk
    // and has no cuts.
    const cuts = written === 0 ? [] : [0, 1, Math.floor(written / 2), written - 1];
    for (const cut of cuts) {
      const dir = await tempDir();
      await cp(source, dir, { recursive: true });
      const fs = new FaultyFileSystem(new NodeBoxFileSystem(dir));
      const box = await open(dir, fs);
      fs.bytesLeft = cut;
      await expect(operation(box), `full at byte ${cut}`).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(box.entriesInOrder()).toEqual(sorted(OLD));
      expect(await fileBytes(dir)).toEqual(before);
      // The unfinished new file must be gone at once, without waiting for the next opening.
      expect((await readdir(dir)).sort()).toEqual(['testbox.box', 'testbox.lock']);
      // With room again, the same replacement goes through.
      fs.bytesLeft = Number.POSITIVE_INFINITY;
      // The same box object is used again, so the failure must not have left it unable to write.
      await operation(box);
      expect(box.entriesInOrder()).toEqual(expected);
      await box.close();
      expect((await open(dir)).entriesInOrder()).toEqual(expected);
    }
  });

  it('writes a file of the live frames only, in one piece, and keeps appending after it', async () => {
    const dir = await oldBox();
    const box = await open(dir);
    // The key "b" is given twice: the later value wins and the earlier one must not leave a
    // superseded frame.
    await box.replaceAll([['b', 2], ['a', 1], ['b', 3]]);
    expect(box.entriesInOrder()).toEqual([['a', 1], ['b', 3]]);
    expect(box.supersededCount).toBe(0);
    const size = box.fileSize;
    expect((await fileBytes(dir)).length).toBe(size);
    // The append has to go to the new file; if the box still wrote to the replaced one, "c" would
    // be missing after reopening.
    await box.put('c', 4);
    await box.close();
    expect((await open(dir)).entriesInOrder()).toEqual([['a', 1], ['b', 3], ['c', 4]]);
  });

  it('writes a replacement of several write pieces in order, and a full disk in a later piece keeps the old file', async () => {
    // Each text is 50,000 letters of two bytes, so 60 entries come to a little over 6,000,000
    // bytes.
    const big: Array<[BoxKey, unknown]> = Array.from({ length: 60 }, (_, i) => [`big${String(i).padStart(2, '0')}`, `${i}:${'ب'.repeat(50_000)}`]);
    const source = await oldBox();
    const before = await fileBytes(source);
    const dir = await tempDir();
    await cp(source, dir, { recursive: true });
    const fs = new FaultyFileSystem(new NodeBoxFileSystem(dir));
    const box = await open(dir, fs);
    // Room for about 49 of the 60 entries, so the disk fills up late in the writing and not at its
    // start.
    fs.bytesLeft = 5_000_000;
    await expect(box.replaceAll(big)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await fileBytes(dir)).toEqual(before);
    expect(box.entriesInOrder()).toEqual(sorted(OLD));
    fs.bytesLeft = Number.POSITIVE_INFINITY;
    fs.operations = [];
    await box.replaceAll(big);
    expect(fs.operations.filter((op) => op.startsWith('write')).length).toBeGreaterThan(1);
    expect(box.fileSize).toBeGreaterThan(6_000_000);
    await box.close();
    expect((await open(dir)).entriesInOrder()).toEqual(big);
  });
});

describe('Box: a replacement written ahead', () => {
  it('changes nothing until the commit, and a discard leaves the folder byte for byte', async () => {
    const dir = await oldBox();
    const before = await fileBytes(dir);
    const box = await open(dir);
    const prepared = await box.prepareReplaceAll(NEW);
    expect(box.entriesInOrder()).toEqual(sorted(OLD));
    expect(await fileBytes(dir)).toEqual(before);
    await prepared.discard();
    // The lock file remains because the box is still open.
    expect((await readdir(dir)).sort()).toEqual(['testbox.box', 'testbox.lock']);
    await box.close();
    expect(await fileBytes(dir)).toEqual(before);
    expect((await open(dir)).entriesInOrder()).toEqual(sorted(OLD));
  });

  it('left uncommitted by a box that closes, opens with the old entries and no file beside them', async () => {
    const dir = await oldBox();
    const box = await open(dir);
    // The prepared replacement is dropped on purpose, neither committed nor discarded, so closing
    // and reopening have to deal with its file.
    await box.prepareReplaceAll(NEW);
    await box.close();
    expect((await open(dir)).entriesInOrder()).toEqual(sorted(OLD));
    expect(existsSync(join(dir, 'testbox.compact'))).toBe(false);
  });

  // Each row changes the box between the writing ahead and the commit. The expected lists hold
  // both changes: after a replacement by "other" alone, committing "old07" gives these two keys
  // and brings none of the old entries back.
  it.each<[string, (box: Box) => Promise<void>, Array<[BoxKey, unknown]>]>([
    ['a put', (box) => box.put('old03', 'meanwhile'), sorted([...OLD.filter(([k]) => k !== 'old03' && k !== 'old07'), ['old03', 'meanwhile'], ['old07', 'ahead']])],
    ['another replacement', (box) => box.replaceAll([['other', 1]]), [['old07', 'ahead'], ['other', 1]]],
    ['another write ahead, committed first', async (box) => (await box.preparePutAllAtomic([['old09', 'second']])).commit(), sorted([...OLD.filter(([k]) => k !== 'old07' && k !== 'old09'), ['old07', 'ahead'], ['old09', 'second']])],
  ])('commits on top of %s made after it was written', async (_name, meanwhile, expected) => {
    const dir = await oldBox();
    const box = await open(dir);
    const prepared = await box.preparePutAllAtomic([['old07', 'ahead']]);
    await meanwhile(box);
    await prepared.commit();
    expect(box.entriesInOrder()).toEqual(expected);
    await box.close();
    expect((await open(dir)).entriesInOrder()).toEqual(expected);
  });
});

describe('Box: a replacement written as its entries come', () => {
  // One body is 9,000 or more repeats of nine bytes, so the forty entries come to over three
  // megabytes. The keys are not padded, so "large10" sorts before "large2" and the list needs
  // sorting before it is compared.
  const LARGE: Array<[BoxKey, unknown]> = Array.from({ length: 40 }, (_, i) => [`large${i}`, { i, body: 'پەیڤ '.repeat(9_000 + i) }]);

  it.each<[string, Array<[BoxKey, unknown]>, number]>([
    ['one entry a part', NEW, 1],
    ['parts of seven', NEW, 7],
    ['all in one part', NEW, NEW.length],
    ['megabytes in parts of three', LARGE, 3],
  ])('%s: writes the very file that prepareReplaceAll writes', async (_name, entries, part) => {
    // Two boxes start from the same old content and take the same entries, one as a whole and one
    // in parts. Equal files show that the borders between parts leave no trace.
    const whole = await oldBox();
    const box = await open(whole);
    await (await box.prepareReplaceAll(entries)).commit();
    await box.close();
    const parts = await oldBox();
    const streaming = await open(parts);
    const stream = streaming.streamReplaceAll();
    for (let at = 0; at < entries.length; at += part) stream.add(entries.slice(at, at + part));
    const prepared = await stream.finish();
    expect(prepared).not.toBeNull();
    // The parts are all written by now, yet readers still get the old entries until the commit.
    expect(streaming.entriesInOrder()).toEqual(sorted(OLD));
    await prepared!.commit();
    expect(streaming.entriesInOrder()).toEqual(sorted(entries));
    await streaming.close();
    // Compared as buffers: element by element, megabytes take seconds.
    expect(Buffer.from(await fileBytes(parts)).equals(Buffer.from(await fileBytes(whole)))).toBe(true);
  });

  it.each<[string, Array<Array<[BoxKey, unknown]>>]>([
    ['a key added twice', [[['a', 1]], [['b', 2], ['a', 3]]]],
    ['a value it cannot store', [[['a', 1]], [['b', () => 2]]]],
  ])('%s keeps nothing: finish gives null, the folder stays byte for byte and the box takes writes', async (_name, parts) => {
    const dir = await oldBox();
    const before = await fileBytes(dir);
    const box = await open(dir);
    const stream = box.streamReplaceAll();
    // Adding must not throw, even for the repeated key or for the function, which `BinaryWriter`
    // refuses with a `TypeError`. The failure shows only in what `finish` gives.
    for (const part of parts) stream.add(part);
    expect(await stream.finish()).toBeNull();
    expect((await readdir(dir)).sort()).toEqual(['testbox.box', 'testbox.lock']);
    expect(await fileBytes(dir)).toEqual(before);
    // A stream that still held the box would keep this put waiting, and the test would time out.
    await box.put('after', 1);
    expect(box.entriesInOrder()).toEqual(sorted([...OLD, ['after', 1]]));
  });

  it('holds the box\'s other writes until it ends, and a discard half-way leaves the folder byte for byte', async () => {
    const dir = await oldBox();
    const before = await fileBytes(dir);
    const box = await open(dir);
    const stream = box.streamReplaceAll();
    stream.add(NEW.slice(0, 10));
    let putDone = false;
    // Not awaited here: the put cannot finish before the stream ends, so waiting for it would
    // never return.
    const put = box.put('meanwhile', 1).then(() => (putDone = true));
    // Gives the put time to finish if nothing held it back; without the pause the next check would
    // pass either way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(putDone).toBe(false);
    await stream.discard();
    await put;
    expect(box.entriesInOrder()).toEqual(sorted([...OLD, ['meanwhile', 1]]));
    await box.close();
    expect((await readdir(dir)).sort()).toEqual(['testbox.box']);
    // The put is appended after the old frames, so only the first `before.length` bytes can be
    // compared.
    expect((await fileBytes(dir)).subarray(0, before.length)).toEqual(before);
  });
});

describe('Box: a file received already encoded', () => {
  // Flips one bit in a copy, so the length stays the same and only the content is wrong.
  const damaged = (data: Uint8Array, at: number) => {
    const copy = data.slice();
    copy[at]! ^= 0x40;
    return copy;
  };
  // A row gives the file, the reason expected in the error and, for the last one, an announced
  // length. That file is whole and its frames are good, but five bytes more were announced than
  // arrive.
  it.each<[string, () => Uint8Array, RegExp, number?]>([
    ['a frame whose checksum fails', () => damaged(fileOf(NEW), 40), /damaged or cut short/],
    ['a file cut inside a frame', () => fileOf(NEW).subarray(0, fileOf(NEW).length - 3), /damaged or cut short/],
    ['a frame that deletes a key', () => fileOf([['a', 1], ['b', DELETED]]), /deletes a key/],
    ['a key that appears twice', () => fileOf([['a', 1], ['a', 2]]), /appears twice/],
    ['a whole file shorter than announced', () => fileOf(NEW), /has \d+ bytes, \d+ were announced/, fileOf(NEW).length + 5],
  ])('%s is refused; the box and its folder stay as they were and take writes again', async (_name, data, reason, size) => {
    const dir = await oldBox();
    const before = await fileBytes(dir);
    const box = await open(dir);
    // `receive` discards before it passes the error on, which is why the folder can be checked
    // right after.
    await expect(receive(box, data(), false, 997, size)).rejects.toThrow(reason);
    expect(box.entriesInOrder()).toEqual(sorted(OLD));
    expect((await readdir(dir)).sort()).toEqual(['testbox.box', 'testbox.lock']);
    expect(await fileBytes(dir)).toEqual(before);
    await box.put('after', 1);
    await box.close();
    expect((await open(dir)).entriesInOrder()).toEqual(sorted([...OLD, ['after', 1]]));
  });

  it('holds the box\'s other writes until it ends, and a discard half-way leaves the folder byte for byte', async () => {
    const dir = await oldBox();
    const before = await fileBytes(dir);
    const box = await open(dir);
    const incoming = box.receiveReplacement(false);
    const data = fileOf(NEW);
    // Only the first 100 bytes arrive, so the discard meets a file that is far from complete.
    await incoming.write(data.subarray(0, 100), 0);
    let putDone = false;
    const put = box.put('meanwhile', 1).then(() => (putDone = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(putDone).toBe(false);
    await incoming.discard();
    await put;
    expect(box.entriesInOrder()).toEqual(sorted([...OLD, ['meanwhile', 1]]));
    await box.close();
    expect((await readdir(dir)).sort()).toEqual(['testbox.box']);
    expect((await fileBytes(dir)).subarray(0, before.length)).toEqual(before);
  });

  it('stores a file of the announced length as one not announced', async () => {
    const dir = await oldBox();
    const box = await open(dir);
    const data = fileOf(NEW);
    await receive(box, data, false, 997, data.length);
    expect(box.entriesInOrder()).toEqual(sorted(NEW));
    await box.close();
    expect((await open(dir)).entriesInOrder()).toEqual(sorted(NEW));
  });

  it('reads long texts from the received bytes when first asked, as opening does', async () => {
    const dir = await tempDir();
    const box = await open(dir);
    const row = { id: 1, definition: 'پێناسە '.repeat(100) };
    const data = fileOf([['terms', [row]]]);
    await receive(box, data, true);
    const [stored] = box.get('terms') as Array<Record<string, unknown>>;
    // A getter in place of a plain value shows that the text has not been decoded yet. This has to
    // be checked before the comparison below, which reads the property and so asks for the text.
    expect(Object.getOwnPropertyDescriptor(stored, 'definition')?.get).toBeTypeOf('function');
    expect(stored).toEqual(row);
  });
});
