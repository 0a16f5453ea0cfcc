/*
 * Runs the `farhang box dump` command in a child process against box files in temporary folders
 * and checks its exit code, the JSON on stdout and the messages on stderr. Most boxes are written
 * through the real cache code, then closed, cut, extended or renamed to stand for a state found on
 * disk. The cases on damage, locks and missing files also compare bytes or folder listings from
 * before and after the command, since a dump must leave no trace.
 */
import { execFile } from 'node:child_process';
import { appendFile, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createNodeBoxBackend } from '../data/cache/box/node/NodeBoxFileSystem';
import { readOnlyView } from '../data/cache/box/testing/mounts';
import { openTestBox, tempDir } from '../data/cache/box/testing/helpers';
import { CacheService } from '../data/cache/CacheService';

const root = resolve(import.meta.dirname, '../..');
const tsx = join(root, 'node_modules/.bin/tsx');

/**
 * `execFile` rejects on a non-zero exit, and the error carries the code and both streams. Turning
 * that into a plain result lets the failing cases assert on it just as the passing ones do.
 */
async function farhang(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(tsx, ['src/cli/farhang.ts', ...args], { cwd: root });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('farhang box dump', () => {
  it('prints the entries in key order, records with "$type" first, and the file size', async () => {
    const dir = await tempDir();
    const cache = new CacheService();
    await cache.init({ backend: createNodeBoxBackend(dir), log: () => undefined });
    await cache.openBoxes();
    // Saved out of order on purpose: the dump must put `A_10` before `B_2`, so the category leads
    // the key, ahead of both the id and the order of saving.
    await cache.replaceAllArticles([{ id: 2, category: 'B', is_container: true }, { id: 10, category: 'A', ku_title: 'ناو' }]);
    await cache.saveCategories([{ id: 3, category_name: 'A', article_count: 1 }]);
    await cache.saveTerms([{ id: 1, term_eng: 'x', rate: 1.5, tags: ['a'] }]);
    await cache.close();

    const articles = await farhang('box', 'dump', join(dir, 'hivearticlesbox.box'));
    expect(articles.code).toBe(0);
    const dump = JSON.parse(articles.stdout) as { entries: Array<{ key: string; value: Record<string, unknown> }>; fileSize: number };
    expect(dump.entries.map((e) => e.key)).toEqual(['A_10', 'B_2']);
    // `toMatchObject` ignores the order of properties, so the order is checked here on the key
    // list.
    expect(Object.keys(dump.entries[0]!.value).slice(0, 3)).toEqual(['$type', 'id', 'category']);
    // The numeric id 10 comes back as the text '10', and fields the input left out come back
    // filled in: `is_container` as false, `pdf` as null.
    expect(dump.entries[0]!.value).toMatchObject({ $type: 1, id: '10', ku_title: 'ناو', is_container: false, pdf: null });
    expect(dump.fileSize).toBe((await stat(join(dir, 'hivearticlesbox.box'))).size);

    const categories = JSON.parse((await farhang('box', 'dump', join(dir, 'hivecategoriesbox.box'))).stdout) as typeof dump;
    expect(categories.entries).toEqual([
      { key: '3', value: { $type: 0, id: '3', category_name: 'A', category_name_kur: null, category_icon: null, article_count: 1, container_count: 0, total_count: 0 } },
    ]);
    const terms = JSON.parse((await farhang('box', 'dump', join(dir, 'termsbox.box'))).stdout) as typeof dump;
    expect(terms.entries).toEqual([{ key: 'terms', value: [{ id: 1, term_eng: 'x', rate: 1.5, tags: ['a'] }] }]);
  });

  it('prints what an open would recover from a torn tail, and leaves the file as it is', async () => {
    const dir = await tempDir();
    const { box } = await openTestBox(dir, 'linksBox');
    await box.put('links', [{ id: 1 }]);
    // The size while the file is still whole; the dump must report this number and not the longer
    // size on disk.
    const whole = box.fileSize;
    await box.close();
    // The start of a frame whose length field says 40 while only six bytes are there, as a write
    // broken off midway would leave it.
    await appendFile(join(dir, 'linksbox.box'), new Uint8Array([40, 0, 0, 0, 1, 2]));
    const before = await readFile(join(dir, 'linksbox.box'));
    const result = await farhang('box', 'dump', join(dir, 'linksbox.box'));
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual({ entries: [{ key: 'links', value: [{ id: 1 }] }], fileSize: whole });
    expect(result.stderr).toMatch(/would cut a damaged or incomplete tail at offset \d+ of \d+ bytes/);
    expect(await readFile(join(dir, 'linksbox.box'))).toEqual(before);
    // A lock file or a rewritten file left behind by the dump would show up in this listing.
    expect(await readdir(dir)).toEqual(['linksbox.box']);
  });

  it('reads a damaged box through a read-only mount, changing no byte and creating no file', async (context) => {
    const dir = await tempDir();
    const { box } = await openTestBox(dir, 'termsBox');
    await box.put('terms', [{ id: 1, term_eng: 'API' }]);
    // A second entry, so that the cut below falls in its frame: 'extra' is lost and 'terms' must
    // survive.
    await box.put('extra', 2);
    await box.close();
    const bytes = await readFile(join(dir, 'termsbox.box'));
    // Cut inside the last frame.
    await writeFile(join(dir, 'termsbox.box'), bytes.subarray(0, bytes.length - 3));
    const before = await readFile(join(dir, 'termsbox.box'));
    const view = await readOnlyView(dir);
    // Not every machine permits the mount, so the case is skipped there and doesn't count as a
    // failure.
    if (!view) return context.skip('this machine does not allow a read-only bind mount');
    try {
      const result = await farhang('box', 'dump', join(view.path, 'termsbox.box'));
      expect(result.code, result.stderr).toBe(0);
      // The size left after the cut isn't recorded in this case, so any number is accepted.
      expect(JSON.parse(result.stdout)).toEqual({ entries: [{ key: 'terms', value: [{ id: 1, term_eng: 'API' }] }], fileSize: expect.any(Number) as number });
      // Compared through the original folder, which stays writable, so that a change made by any
      // route would be seen.
      expect(await readFile(join(dir, 'termsbox.box'))).toEqual(before);
      expect(await readdir(dir)).toEqual(['termsbox.box']);
    } finally {
      // Released even when an expectation throws; otherwise the mount would outlive the test.
      await view.release();
    }
  });

  it('reads a box that another process holds open, without touching its lock', async () => {
    const dir = await tempDir();
    const { box } = await openTestBox(dir, 'heldBox');
    await box.put('k', 'v');
    // Taken while the box is open, to compare with the lock after the dump.
    const lock = await readFile(join(dir, 'heldbox.lock'));
    const result = await farhang('box', 'dump', join(dir, 'heldbox.box'));
    expect(result.code, result.stderr).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual({ entries: [{ key: 'k', value: 'v' }], fileSize: box.fileSize });
    expect(await readFile(join(dir, 'heldbox.lock'))).toEqual(lock);
    // The holder must still be able to write once the other process has read the file.
    await box.put('k', 'still writable');
    await box.close();
  });

  it('reads the rewritten file that an open would put in place of a missing box file', async () => {
    const dir = await tempDir();
    const { box } = await openTestBox(dir, 'movedBox');
    await box.put('k', 'v');
    await box.close();
    // Leaves only the rewritten file, the state in which opening the box would put it in place of
    // the missing one.
    await rename(join(dir, 'movedbox.box'), join(dir, 'movedbox.compact'));
    const result = await farhang('box', 'dump', join(dir, 'movedbox.box'));
    expect(result.code, result.stderr).toBe(0);
    expect(JSON.parse(result.stdout)).toMatchObject({ entries: [{ key: 'k', value: 'v' }] });
    // Still under its `.compact` name: the dump read it without moving it.
    expect(await readdir(dir)).toEqual(['movedbox.compact']);
  });

  it.each([
    ['a box that cannot be read', 'bad', /unknown key kind 9/],
    ['a missing file', 'missing', /No such box file/],
  ])('exits 1 with the error on stderr for %s', async (_name, kind, message) => {
    const dir = await tempDir();
    const file = join(dir, 'somebox.box');
    if (kind === 'bad') {
      // A complete ten-byte frame: its length (10) in the first four bytes, the key kind 9, one
      // more byte, then four bytes for the checksum.
      const frame = new Uint8Array([10, 0, 0, 0, 9, 0, 0, 0, 0, 0]);
      // The CRC-32 covers the first six bytes and is stored little-endian at offset 6. With a
      // correct checksum the error must come from the unknown key kind and can't be put down to a
      // torn tail.
      new DataView(frame.buffer).setUint32(6, zlib.crc32(frame.subarray(0, 6)), true);
      await writeFile(file, frame);
    }
    // Null marks the missing-file case, in which the folder must still be empty at the end.
    const before = kind === 'bad' ? await readFile(file) : null;
    const result = await farhang('box', 'dump', file);
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(message);
    if (before) expect(await readFile(file)).toEqual(before);
    expect(await readdir(dir)).toEqual(before ? ['somebox.box'] : []);
  });
});
