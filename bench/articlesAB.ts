/**
 * The articles page of two source trees side by side: the steps of bench/articles.bench.ts
 * (opening a category, level changes, search keystrokes with their filter-only baseline) run
 * on both, interleaved step by step, so that both see the same machine load. Medians with
 * quartiles. A tree is a checkout of this repository with node_modules reachable, e.g.
 *   git archive <commit> | tar -x -C /tmp/old && ln -s "$PWD/node_modules" /tmp/old/node_modules
 * Run: npx tsx bench/articlesAB.ts /tmp/old .   [ROUNDS=21]
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness/chromium';
// Set once before the loop below creates any server: both trees are served from this one process
// and share its environment, so A and B get the same React build.
process.env.NODE_ENV = 'production';
const [first, second] = process.argv.slice(2);
if (!first || !second) throw new Error('Usage: npx tsx bench/articlesAB.ts <tree A> <tree B>');
const roots = { A: resolve(first), B: resolve(second) };
const ROUNDS = Number(process.env.ROUNDS ?? 15);
const KEYS = ['ت', 'تۆ', 'تۆڕ', 'تۆڕ ', 'تۆڕ ڕ', 'تۆڕ ڕا', 'تۆڕ ڕاو', 'تۆڕ ڕاوت'];
const pages: Record<string, Page> = {};
const closers: (() => Promise<void>)[] = [];
// The trees are prepared one after the other, each with its own server, dependency cache and
// browser process. Timing starts only after both are seeded, so the setup of one never overlaps a
// measurement of the other.
for (const [name, root] of Object.entries(roots)) {
  const work = await mkdtemp(join(tmpdir(), `ab-${name}-`));
  // Port 0 lets the system pick a free port, so both servers can listen at once. With hot reload
  // and file watching off, an edit in a tree cannot reload its page halfway through a run.
  const vite = await createServer({ root, configFile: resolve(root, 'vite.config.ts'), cacheDir: join(work, 'vc'), logLevel: 'error', server: { host: '127.0.0.1', port: 0, hmr: false, watch: null } });
  await vite.listen();
  const a = vite.httpServer!.address() as { port: number };
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(`http://127.0.0.1:${a.port}/e2e/harness/mount.html?fixture=articlesBench`);
  await page.waitForSelector('[data-testid=bench-ready]', { state: 'attached', timeout: 120_000 });
  await page.evaluate(() => window.__articlesBench!.seed(10000, 20));
  pages[name] = page;
  closers.push(async () => { await browser.close(); await vite.close(); });
}
type S = Record<string, number[]>;
const samples: Record<string, S> = { A: {}, B: {} };
/**
 * The series is created at its first sample, so the key order of `samples` is the order of first
 * measurement, which is also the order of the printed table.
 */
const add = (build: string, key: string, v: number) => ((samples[build]![key] ??= []).push(v));
/**
 * Name and arguments are serialised into the browser, so only plain data can be passed. `T` is the
 * caller's claim about the result; nothing checks it.
 */
const call = <T,>(build: string, name: string, ...args: unknown[]) =>
  pages[build]!.evaluate(({ name, args }) => (window.__articlesBench as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(...args), { name, args }) as Promise<T>;
const builds = Object.keys(roots);
// One unrecorded opening per tree, so that first-use costs do not land in the first sample.
for (const b of builds) { await call(b, 'openLevel', 'bench'); await call(b, 'close'); }
for (let r = 0; r < ROUNDS; r++) {
  // The order alternates: A then B in round 0, B then A in round 1, so neither tree always runs
  // second. The copy matters because `reverse` works in place and would otherwise change `builds`
  // itself.
  for (const b of r % 2 ? [...builds].reverse() : builds) {
    add(b, 'open10k', await call<number>(b, 'openLevel', 'bench')); await call(b, 'close');
    add(b, 'open10', await call<number>(b, 'openLevel', 'small')); await call(b, 'close');
  }
}
// The category stays open from here on; the level changes and the keystrokes both work on this
// open page.
for (const b of builds) { await call(b, 'openLevel', 'bench'); }
for (let r = 0; r < Math.ceil(ROUNDS / 2); r++) {
  for (const b of r % 2 ? [...builds].reverse() : builds) {
    // The two steps depend on each other: the way back to the top is only a level change because
    // the container was entered just before, and it leaves the page ready for the next round.
    add(b, 'intoContainer', await call<number>(b, 'changeLevel', 'firstContainer'));
    add(b, 'toTop', await call<number>(b, 'changeLevel', 'category'));
  }
}
for (const b of builds) { await call(b, 'openSearch'); }
for (let r = 0; r < Math.ceil(ROUNDS / 3); r++) {
  // With the default 15 rounds this loop runs 5 times over 8 texts, giving 40 samples per series.
  // The closing empty text clears the filter for the next round and is not recorded.
  for (const k of [...KEYS, '']) {
    for (const b of builds) {
      const { work, painted } = await call<{ work: number; painted: number }>(b, 'keystroke', k);
      if (k !== '') { add(b, 'key', work); add(b, 'keyPainted', painted); add(b, 'filterOnly', await call<number>(b, 'rawFilter', 'bench', k)); }
    }
  }
}
/**
 * Takes an actual sample without interpolating: for 15 values, p = 0.25 gives index floor(3.75) =
 * 3, the fourth smallest. The `min` keeps p = 1 inside the array.
 */
const q = (x: number[], p: number) => [...x].sort((a, b) => a - b)[Math.min(x.length - 1, Math.floor(x.length * p))]!;
const fmt = (x: number[]) => `${q(x, 0.5).toFixed(1)} [${q(x, 0.25).toFixed(1)}–${q(x, 0.75).toFixed(1)}] n=${x.length}`;
console.log(`A = ${roots.A}\nB = ${roots.B}`);
// Both trees go through the same steps, so the keys of B serve for A as well.
for (const key of Object.keys(samples.B!)) {
  console.log(key.padEnd(14), 'A', fmt(samples.A![key]!).padEnd(28), 'B', fmt(samples.B![key]!));
}
for (const c of closers) await c();
process.exit(0);
