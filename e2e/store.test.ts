/*
 * Checks that box files mean the same to Node and to Chromium, and that the browser's file system,
 * bulk writers and inflating worker keep their promises. Most tests share one page, opened in
 * `beforeAll`, and call `window.storePage` on it through `page.evaluate`; file bytes cross that
 * border as base64. Tests that store files on that page use a path with the current time in it, so
 * they do not meet each other's files. The last group starts the real app on pages of its own and
 * looks at the boxes it leaves in OPFS.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dumpBox } from '../src/cli/box';
import { createNodeBoxBackend } from '../src/data/cache/box/node/NodeBoxFileSystem';
import { frameAround, openTestBox, tempDir } from '../src/data/cache/box/testing/helpers';
import { CacheService } from '../src/data/cache/CacheService';
import type { Row } from '../src/data/models/Row';
import { newAppPage } from './harness/browser';
import { keepOnMachine } from './harness/loopbackOnly';

async function createNamespace(seed: string): Promise<{ url: string; id: string }> {
  const serviceKey = inject('serviceKey');
  const response = await fetch(`${inject('backendUrl')}/admin/namespaces`, {
    method: 'POST',
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ seed }),
  });
  if (!response.ok) throw new Error(`namespace: ${response.status} ${await response.text()}`);
  return (await response.json()) as { url: string; id: string };
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Connects to a browser that is already running, at the endpoint the test setup provides, and
  // works in a context of its own.
  browser = await chromium.connect(inject('wsEndpoint'));
  const context = await browser.newContext();
  // Applied before the page exists, so that it also covers the first navigation.
  await keepOnMachine(context);
  page = await context.newPage();
  await page.goto(`${inject('appUrl')}/e2e/storePage/index.html`);
  // The page script sets `window.storePage` as its last statement, so once the name is there every
  // method on it can be called.
  await page.waitForFunction(() => 'storePage' in window, null, { timeout: 60_000 });
});

afterAll(async () => {
  // `browser` is still undefined when connecting failed; the optional call keeps that first error
  // from being followed by a second one.
  await browser?.close();
});

/** Content with the kinds the app stores: Kurdish text, integers, doubles, nulls, nested lists and maps, a long key. */
function sampleContent(): { terms: Row[]; articles: Row[]; categories: Row[] } {
  // The 12 characters repeated 12 times give 144, and since the letters take two bytes each in
  // UTF-8, the length in bytes is larger still.
  const longCategory = 'تۆڕ و ئاسایش'.repeat(12);
  return {
    terms: [
      { id: 1, term_eng: 'API', term_kur: 'ڕووکاری بەرنامەسازی', def_kur_academy_html: '<p>پێناسە 😀</p>', score: 0.25, tags: [1, null, { deep: true }] },
      { id: 2, term_eng: 'Byte', term_kur: null, def_kur_academy_html: '' },
    ],
    articles: [
      { id: 42, category: 'Networks', is_container: false, ku_title: 'سەردێڕ', created_at: '2024-05-01T10:00:00+00:00', content_html: '<h1>ناو</h1>' },
      { id: 7, category: longCategory, is_container: true, container_id: null, writer_name: 'Ali' },
    ],
    categories: [
      { id: 1, category_name: 'Networks', category_name_kur: 'تۆڕەکان', category_icon: '🌐', article_count: 3, container_count: 1, total_count: 4 },
    ],
  };
}

/**
 * The boxes that `saveTerms`, `replaceAllArticles` and `saveCategories` fill, by file name. Files
 * are named in lower case even where a box is opened as `hiveArticlesBox`.
 */
const BOXES = ['termsbox', 'hivearticlesbox', 'hivecategoriesbox'];

async function toBrowser(dir: string, path: string, name: string): Promise<void> {
  const base64 = (await readFile(join(dir, `${name}.box`))).toString('base64');
  // Functions given to `evaluate` run in the page and cannot see variables of this file, so path,
  // name and content go in as one argument array.
  await page.evaluate(([p, n, b]) => window.storePage.putFile(p!, `${n}.box`, b!), [path, name, base64]);
}

async function fromBrowser(path: string, name: string, dir: string): Promise<void> {
  const base64 = await page.evaluate(([p, n]) => window.storePage.getFile(p!, `${n}.box`), [path, name]);
  await writeFile(join(dir, `${name}.box`), Buffer.from(base64, 'base64'));
}

describe('box files between Node and Chromium', () => {
  it('reads in the browser, with the OPFS back end, what Node wrote', async () => {
    const dir = await tempDir();
    const cache = new CacheService();
    await cache.init({ backend: createNodeBoxBackend(dir), log: () => undefined });
    await cache.openBoxes();
    const content = sampleContent();
    await cache.saveTerms(content.terms);
    await cache.replaceAllArticles(content.articles);
    await cache.saveCategories(content.categories);
    // The cache is closed before its files are copied, so nothing is still writing to them.
    await cache.close();

    const path = `e2e/node-to-browser-${Date.now()}`;
    for (const name of BOXES) {
      await toBrowser(dir, path, name);
      const inBrowser = await page.evaluate(([p, n]) => window.storePage.dump(p!, n!), [path, name]);
      const inNode = await dumpBox(join(dir, `${name}.box`));
      // The browser's dump also carries log lines, which `dumpBox` has no counterpart for, so only
      // the two shared fields are compared. The file size shows whether both sides accept the same
      // length of file.
      expect({ entries: inBrowser.entries, fileSize: inBrowser.fileSize }).toEqual(inNode);
      // Two empty dumps would be equal as well; this makes sure there was something to compare.
      expect(inNode.entries.length).toBeGreaterThan(0);
    }
  });

  it('reads in Node what the browser wrote through the cache service', async () => {
    const path = `e2e/browser-to-node-${Date.now()}`;
    // The content travels as JSON text and is parsed in the page. That loses nothing here, as the
    // sample holds only strings, numbers, booleans, nulls, lists and maps.
    await page.evaluate(([p, c]) => window.storePage.fillCache(p!, JSON.parse(c!)), [path, JSON.stringify(sampleContent())]);
    const dir = await tempDir();
    for (const name of BOXES) {
      await fromBrowser(path, name, dir);
      const inNode = await dumpBox(join(dir, `${name}.box`));
      const inBrowser = await page.evaluate(([p, n]) => window.storePage.dump(p!, n!), [path, name]);
      expect(inNode).toEqual({ entries: inBrowser.entries, fileSize: inBrowser.fileSize });
    }
    const terms = await dumpBox(join(dir, 'termsbox.box'));
    // The whole list of terms is the value of a single entry, so the first entry is compared with
    // all the rows at once.
    expect(terms.entries[0]!.value).toEqual(sampleContent().terms);
  });
});

describe('box files in the browser', () => {
  it('cuts a torn tail when opening, as in Node', async () => {
    const dir = await tempDir();
    const { box } = await openTestBox(dir, 'tornBox');
    await box.putAll([['a', 1], ['b', 'two']]);
    // The size of the intact file, to which the browser must cut the longer one back.
    const whole = box.fileSize;
    await box.close();
    const bytes = await readFile(join(dir, 'tornbox.box'));
    // Six bytes after the last whole frame imitate a write that stopped partway.
    await writeFile(join(dir, 'tornbox.box'), Buffer.concat([bytes, Buffer.from([50, 0, 0, 0, 1, 1])]));
    const path = `e2e/torn-${Date.now()}`;
    await toBrowser(dir, path, 'tornbox');
    const opened = await page.evaluate(([p]) => window.storePage.dump(p!, 'tornBox'), [path]);
    expect(opened.entries).toEqual([{ key: 'a', value: 1 }, { key: 'b', value: 'two' }]);
    expect(opened.fileSize).toBe(whole);
    expect(opened.logs.join('\n')).toMatch(/Repairing/);
  });

  it.each([false, true])('refuses a second opener of an open box (second opener reads ahead: %s)', async (readAhead) => {
    // `secondOpenError` also writes to the first box after the refusal and reads it back. If that
    // box was harmed it returns another text, and if the second opening worked it returns null;
    // neither matches the pattern below.
    const message = await page.evaluate(([r]) => window.storePage.secondOpenError(`e2e/lock-${Date.now()}`, 'lockedBox', r), [readAhead]);
    expect(message).toMatch(/^BoxLockedError: .*already open/);
  });

  // Each function turns the bytes of a good box into the files to lay out, keyed by extension: `{
  // compact: bytes }` becomes `aheadbox.compact` with no box file beside it.
  it.each([
    ['a whole file', (bytes: Buffer) => ({ box: bytes })],
    ['a torn tail', (bytes: Buffer) => ({ box: Buffer.concat([bytes, Buffer.from([50, 0, 0, 0, 1, 1])]) })],
    ['a finished rewrite file in place of the box file', (bytes: Buffer) => ({ compact: bytes })],
    ['an unfinished rewrite file beside the box file', (bytes: Buffer) => ({ box: bytes, compact: bytes.subarray(0, 7) })],
  ])('opens %s read ahead as it opens it otherwise', async (_name, files) => {
    const dir = await tempDir();
    const { box } = await openTestBox(dir, 'aheadBox');
    // The long value is 5000 two-byte characters, so the file is over 10,000 bytes and not just a
    // few short frames.
    await box.putAll([['a', 1], ['b', 'two'], ['long', 'ک'.repeat(5000)]]);
    await box.close();
    const laid = files(await readFile(join(dir, 'aheadbox.box')));
    const opened: unknown[] = [];
    for (const readAhead of [false, true]) {
      // Each mode gets its own directory. Opening may repair or rename files, and the second run
      // must find them as they were laid out.
      const path = `e2e/ahead-${readAhead}-${Date.now()}`;
      for (const [kind, bytes] of Object.entries(laid)) {
        await page.evaluate(([p, n, b]) => window.storePage.putFile(p!, n!, b!), [path, `aheadbox.${kind}`, bytes.toString('base64')]);
      }
      const dump = await page.evaluate(([p, r]) => window.storePage.dump(p as string, 'aheadBox', r as boolean), [path, readAhead] as const);
      const names = await page.evaluate((p) => window.storePage.list(p), path);
      // Lock files are left out; the comparison is about the files that hold data.
      opened.push({ ...dump, files: names.filter((n) => !n.endsWith('.lock')) });
    }
    // Entries, size, log lines and remaining files must all agree, so reading ahead may not change
    // how a repair goes or what it reports.
    expect(opened[1]).toEqual(opened[0]);
    // Equality alone would also hold if both modes opened an empty box, for example by ignoring
    // the rewrite file.
    expect((opened[0] as { entries: unknown[] }).entries).toHaveLength(3);
  });

  it('fails to open with a clear error where the browser has no usable file system', async () => {
    // The page method removes `getDirectory` from the browser's prototype and puts it back in a
    // `finally`, so later tests on the shared page still have OPFS.
    expect(await page.evaluate(() => window.storePage.withoutFileSystem())).toMatch(/no usable file system/);
  });

  describe('a file written in bulk', () => {
    const size = 5 * 1024 * 1024 + 12_345;
    // Pieces of several sizes (some cut by the writers again), out of order, the last one short.
    const cuts = [0, 700_000, 700_001, 3_100_000, 3_100_017, 4_300_000, size];
    // Pairs each end with the cut before it, then reverses. The first piece written is [4300000,
    // 5255225] and the last [0, 700000]; [700000, 700001] is a single byte.
    const pieces = cuts.slice(1).map((end, i) => [cuts[i]!, end] as [number, number]).reverse();

    // With 'none' the writer workers cannot be started, with 'broken' they start and fail. The
    // file must arrive whole in those cases too.
    it.each(['pool', 'none', 'broken'] as const)('arrives byte for byte with the writers %s, and goes in place like any file', async (writers) => {
      const path = `e2e/bulk-${writers}-${Date.now()}`;
      const result = await page.evaluate(([p, o]) => window.storePage.bulkWrite(p, o), [path, { name: 'termsbox.compact', final: 'termsbox.box', size, pieces, writers }] as const);
      // The exact file list also shows that the `.compact` name is gone after the rename.
      expect(result).toMatchObject({ equal: true, size, files: ['termsbox.box'] });
      // Only the 'pool' run tries to open the file during the bulk write; in the others the field
      // stays null.
      if (writers === 'pool') expect(result.lockedMeanwhile).toBe('BoxLockedError');
    });

    it('leaves nothing once removed after it was written', async () => {
      const path = `e2e/bulk-discard-${Date.now()}`;
      const result = await page.evaluate(([p, o]) => window.storePage.bulkWrite(p, o), [path, { name: 'termsbox.compact', final: 'termsbox.box', size, pieces, writers: 'pool', discard: true }] as const);
      // With `discard` the file is removed instead of renamed and never read back, so the list of
      // files is the only result that counts.
      expect(result.files).toEqual([]);
    });
  });

  describe('the content inflated in a worker', () => {
    // Text that compresses well but not to nothing: about 6 MB out of a few hundred kB.
    const plain = Buffer.from(Array.from({ length: 120_000 }, (_, i) => `{"id":${i},"term":"وشە ${(i * 7919) % 10007}"}\n`).join(''));
    const gz = gzipSync(plain);
    // Feeds `file` to the worker in slices of `piece` bytes and resolves to a digest or an error;
    // a failure in the worker does not reject.
    const inflate = (file: Buffer, piece: number) => page.evaluate(([b, p]) => window.storePage.inflateInWorker(b, p), [file.toString('base64'), piece] as const);

    // The last size hands over the whole file in one write; the smaller ones split the gzip stream
    // at arbitrary places.
    it.each([1000, 64 * 1024, gz.length])('gives back the bytes, in several pieces, fed %i bytes at a time', async (piece) => {
      const result = await inflate(gz, piece);
      // Hash and length stand in for the content, so about 6 MB need not travel back from the
      // page.
      expect(result).toEqual({ sha256: createHash('sha256').update(plain).digest('hex'), length: plain.length, outputs: expect.any(Number) });
      // Even a single input piece must come out in several chunks, so the output is passed on as
      // it is inflated and not collected first.
      expect((result as { outputs: number }).outputs).toBeGreaterThan(1);
    });

    // XOR with 0xff flips every bit, so the byte is certain to differ while the length stays the
    // same. The cut file lacks its last 100 bytes, which include gzip's closing checksum and
    // length. The plain text has no gzip header.
    it.each([
      ['a changed byte in the middle', Buffer.concat([gz.subarray(0, 200), Buffer.from([gz[200]! ^ 0xff]), gz.subarray(201)])],
      ['a cut file', gz.subarray(0, gz.length - 100)],
      ['no gzip at all', plain.subarray(0, 5000)],
    ])('fails with the reason for %s', async (_name, file) => {
      const result = await inflate(file, 64 * 1024);
      // The message must contain at least one word character; an empty error text would tell the
      // user nothing.
      expect(result).toEqual({ error: expect.stringMatching(/\w/) });
    });
  });

  it('rewrites a box in place of the old file (move in OPFS)', async () => {
    const result = await page.evaluate(() => window.storePage.rewriteRun(`e2e/rewrite-${Date.now()}`, 'bigBox'));
    expect(result.sizes[2]).toBe(result.sizes[0]);
    // The second put appends a second copy, so the file doubles. The third makes the box rewrite
    // itself, and only the newest copy is left, which brings the size back to the first one.
    expect(result.sizes[1]).toBe(2 * result.sizes[0]!);
    // Read after reopening: a list of two, the large text unchanged, and the counter 2 from the
    // third put.
    expect(result.last).toEqual([2, true, 2]);
    expect(result.files).toEqual(['bigbox.box']);
  });
});

describe('the app in the browser', () => {
  it('opens its six boxes in the Origin Private File System at start-up', async () => {
    const app = await newAppPage();
    // Waiting for either element lets a failed start reach the assertions at once instead of
    // running into the timeout.
    await app.page.waitForSelector('ion-tab-bar, [data-testid="startup-error"]', { timeout: 60_000 });
    const files = await app.page.evaluate(async () => {
      let dir = await navigator.storage.getDirectory();
      // The handles are asked for without `create`, so this rejects if the app did not make the
      // directories itself.
      for (const part of ['farhang', 'boxes']) dir = await dir.getDirectoryHandle(part);
      const names: string[] = [];
      for await (const name of dir.keys()) names.push(name);
      return names.sort();
    });
    expect(files.filter((f) => f.endsWith('.box'))).toEqual(
      ['categoriesbox', 'hivearticlesbox', 'hivecategoriesbox', 'linksbox', 'termcategoriesbox', 'termsbox'].map((n) => `${n}.box`),
    );
    // Counted while the app is still running: one lock file for each box.
    expect(files.filter((f) => f.endsWith('.lock'))).toHaveLength(6);
    expect(app.errors()).toEqual([]);
    await app.close();
  });

  it('moves a damaged article box aside at start-up, opens, and downloads the articles again', async () => {
    const ns = await createNamespace('demo');
    const app = await newAppPage({ backend: ns.url });
    // The log goes on across page loads, so finished passes are counted. Waiting for the text
    // alone would match the line from the first start.
    const finished = () => app.log().filter((line) => line.includes('[SYNC] Weekly download finished')).length;
    await app.page.waitForSelector('ion-tab-bar', { timeout: 60_000 });
    await expect.poll(finished, { timeout: 30_000 }).toBe(1);

    // With the app gone from the page, damage its article box: a whole frame with a value tag nobody knows.
    await app.page.goto(`${inject('appUrl')}/e2e/storePage/index.html`);
    await app.page.waitForFunction(() => 'storePage' in window);
    // The dump opens the box itself, which works only when the app no longer holds it. It runs on
    // the app's own page, where the app's files are.
    const before = await app.page.evaluate(() => window.storePage.dump('farhang/boxes', 'hiveArticlesBox'));
    expect(before.entries.length).toBeGreaterThan(0);
    const good = Buffer.from(await app.page.evaluate(() => window.storePage.getFile('farhang/boxes', 'hivearticlesbox.box')), 'base64');
    // The added frame is complete, unlike a torn tail, so it is not cut off on opening and the box
    // counts as unreadable.
    const damaged = Buffer.concat([good, frameAround([1, 1, 0x6b, 99, 0])]).toString('base64');
    await app.page.evaluate((b) => window.storePage.putFile('farhang/boxes', 'hivearticlesbox.box', b), damaged);

    await app.page.goto(`${inject('appUrl')}/`);
    await app.page.waitForSelector('ion-tab-bar', { timeout: 60_000 });
    await app.waitForLog(/\[CACHE\] Box "hiveArticlesBox" could not be read .*moved aside to hivearticlesbox\.box\.damaged-/);
    // The first pass had already finished the week, so a second one shows that losing the box is
    // enough to start a download.
    await expect.poll(finished, { timeout: 30_000 }).toBe(2);
    expect(await app.page.getByTestId('startup-error').count()).toBe(0);

    // Leaves the app again, so that its boxes are released before they are listed and dumped.
    await app.page.goto(`${inject('appUrl')}/e2e/storePage/index.html`);
    await app.page.waitForFunction(() => 'storePage' in window);
    const files = await app.page.evaluate(() => window.storePage.list('farhang/boxes'));
    const aside = files.filter((name) => name.startsWith('hivearticlesbox.box.damaged-'));
    expect(aside).toHaveLength(1);
    // The file moved aside must hold the damaged bytes unchanged, without any repair made to it.
    expect(await app.page.evaluate((name) => window.storePage.getFile('farhang/boxes', name), aside[0]!)).toBe(damaged);
    const after = await app.page.evaluate(() => window.storePage.dump('farhang/boxes', 'hiveArticlesBox'));
    // The downloaded articles must equal those from before the damage, in the same order.
    expect(after.entries).toEqual(before.entries);
    expect(app.errors()).toEqual([]);
    await app.close();
  });
});

