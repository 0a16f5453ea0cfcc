/*
 * Runs full syncs of devices against a local backend and a real nginx, and compares what ends up
 * in their stores, preferences and logs. Setup publishes two snapshot folders under one temporary
 * root that nginx serves; tests add further folders beside them for altered or broken content. A
 * device given a manifest address tries the snapshot first, and one given none takes the table
 * pass, which serves as the reference for a correct store. Stores are compared from their folders
 * after the device has closed, while nginx's own request log proves what really went over the
 * wire. The servers and the synthetic manifest are shared by the tests, so a test that alters
 * content works in a folder of its own.
 */
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNamespace, startLocalServer, type LocalServer, type Namespace } from '../sync/testing/localBackend';
import { MAX_SNAPSHOT_BYTES, type SnapshotManifest } from './manifest';
import { PARTIAL_DATA, PARTIAL_META } from './partialFile';
import { startCuttingProxy, type CuttingProxy } from './testing/cuttingProxy';
import { nginxAvailable, startNginx, type RunningNginx } from './testing/nginx';
import { buildInto, dumpStore, openDevice, type Device } from './testing/snapshotSetup';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import WebSocket from 'ws';
import { BinaryWriter } from '../cache/box/BinaryWriter';
import { writeFrame } from '../cache/box/frames';
import { appRegistry } from '../cache/box/testing/helpers';
import { HiveArticle } from '../models/HiveArticle';
import { createBackendClient } from '../sync/backendClient';
import { encodeBoxContent, type ContentSection } from './boxContent';
import type { SnapshotTables } from './content';
import { contentSections, orderSections, packRowsSnapshot, readSnapshotTables, writeSnapshotDir } from './node/buildSnapshot';
import { zlibInflater } from './node/inflate';
import { boxFileNames } from '../cache/box/BoxFileSystem';
import { httpFetch } from '../../platform/node/httpFetch';

// The keys as the device stores them.
const LAST_FULL_SYNC_AT = 'last_full_sync_at';
/**
 * Both preferences describe the snapshot last stored. The tests read them to see that a successful
 * pass records them and that a failed snapshot leaves the version unset.
 */
const SNAPSHOT_VERSION = 'snapshot_version';
const SNAPSHOT_ETAG = 'snapshot_etag';

/**
 * Must equal the beginning of the device's log line character for character: tests cut it off by
 * its length and match only the reason that follows against anchored patterns.
 */
const FALLBACK = '[SYNC] Snapshot unavailable, using the table pass: ';

let server: LocalServer;
let nginx: RunningNginx;
let root: string;
let demo: Namespace;
let synthetic: Namespace;
/**
 * Kept from the build in `beforeAll` because tests take sizes, hashes and the content file's name
 * from it. It is undefined while the tests are being collected, so tables of cases may only read
 * it inside functions.
 */
let syntheticManifest: SnapshotManifest;
/**
 * Opened devices and proxies are collected here so that `afterAll` also releases those of a test
 * that failed half-way.
 */
const devices: Device[] = [];
const proxies: CuttingProxy[] = [];

beforeAll(async () => {
  // Throws instead of skipping, so a machine without nginx reports a failure and not a run that
  // seems to have passed.
  if (!nginxAvailable()) throw new Error('These tests need Debian\'s nginx (apt-get install nginx)');
  server = await startLocalServer();
  root = await mkdtemp(join(tmpdir(), 'farhang-cdn-'));
  nginx = await startNginx(root);
  // The namespaces need the running server, and the two builds below need the namespaces. nginx
  // can start before either folder exists, since it serves whatever lies under `root` when a
  // request comes.
  [demo, synthetic] = await Promise.all([createNamespace(server, 'demo'), createNamespace(server, 'synthetic:60:30')]);
  await buildInto(server, demo, join(root, 'demo'));
  syntheticManifest = (await buildInto(server, synthetic, join(root, 'synthetic'))).manifest;
}, 120_000);

afterAll(async () => {
  // Clients go before the servers they talk to, and the folder goes last, once nginx no longer
  // serves from it. The optional calls matter when `beforeAll` threw early: the variables it had
  // not reached are still undefined, and the cleanup must not hide the first error with its own.
  await Promise.all(devices.map((d) => d.dispose()));
  await Promise.all(proxies.map((p) => p.close()));
  await nginx?.stop();
  await server?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

async function device(ns: Namespace | null, manifestUrl: string | null, options: Parameters<typeof openDevice>[3] = {}): Promise<Device> {
  // A null `ns` is used where the pass must manage with the snapshot alone, a null `manifestUrl`
  // where the table pass is wanted. Closing a device in a test is still needed before its folder
  // is read; `dispose` comes only at the end of the run.
  const opened = await openDevice(server, ns, manifestUrl, options);
  devices.push(opened);
  return opened;
}

async function proxy(): Promise<CuttingProxy> {
  // The proxy stands in front of nginx, so requests that go through it still appear in nginx's log
  // and `served` can check them.
  const opened = await startCuttingProxy(nginx.url);
  proxies.push(opened);
  return opened;
}

/** nginx's log lines for one folder, from line `from` on (nginx logs a request just after answering it: read until no more come). */
async function served(folder: string, from = 0) {
  // Two equal readings 25 ms apart count as the end of the log; after 20 rounds, about half a
  // second, the last reading is taken as it is.
  let lines = await nginx.requests();
  for (let i = 0; i < 20; i++) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    const again = await nginx.requests();
    if (again.length === lines.length) break;
    lines = again;
  }
  // `from` counts the lines of all folders, so the slice has to come before the filter. With 10
  // lines logged earlier, `from` is 10 and the first line considered is the eleventh, whichever
  // folder it belongs to.
  return lines.slice(from).filter((line) => line.path.startsWith(`/${folder}/`));
}

describe('the pass from a snapshot on a static web server (nginx)', () => {
  it('stores exactly what the table pass stores from the same backend, entry for entry', async () => {
    const fromTables = await device(demo, null);
    const fromSnapshot = await device(null, `${nginx.url}/demo/manifest.json`);
    await fromTables.sync.runFullSync();
    await fromSnapshot.sync.runFullSync();
    // Without these two checks a snapshot that quietly fell back would compare one table pass with
    // another and still succeed.
    expect(fromTables.sync.lastPassSource).toBe('tables');
    expect(fromSnapshot.sync.lastPassSource).toBe('snapshot');
    expect(fromSnapshot.log.some((l) => l.startsWith('[SYNC] Weekly content from the snapshot: version'))).toBe(true);
    expect(await fromSnapshot.preferences.getString('global_header_text')).toBe(await fromTables.preferences.getString('global_header_text'));
    await fromTables.close();
    await fromSnapshot.close();
    const tableStore = await dumpStore(fromTables.dir);
    expect(Object.keys(tableStore)).toHaveLength(6);
    // Guards against two empty stores being found equal further down.
    expect((tableStore['termsbox.box'] as unknown[]).length).toBeGreaterThan(0);
    expect(await dumpStore(fromSnapshot.dir)).toEqual(tableStore);
  });

  it('downloads and stores on the first pass; the second gets a 304 and downloads nothing', async () => {
    // The device reads the time through a closure over this variable, so assigning it later moves
    // the same device one week on without waiting.
    let clock = new Date('2026-03-05T08:00:00');
    const d = await device(null, `${nginx.url}/synthetic/manifest.json`, { now: () => clock });
    const before = (await nginx.requests()).length;
    await d.sync.runFullSync();
    const first = await served('synthetic', before);
    // The path "/synthetic/manifest.json" splits into "", "synthetic" and "manifest.json"; the
    // first eight characters of the third part are "manifest". For the content file they are
    // "content-", which leaves out the hash in its name.
    expect(first.map((l) => [l.path.split('/')[2]!.slice(0, 8), l.status])).toEqual([
      ['manifest', 200],
      ['content-', 200],
    ]);
    expect(first[1]!.bytesSent).toBe(syntheticManifest.bytes);
    expect(await d.preferences.getString(SNAPSHOT_VERSION)).toBe(syntheticManifest.version);
    // A leading quote means a strong validator; a weak one would begin with W/ and could not be
    // used in If-Range to resume a download.
    expect(await d.preferences.getString(SNAPSHOT_ETAG)).toMatch(/^"/);
    expect(d.progress).toContain(0.9);
    expect(d.progress.at(-1)).toBe(1);

    clock = new Date('2026-03-12T08:00:00');
    const middle = (await nginx.requests()).length;
    await d.sync.runFullSync();
    const second = await served('synthetic', middle);
    expect(second).toHaveLength(1);
    expect(second[0]).toMatchObject({ path: '/synthetic/manifest.json', status: 304, ifNoneMatch: await d.preferences.getString(SNAPSHOT_ETAG) });
    expect(d.sync.lastPassSource).toBe('snapshot-unchanged');
    // An unchanged snapshot counts as a completed sync, so the time moves on although nothing was
    // downloaded or stored.
    expect(await d.preferences.getInt(LAST_FULL_SYNC_AT)).toBe(clock.getTime());
  });

  it('resumes a connection cut half-way through with a Range request', async () => {
    const relay = await proxy();
    // Cuts the first matching answer half-way and lets later ones through, so exactly one resume
    // is expected.
    relay.cut('/synthetic/content-', Math.floor(syntheticManifest.bytes / 2), 1);
    const d = await device(null, `${relay.url}/synthetic/manifest.json`);
    const before = (await nginx.requests()).length;
    await d.sync.runFullSync();
    expect(relay.cuts()).toBe(1);
    expect(d.sync.lastPassSource).toBe('snapshot');
    const content = (await served('synthetic', before)).filter((l) => l.path.includes('/content-'));
    expect(content).toHaveLength(2);
    expect(content[1]).toMatchObject({ status: 206, ifRange: expect.stringMatching(/^"/) });
    // The pattern accepts only an open range such as "bytes=5000-". Anything else yields
    // undefined, which becomes NaN and fails the comparison below.
    const resumedAt = Number(/^bytes=(\d+)-$/.exec(content[1]!.range)?.[1]);
    expect(resumedAt).toBeGreaterThan(0);
    // The resumed answer must hold exactly the rest: for a file of 10,000 bytes resumed at 4,000,
    // nginx may send 6,000. More would mean bytes fetched twice, fewer a gap.
    expect(resumedAt + content[1]!.bytesSent).toBe(syntheticManifest.bytes);
    expect(d.log.some((l) => l.includes('broke off') && l.includes('resuming'))).toBe(true);
    expect(d.sync.isCacheEmpty()).toBe(false);
    // The download screen's figure followed the bytes: it stood at the bytes of the cut before the rest came.
    expect(d.progress).toContain(0.9 * (resumedAt / syntheticManifest.bytes));
  });

  it('keeps the bytes of a download that broke off too often and resumes them at the next start', async () => {
    const relay = await proxy();
    // The first request and its three resumes are all cut after 1,500 bytes of answer.
    relay.cut('/synthetic/content-', 1_500, 4);
    // This device has a backend namespace, since the first pass is meant to give up on the
    // snapshot and finish from the tables.
    const d = await device(synthetic, `${relay.url}/synthetic/manifest.json`);
    await d.sync.runFullSync();
    expect(relay.cuts()).toBe(4);
    expect(d.log).toContainEqual(expect.stringMatching(/^\[SYNC\] Snapshot unavailable, using the table pass: the download of the content file broke off 4 times/));
    expect(d.sync.lastPassSource).toBe('tables');
    // The size has to be read before the second pass, which uses up the kept file and removes it.
    // Four answers of 1,500 bytes leave at most 6,000 bytes here.
    const kept = (await stat(join(d.dir, PARTIAL_DATA))).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(syntheticManifest.bytes);

    // The next pass finds the kept bytes in the store folder and asks only for the rest.
    const before = (await nginx.requests()).length;
    await d.sync.runFullSync();
    expect(d.sync.lastPassSource).toBe('snapshot');
    const content = (await served('synthetic', before)).filter((l) => l.path.includes('/content-'));
    // The four cuts are used up, so the proxy lets this request through whole and a single one
    // completes the file.
    expect(content).toHaveLength(1);
    expect(content[0]).toMatchObject({ status: 206, range: `bytes=${kept}-` });
    expect(existsSync(join(d.dir, PARTIAL_DATA))).toBe(false);
  });

  it('falls back to the table pass when the file on the server was tampered with, and keeps nothing of it', async () => {
    const folder = join(root, 'tampered');
    await mkdir(folder, { recursive: true });
    const manifest = await readFile(join(root, 'synthetic', 'manifest.json'), 'utf8');
    const file = Buffer.from(await readFile(join(root, 'synthetic', syntheticManifest.file)));
    // XOR with 0xff changes the byte whatever its value was and keeps the length, so the size
    // check passes and the SHA-256 has to find the difference.
    file[Math.floor(file.length / 2)] ^= 0xff;
    await writeFile(join(folder, 'manifest.json'), manifest);
    await writeFile(join(folder, syntheticManifest.file), file);
    const d = await device(synthetic, `${nginx.url}/tampered/manifest.json`);
    await d.sync.runFullSync();
    expect(d.log).toContain(`${FALLBACK}the content file does not match the SHA-256 of the manifest`);
    expect(d.sync.lastPassSource).toBe('tables');
    expect(d.sync.isCacheEmpty()).toBe(false);
    expect(await d.preferences.getString(SNAPSHOT_VERSION)).toBeNull();
    expect(existsSync(join(d.dir, PARTIAL_DATA))).toBe(false);
  });
});

/** Every file of a store folder, byte for byte. */
async function folderBytes(dir: string): Promise<Record<string, string>> {
  // Base64 turns each file into one string, which makes a difference of a single byte show in
  // `toEqual`. The device must be closed first, so that nothing is still being written to the
  // folder.
  const out: Record<string, string> = {};
  for (const name of (await readdir(dir)).sort()) out[name] = (await readFile(join(dir, name))).toString('base64');
  return out;
}

describe('the content decoded and written ahead while it downloads', () => {

  it('is dropped whole when the file turns out not to be the one of the manifest: the store stays byte for byte', async () => {
    const folder = join(root, 'swapped');
    await mkdir(folder, { recursive: true });
    // Works on a copy, because the files are overwritten below and other tests go on using the
    // synthetic folder.
    await cp(join(root, 'synthetic'), folder, { recursive: true });
    const d = await device(null, `${nginx.url}/swapped/manifest.json`, { fallback: false });
    await d.sync.runFullSync();
    expect(d.sync.lastPassSource).toBe('snapshot');
    await d.close();
    const before = await folderBytes(d.dir);

    // Another week's file, whole and well-formed, under the manifest's name and hash: only the hash can tell.
    const demoManifest = JSON.parse(await readFile(join(root, 'demo', 'manifest.json'), 'utf8')) as SnapshotManifest;
    await writeFile(join(folder, syntheticManifest.file), await readFile(join(root, 'demo', demoManifest.file)));
    // `bytes` is the other file's size so that the size check passes, and `version` differs from
    // the stored one. `sha256` stays that of the synthetic file, which leaves it as the one
    // mismatch that must stop the pass.
    await writeFile(join(folder, 'manifest.json'), JSON.stringify({ ...syntheticManifest, version: demoManifest.version, bytes: demoManifest.bytes }));
    const again = await device(null, `${nginx.url}/swapped/manifest.json`, { fallback: false, dir: d.dir });
    await expect(again.sync.runFullSync()).rejects.toThrow('the content file does not match the SHA-256 of the manifest');
    // Every box's file had begun to be written beside the store before the last bytes came.
    expect([...again.boxesReceived].sort()).toEqual(['categoriesBox', 'hiveArticlesBox', 'linksBox', 'termCategoriesBox', 'termsBox']);
    await again.close();
    expect(await folderBytes(d.dir)).toEqual(before);
  });

  it('starts again from nothing when the server sends the whole file in answer to a resume', async () => {
    const tables = await device(synthetic, null);
    await tables.sync.runFullSync();
    await tables.close();
    // The `fetch` below is created before `d` exists, so it reaches the device's list through this
    // variable, which is pointed at the real list before the pass starts.
    let writesAhead: string[] = [];
    const d = await device(null, `${nginx.url}/synthetic/manifest.json`, {
      // The resumed request goes out once the kept bytes' terms were written ahead.
      fetch: async (input, init) => {
        // Only a request with a Range header waits, polling every 10 ms for at most 1,000 rounds,
        // about 10 seconds. Sending it at once could let the full answer arrive before anything
        // was written ahead, and the restart would then have nothing to drop.
        if (new Headers(init?.headers).has('range')) for (let i = 0; i < 1000 && !writesAhead.includes('terms'); i++) await new Promise((r) => setTimeout(r, 10));
        return httpFetch(input, init);
      },
    });
    writesAhead = d.writesAhead;
    // Most of the file kept from an earlier start, with a validator the server no longer knows.
    const file = await readFile(join(root, 'synthetic', syntheticManifest.file));
    // All but the last 200 bytes are kept, enough for the terms to be decoded from them before the
    // request goes out.
    await writeFile(join(d.dir, PARTIAL_DATA), file.subarray(0, file.length - 200));
    // The hash matches the manifest, so the kept bytes are taken up. The stale validator goes out
    // in If-Range, and a server that does not recognise it answers with the whole file instead of
    // the missing part.
    await writeFile(join(d.dir, PARTIAL_META), JSON.stringify({ sha256: syntheticManifest.sha256, url: 'kept', validator: '"stale"' }));
    await d.sync.runFullSync();
    expect(d.sync.lastPassSource).toBe('snapshot');
    expect(d.log).toContain('[SYNC] The snapshot file changed or cannot be resumed; downloading it again from the start');
    // The terms were written ahead from the kept bytes, then again from the new download.
    expect(d.writesAhead.filter((kind) => kind === 'terms')).toHaveLength(2);
    await d.close();
    expect(await dumpStore(d.dir)).toEqual(await dumpStore(tables.dir));
    // Nothing but box files may remain: neither the partial download and its record nor any file
    // written ahead.
    expect((await readdir(d.dir)).filter((name) => !name.endsWith('.box'))).toEqual([]);
  });
});

describe('every failure of the snapshot falls back to the table pass with its reason', () => {
  // A function, because `syntheticManifest` is set only in `beforeAll`, after the cases are
  // collected. The relative address points back into the synthetic folder, so a case folder needs
  // only its manifest.
  const good = () => ({ ...syntheticManifest, file: `../synthetic/${syntheticManifest.file}` });
  it.each<[string, () => unknown, RegExp]>([
    ['a manifest that is not JSON', () => 'not json at all', /^the manifest is not JSON$/],
    ['an unknown format', () => ({ ...good(), format: 3 }), /^unknown manifest format 3$/],
    ['a content address that is not http(s)', () => ({ ...good(), file: 'ftp://127.0.0.1/content.gz' }), /^the content address is not http\(s\): ftp:$/],
    ['a declared size over 1 GB', () => ({ ...good(), bytes: MAX_SNAPSHOT_BYTES + 1 }), /^the content file is too large/],
    ['a size that does not match', () => ({ ...good(), bytes: syntheticManifest.bytes + 1 }), /^the content file has \d+ bytes, the manifest says \d+$/],
    ['a content file the server does not have', () => ({ ...good(), file: 'content-missing.ndjson.gz' }), /^the content file answered HTTP 404$/],
    ['a manifest the server does not have', () => null, /^the manifest answered HTTP 404$/],
  ])('%s', async (name, manifest, reason) => {
    // Each run of characters outside letters, digits and underscore becomes one hyphen: "an
    // unknown format" gives the folder "case-an-unknown-format".
    const folder = `case-${name.replace(/\W+/g, '-')}`;
    await mkdir(join(root, folder), { recursive: true });
    const value = manifest();
    // null leaves the folder without a manifest, which nginx answers with 404. A string is written
    // as it stands, so that it can be invalid JSON; anything else is serialised.
    if (value !== null) await writeFile(join(root, folder, 'manifest.json'), typeof value === 'string' ? value : JSON.stringify(value));
    const d = await device(synthetic, `${nginx.url}/${folder}/manifest.json`);
    await d.sync.runFullSync();
    const line = d.log.find((l) => l.startsWith(FALLBACK));
    expect(line?.slice(FALLBACK.length)).toMatch(reason);
    expect(d.sync.lastPassSource).toBe('tables');
    expect(d.sync.isCacheEmpty()).toBe(false);
  });

  it('an unreachable manifest', async () => {
    // Starting a proxy and closing it again yields an address where nothing listens any more, so
    // the connection itself fails rather than being answered with an error status.
    const closed = await startCuttingProxy(nginx.url);
    const url = `${closed.url}/synthetic/manifest.json`;
    await closed.close();
    const d = await device(synthetic, url);
    await d.sync.runFullSync();
    expect(d.log.find((l) => l.startsWith(FALLBACK))).toMatch(/the manifest is unreachable: fetch failed/);
    expect(d.sync.lastPassSource).toBe('tables');
  });

  it('without a table pass to fall back to, the pass fails with the reason', async () => {
    const d = await device(null, `${nginx.url}/nowhere/manifest.json`, { fallback: false });
    await expect(d.sync.runFullSync()).rejects.toThrow('the manifest answered HTTP 404');
    // A failed pass must not record a sync time, or the device would count as synced with nothing
    // stored.
    expect(await d.preferences.getInt(LAST_FULL_SYNC_AT)).toBeNull();
  });
});

describe('the content of the box format (the store\'s box files as they are stored)', () => {
  let tables: SnapshotTables;
  let sections: ContentSection[];
  beforeAll(async () => {
    // Read once for the whole group. Tests derive altered copies from `tables` and `sections` and
    // must leave both as they are.
    tables = await readSnapshotTables(createBackendClient(synthetic.url, server.anonKey, { webSocket: WebSocket }));
    sections = await contentSections(tables);
  });

  /** Publishes `content` under a manifest whose size and hash match it (and which gives `rawBytes` of the inflated size, when given). */
  async function publish(folder: string, content: readonly ContentSection[], rawBytes?: (size: number) => number): Promise<string> {
    const raw = Buffer.concat(encodeBoxContent(content));
    const file = gzipSync(raw);
    // The hash in the file's name and in the manifest covers the compressed bytes, while `version`
    // covers the inflated ones. Both are computed from the altered content, so such content passes
    // the download checks and has to be caught when it is decoded.
    const sha256 = createHash('sha256').update(file).digest('hex');
    // `??` replaces only a missing result, so a `rawBytes` function that returns 0 really
    // publishes 0.
    const manifest = { ...syntheticManifest, version: createHash('sha256').update(raw).digest('hex'), file: `content-${sha256}.gz`, bytes: file.length, sha256, rawBytes: rawBytes?.(raw.length) ?? raw.length };
    await mkdir(join(root, folder), { recursive: true });
    await writeFile(join(root, folder, manifest.file), file);
    await writeFile(join(root, folder, 'manifest.json'), JSON.stringify(manifest));
    return `${nginx.url}/${folder}/manifest.json`;
  }

  const frames = (entries: Array<[string, unknown]>) => {
    // Uses the store's own frame writer, so the frames have valid checksums and only the keys or
    // values in them can be at fault.
    const writer = new BinaryWriter(appRegistry());
    for (const [key, value] of entries) writeFrame(writer, key, value);
    return writer.result().slice();
  };
  const withBox = (box: string, bytes: (old: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>) =>
    sections.map((section) => (section.kind === 'box' && section.box === box ? { ...section, bytes: bytes(section.bytes) } : section));
  // Its proper key is "Software_1", title and id together; the cases below store it under another
  // key, or another value under this one.
  const article = new HiveArticle('1', 'Software', false);
  // Holds the promise and not the device, so that a caller arriving while the pass is still
  // running joins it instead of starting a second one. The device stays open, because callers read
  // its store in memory.
  let tablePass: Promise<Device> | null = null;
  /** The store of a table pass from the same backend, done once. */
  const fromTables = async () => {
    tablePass ??= device(synthetic, null).then(async (d) => {
      await d.sync.runFullSync();
      return d;
    });
    return (await tablePass).store;
  };

  it('carries the boxes of terms, term categories, writers, articles and links, and the other tables as rows; small sections first', () => {
    expect(sections.map((section) => (section.kind === 'box' ? section.box : section.table))).toEqual([
      'SubscriptionDetails', 'categoriesBox', 'termsBox', 'termCategoriesBox', 'Categories', 'linksBox', 'hiveArticlesBox',
    ]);
    // Large boxes come after every small section, the largest first.
    const box = (name: string, kb: number): ContentSection => ({ kind: 'box', box: name, bytes: new Uint8Array(kb << 10) });
    // The limit is 256 KB, or 262,144 bytes. linksBox with 255 KB (261,120 bytes) is still small
    // and keeps its place after Categories; the boxes of 900 and 300 KB follow, largest first,
    // although termsBox was given before hiveArticlesBox.
    const ordered = orderSections([box('categoriesBox', 1), box('termsBox', 300), { kind: 'table', table: 'Categories', rows: [] }, box('hiveArticlesBox', 900), box('linksBox', 255)]);
    expect(ordered.map((section) => (section.kind === 'box' ? section.box : section.table))).toEqual(['categoriesBox', 'Categories', 'linksBox', 'hiveArticlesBox', 'termsBox']);
  });

  it.each<[string, () => ContentSection[], RegExp]>([
    ['a frame whose checksum fails', () => withBox('termsBox', (old) => Object.assign(old.slice(), { [old.length >> 1]: old[old.length >> 1]! ^ 0xff })), /^box termsBox of the content cannot be stored: .*damaged or cut short/],
    ['a box cut inside a frame', () => withBox('linksBox', (old) => old.slice(0, old.length - 5)), /^box linksBox of the content cannot be stored: .*damaged or cut short/],
    ['terms that are not a list of rows', () => withBox('termsBox', () => frames([['terms', 'not rows']])), /^box termsBox of the content cannot be stored: box "termsBox" holds no list of rows at key "terms"$/],
    ['a box with a key the store does not write there', () => withBox('termCategoriesBox', () => frames([['termCategories', []], ['other', []]])), /holds 2 keys, not 1$/],
    ['an article under the key of another', () => withBox('hiveArticlesBox', () => frames([['Other_2', article]])), /holds the article "1" under the key "Other_2"$/],
    ['a value that is not an article in the article box', () => withBox('hiveArticlesBox', () => frames([['Software_1', { id: 1 }]])), /is not a HiveArticle$/],
    ['a table that comes twice', () => [...sections, sections.find((s) => s.kind === 'table' && s.table === 'Categories')!], /table Categories appears twice in the content$/],
  ])('with %s, whose bytes match the hash, falls back to the table pass and loses nothing', async (name, content, reason) => {
    // `content()` runs only now, since `sections` does not exist when the cases are listed. The
    // altered boxes are built from copies, so one case cannot damage the next.
    const url = await publish(`boxes-${name.replace(/\W+/g, '-')}`, content());
    const stored = await device(synthetic, null);
    await stored.sync.runFullSync();
    // The folder is handed from device to device below, and each one is closed before the next
    // opens it or its bytes are read.
    await stored.close();
    const before = await folderBytes(stored.dir);
    const entries = await dumpStore(stored.dir);
    // Without a table pass to fall back to, the pass fails and the store stays byte for byte.
    const alone = await device(null, url, { fallback: false, dir: stored.dir });
    await expect(alone.sync.runFullSync()).rejects.toThrow(reason);
    await alone.close();
    expect(await folderBytes(stored.dir)).toEqual(before);
    const d = await device(synthetic, url, { dir: stored.dir });
    await d.sync.runFullSync();
    expect(d.log.find((l) => l.startsWith(FALLBACK))?.slice(FALLBACK.length)).toMatch(reason);
    expect(d.sync.lastPassSource).toBe('tables');
    await d.close();
    // The table pass from the same backend stored the same entries again.
    expect(await dumpStore(stored.dir)).toEqual(entries);
    expect((await readdir(stored.dir)).filter((n) => n.endsWith('.compact'))).toEqual([]);
  });

  // Node's zlib sized by the manifest writes the content into one buffer and the boxes are kept as
  // views of it; a size that is wrong or missing makes it hand out several buffers, and a box that
  // runs from one into the next is copied.
  it.each<[string, (size: number) => number]>([
    ['the inflated size', (size) => size],
    ['no size', () => 0],
    ['a third of the size', (size) => Math.floor(size / 3)],
    ['five times the size', (size) => size * 5],
  ])('with Node\'s zlib and a manifest that gives %s, stores each box file byte for byte as it came', async (name, rawBytes) => {
    const url = await publish(`zlib-${name.replace(/\W+/g, '-')}`, sections, rawBytes);
    // For 3,000,000 inflated bytes the right size gives one output buffer of 3,000,001. A third of
    // it gives buffers of 1,000,001, so the content spans three, and a size of 0 falls back to
    // buffers of 1 MB.
    const d = await device(null, url, { fallback: false, inflater: zlibInflater });
    await d.sync.runFullSync();
    expect(d.sync.lastPassSource).toBe('snapshot');
    // What the store holds in memory (long texts still read from the received bytes) is what the table pass stores.
    const expected = await fromTables();
    // These comparisons need the open store and so come before `close`; the files are checked
    // after it.
    expect(d.store.loadTerms()).toEqual(expected.loadTerms());
    expect(d.store.loadAllArticles()).toEqual(expected.loadAllArticles());
    expect(d.store.loadLinkTable('links')).toEqual(expected.loadLinkTable('links'));
    expect(d.store.loadTermCategories()).toEqual(expected.loadTermCategories());
    await d.close();
    const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
    for (const section of sections) {
      if (section.kind !== 'box') continue;
      // Comparing the name together with a digest makes a failure say which box differs without
      // printing its bytes.
      expect([section.box, digest(await readFile(join(d.dir, boxFileNames(section.box).box)))]).toEqual([section.box, digest(section.bytes)]);
    }
  });

  it('an empty table of terms goes as its rows, and leaves the stored terms alone as the table pass does', async () => {
    // A new Map, so that emptying Terms does not reach the tables the other tests share.
    const empty = new Map(tables);
    empty.set('Terms', []);
    const content = await contentSections(empty);
    expect(content.find((section) => section.kind === 'table' && section.table === 'Terms')).toMatchObject({ rows: [] });
    const url = await publish('no-terms', content);
    const d = await device(synthetic, null);
    await d.sync.runFullSync();
    await d.close();
    const terms = (await dumpStore(d.dir))['termsbox.box'];
    // The store must hold terms to begin with, or finding them unchanged at the end would prove
    // nothing.
    expect(terms).not.toEqual([]);
    const again = await device(null, url, { fallback: false, dir: d.dir });
    await again.sync.runFullSync();
    expect(again.sync.lastPassSource).toBe('snapshot');
    await again.close();
    expect((await dumpStore(d.dir))['termsbox.box']).toEqual(terms);
  });

  it('reads a manifest of the first format (the rows as JSON lines) as before', async () => {
    const folder = join(root, 'rows-format');
    const built = await packRowsSnapshot(tables);
    expect(built.manifest.format).toBe(1);
    await writeSnapshotDir(folder, built);
    // Hides the shared helper of the same name on purpose of scope: this device is closed below to
    // dump its folder, whereas the shared one has to stay open.
    const fromTables = await device(synthetic, null);
    const fromRows = await device(null, `${nginx.url}/rows-format/manifest.json`, { fallback: false });
    await fromTables.sync.runFullSync();
    await fromRows.sync.runFullSync();
    expect(fromRows.sync.lastPassSource).toBe('snapshot');
    await fromTables.close();
    await fromRows.close();
    expect(await dumpStore(fromRows.dir)).toEqual(await dumpStore(fromTables.dir));
  });
});
