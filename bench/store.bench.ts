/**
 * The local store with 50,000 term rows (~100 MB):
 *   - open (read + parse) against reading the same bytes and JSON.parse of the same rows;
 *   - a full replacement write against a raw append (write + fsync) of the same bytes;
 *   - the atomic replacement of a box of one entry per row (a new file renamed over the old)
 *     against emptying the box and appending the entries (what a replacement cost before);
 *   - memory held after open against the file size;
 *   - in headless Chromium: the OPFS back end's open against IndexedDB reading the same rows.
 * Run: npx tsx bench/store.bench.ts   (results in bench/out/store.json)
 */
import { mkdtemp, open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { Box } from '../src/data/cache/box/Box';
import { NodeBoxFileSystem } from '../src/data/cache/box/node/NodeBoxFileSystem';
import { TypeRegistry } from '../src/data/cache/box/TypeRegistry';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness/chromium';
import { storeTermRows } from './storeFixture';
import { writeResult } from './lib/out';

// --rows N --rounds N --node-only --out FILE: other sizes for the scale curves of bench/run.ts.
const { values: options } = parseArgs({
  options: { rows: { type: 'string', default: '50000' }, rounds: { type: 'string', default: '5' }, 'node-only': { type: 'boolean', default: false }, out: { type: 'string' } },
});
const ROWS = Number(options.rows);
const ROUNDS = Number(options.rounds);
const root = resolve(import.meta.dirname, '..');

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return +s[Math.floor(s.length / 2)]!.toFixed(1);
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

function held(): number {
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.external + m.arrayBuffers;
}

async function nodeFigures() {
  const rows = storeTermRows(ROWS);
  const json = JSON.stringify(rows);
  const dir = await mkdtemp(join(tmpdir(), 'farhang-store-bench-'));
  const registry = new TypeRegistry();
  const fs = new NodeBoxFileSystem(dir);
  const boxFile = join(dir, 'termsbox.box');

  // Full write: the first put into an emptied box, i.e. what saveTerms costs after a clear,
  // and the replacement put that a weekly pass does (appending after the old frame).
  const write: number[] = [];
  const replace: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await rm(boxFile, { force: true });
    const box = await Box.open(fs, 'termsBox', { registry, log: () => undefined });
    write.push(await time(() => box.put('terms', rows)));
    replace.push(await time(() => box.put('terms', rows)));
    await box.clear();
    await box.put('terms', rows);
    await box.close();
  }
  const fileSize = (await stat(boxFile)).size;
  const bytes = new Uint8Array(await readFile(boxFile));

  // One entry per row, as the article box holds them; each round starts from a box with old content.
  const perRow = rows.map((row, i): [string, unknown] => [`category_${i % 40}_${i}`, row]);
  const atomic: number[] = [];
  const clearPut: number[] = [];
  // Both sides are short and close to each other: more rounds than the others keep the ratio steady.
  for (let round = 0; round < Math.max(ROUNDS, 7); round++) {
    await rm(join(dir, 'entriesbox.box'), { force: true });
    const box = await Box.open(fs, 'entriesBox', { registry, log: () => undefined });
    await box.putAll(perRow);
    const runAtomic = () => time(() => box.replaceAll(perRow));
    const runClearPut = () => time(async () => {
      await box.clear();
      await box.putAll(perRow);
    });
    // Alternating the order keeps a warmer second run from favouring either.
    if (round % 2 === 0) {
      atomic.push(await runAtomic());
      clearPut.push(await runClearPut());
    } else {
      clearPut.push(await runClearPut());
      atomic.push(await runAtomic());
    }
    await box.close();
  }

  const jsonWrite: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const target = join(dir, 'raw.json');
    jsonWrite.push(
      await time(async () => {
        const handle = await open(target, 'w');
        await handle.writeFile(JSON.stringify(rows));
        await handle.datasync();
        await handle.close();
      }),
    );
  }

  const rawAppend: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const target = join(dir, 'raw.bin');
    await rm(target, { force: true });
    rawAppend.push(
      await time(async () => {
        const handle = await open(target, 'a');
        await handle.write(bytes, 0, bytes.length);
        await handle.datasync();
        await handle.close();
      }),
    );
  }

  // The physical limit of a write: the texts must become UTF-8 before they reach the disk. The
  // same texts encoded into one buffer of the box file's size, appended and synced.
  const texts = rows.flatMap((row) => Object.values(row).filter((v): v is string => typeof v === 'string'));
  const encodeAppend: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const target = join(dir, 'encoded.bin');
    await rm(target, { force: true });
    encodeAppend.push(
      await time(async () => {
        const out = new Uint8Array(fileSize);
        const encoder = new TextEncoder();
        let at = 0;
        for (const text of texts) at += encoder.encodeInto(text, out.subarray(at)).written;
        const handle = await open(target, 'a');
        await handle.write(out, 0, out.length);
        await handle.datasync();
        await handle.close();
      }),
    );
  }

  const jsonFile = join(dir, 'terms.json');
  await writeFile(jsonFile, json);
  const openBox: number[] = [];
  const baseline: number[] = [];
  const jsonFileBaseline: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    jsonFileBaseline.push(await time(async () => JSON.parse(await readFile(jsonFile, 'utf8'))));
    baseline.push(
      await time(async () => {
        await readFile(boxFile);
        JSON.parse(json);
      }),
    );
    openBox.push(
      await time(async () => {
        const box = await Box.open(fs, 'termsBox', { registry, log: () => undefined });
        await box.close();
      }),
    );
  }

  // Memory: what an open box keeps, measured with everything else released.
  const jsonBytes = Buffer.byteLength(json);
  const before = held();
  const box = await Box.open(fs, 'termsBox', { registry, log: () => undefined });
  const after = held();
  const entries = (box.get('terms') as unknown[]).length;
  await box.close();
  await rm(dir, { recursive: true, force: true });

  return {
    rows: entries,
    fileSizeMB: +(fileSize / 1e6).toFixed(1),
    jsonSizeMB: +(jsonBytes / 1e6).toFixed(1),
    open: {
      boxMs: median(openBox),
      baselineReadPlusJsonParseMs: median(baseline),
      ratio: +(median(openBox) / median(baseline)).toFixed(2),
      target: 1.5,
      jsonFileReadAsTextPlusParseMs: median(jsonFileBaseline),
      ratioToJsonFile: +(median(openBox) / median(jsonFileBaseline)).toFixed(2),
    },
    write: {
      fullWriteMs: median(write),
      replacementWriteMs: median(replace),
      rawAppendFsyncMs: median(rawAppend),
      ratio: +(median(write) / median(rawAppend)).toFixed(2),
      replacementRatio: +(median(replace) / median(rawAppend)).toFixed(2),
      target: 1.2,
      jsonStringifyPlusWriteFsyncMs: median(jsonWrite),
    },
    replaceAll: { atomicMs: median(atomic), clearThenPutAllMs: median(clearPut), ratio: +(median(atomic) / median(clearPut)).toFixed(2), target: 1.2 },
    memory: { heldAfterOpenMB: +((after - before) / 1e6).toFixed(1), ratioToFile: +((after - before) / fileSize).toFixed(2), target: 2 },
    fileSize,
    encodeAppendFsyncMs: median(encodeAppend),
    samplesMs: { openBox, baseline, write, replace, rawAppend, encodeAppend, atomic, clearPut },
  };
}

async function browserFigures() {
  const vite = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    cacheDir: join(await mkdtemp(join(tmpdir(), 'farhang-bench-vite-')), 'cache'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await vite.listen();
  const address = vite.httpServer!.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // A profile on disk: a fresh context without one keeps OPFS and IndexedDB in memory.
  const profile = await mkdtemp(join(tmpdir(), 'farhang-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  try {
    const page = await browser.newPage();
    page.on('console', (m) => console.log(`[page] ${m.text()}`));
    await page.goto(`${url}/bench/storeBrowser.html`);
    await page.waitForFunction(() => 'storeBench' in window, null, { timeout: 120_000 });
    return await page.evaluate(([rows, rounds]) => (window as unknown as { storeBench: { run(r: number, n: number): Promise<unknown> } }).storeBench.run(rows!, rounds!), [ROWS, ROUNDS]);
  } finally {
    await browser.close();
    await vite.close();
    await rm(profile, { recursive: true, force: true });
  }
}

const node = await nodeFigures();
console.log(JSON.stringify({ node }, null, 2));
const browser = options['node-only'] ? null : await browserFigures();
console.log(JSON.stringify({ browser }, null, 2));
writeResult('store.json', { rows: ROWS, rounds: ROUNDS, node, browser }, options.out);
