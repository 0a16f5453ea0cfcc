/**
 * Where the time of the articles page goes: CPU profiles (Chrome DevTools protocol) of
 * opening the 10,000-article category and of search keystrokes, summed by function
 * (self time), heaviest first. A tool for finding what to speed up, not a benchmark.
 * With "trace" ("traceopen"), the keystrokes (the openings) are traced instead (DevTools timeline):
 * time per event kind, and the objects laid out and elements restyled per step.
 * Run: npx tsx bench/articlesProfile.ts [open|keys|level|trace|traceopen|idle]...   (default: the first three)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness/chromium';

/**
 * Each entry is the whole text of the search field after one more character, not a single key.
 */
const KEYS = ['ت', 'تۆ', 'تۆڕ', 'تۆڕ ', 'تۆڕ ڕ', 'تۆڕ ڕا', 'تۆڕ ڕاو', 'تۆڕ ڕاوت'];
const root = resolve(import.meta.dirname, '..');

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}
/**
 * `samples` and `timeDeltas` run in parallel: entry i of the first is the id of the node that was
 * executing, entry i of the second the microseconds since the sample before it.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ({ name, args }) => (window.__articlesBench as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(...args),
    { name, args },
  );

/**
 * Credits each sample to the function on top of the stack, never to its callers, so the figures
 * are self times and add up to the total without overlap. A function called from several places
 * has several nodes; they merge here because the key is built from name, file and line.
 */
function summarise(title: string, profile: Profile, top = 25) {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const node = byNode.get(id)!;
    // Microseconds to milliseconds: samples of 100, 100 and 150 in the same function add 0.35 ms
    // to it.
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    const { functionName, url, lineNumber } = node.callFrame;
    // Drops the origin, whose port changes from run to run, and the query that Vite may append:
    // `src/a.ts?v=1` on any port becomes `src/a.ts`.
    const file = url.replace(/^https?:\/\/[^/]+\//, '').replace(/\?.*$/, '');
    // The protocol counts lines from 0, and they are lines of the code as served to the browser,
    // which can differ from those in the source file.
    const key = `${functionName || '(anonymous)'}  ${file}:${lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    total += dt;
  });
  console.log(`\n== ${title}: ${total.toFixed(1)} ms sampled`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    // Idle time is left out of the list but stays in the total above it. It is skipped after the
    // cut to `top`, so the list then has one row fewer.
    if (key.startsWith('(idle)')) continue;
    console.log(`${ms.toFixed(1).padStart(8)} ms  ${key}`);
  }
}

/**
 * Relies on `main` having enabled the profiler and set its sampling interval. Everything awaited
 * inside `run` is in the profile, including steps whose own times are not collected.
 */
async function profiled(cdp: CDPSession, title: string, run: () => Promise<void>) {
  await cdp.send('Profiler.start');
  await run();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  summarise(title, profile);
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  args?: { beginData?: { dirtyObjects?: number; totalObjects?: number }; elementCount?: number };
}

/**
 * Records a timeline trace while `run` executes, then sums the events by name and prints the sums
 * divided by `count`.
 */
async function traced(cdp: CDPSession, title: string, count: number, run: () => Promise<void>) {
  const events: TraceEvent[] = [];
  // The browser delivers the trace in batches, so the listener has to be attached before the
  // recording starts and must append rather than replace.
  cdp.on('Tracing.dataCollected', ({ value }) => {
    events.push(...(value as unknown as TraceEvent[]));
  });
  // Subscribed before the recording ends, so the completion event cannot be missed. `Tracing.end`
  // returns before the data has arrived; summing without waiting for `done` would work on a
  // partial list.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'blink'] } });
  await run();
  await cdp.send('Tracing.end');
  await done;
  const byName = new Map<string, { ms: number; n: number }>();
  let laidOut = 0;
  let restyled = 0;
  for (const event of events) {
    // Phase X marks a complete event that carries its own duration. Begin, end and instant events
    // have none and are skipped.
    if (event.ph !== 'X' || event.dur === undefined) continue;
    const entry = byName.get(event.name) ?? { ms: 0, n: 0 };
    // Durations include nested events: a layout of 5,000 µs inside a task of 8,000 µs counts as 5
    // ms and as 8 ms. The printed rows therefore overlap and must not be added up.
    entry.ms += event.dur / 1000;
    entry.n++;
    byName.set(event.name, entry);
    if (event.name === 'Layout') laidOut += event.args?.beginData?.dirtyObjects ?? 0;
    if (event.name === 'UpdateLayoutTree') restyled += event.args?.elementCount ?? 0;
  }
  console.log(`\n== trace of ${title}: per step`);
  for (const [name, { ms, n }] of [...byName].sort((a, b) => b[1].ms - a[1].ms).slice(0, 18)) {
    console.log(`${(ms / count).toFixed(2).padStart(8)} ms  ${(n / count).toFixed(1).padStart(6)}x  ${name}`);
  }
  console.log(`objects laid out per step: ${(laidOut / count).toFixed(0)}, elements restyled: ${(restyled / count).toFixed(0)}`);
}

async function main() {
  // As a set, the arguments may come in any order and repeats count once. The sections run in the
  // order written below, and a name that matches none of them does nothing.
  const wanted = new Set(process.argv.slice(2).length ? process.argv.slice(2) : ['open', 'keys', 'level']);
  process.env.NODE_ENV = 'production';
  const work = await mkdtemp(join(tmpdir(), 'farhang-articles-profile-'));
  const vite = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    // Kept between runs so that the line numbers of the bundled libraries can be looked up.
    cacheDir: join(tmpdir(), 'farhang-articles-profile-vite'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await vite.listen();
  const address = vite.httpServer!.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`${url}/e2e/harness/mount.html?fixture=articlesBench`);
    await page.waitForSelector('[data-testid=bench-ready]', { state: 'attached', timeout: 120_000 });
    await call(page, 'seed', 10_000, 20);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds, so about ten samples per millisecond, fine enough for steps that last only
    // a few milliseconds. It must be set before a profile is started.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    // Warm up the code paths once.
    await call(page, 'openLevel', 'bench');
    // Every section below opens the category itself and closes it at its end, so any selection of
    // them can run after one another.
    await call(page, 'close');

    if (wanted.has('open')) {
      const times: number[] = [];
      // The closings are part of the profile, while `times` holds the openings alone; the sampled
      // total is therefore larger than the sum of the printed times.
      await profiled(cdp, 'open the category (x5)', async () => {
        for (let i = 0; i < 5; i++) {
          times.push((await call(page, 'openLevel', 'bench')) as number);
          await call(page, 'close');
        }
      });
      console.log('open ms:', times.map((t) => t.toFixed(1)).join(' '));
    }
    if (wanted.has('level')) {
      // Opened before the profiler starts, so that the profile holds level changes only.
      await call(page, 'openLevel', 'bench');
      const times: number[] = [];
      await profiled(cdp, 'level changes (x5 into a container and back)', async () => {
        for (let i = 0; i < 5; i++) {
          // Each pair ends at the top level again, where the next pass has to start. The printed
          // times alternate: into the container, back to the top.
          times.push((await call(page, 'changeLevel', 'firstContainer')) as number);
          times.push((await call(page, 'changeLevel', 'category')) as number);
        }
      });
      console.log('level ms:', times.map((t) => t.toFixed(1)).join(' '));
      await call(page, 'close');
    }
    if (wanted.has('idle')) {
      await call(page, 'openLevel', 'bench');
      // Nothing is driven during these two seconds, so whatever is listed besides idle time is
      // work the open page does on its own.
      await profiled(cdp, 'two idle seconds on the open page', () => new Promise((resolve) => setTimeout(resolve, 2000)));
      await call(page, 'close');
    }
    if (wanted.has('traceopen')) {
      // Five openings and a count of 5, so the figures are per opening; each one also includes the
      // closing that follows it.
      await traced(cdp, 'opening the category (x5)', 5, async () => {
        for (let i = 0; i < 5; i++) {
          await call(page, 'openLevel', 'bench');
          await call(page, 'close');
        }
      });
    }
    if (wanted.has('trace')) {
      await call(page, 'openLevel', 'bench');
      await call(page, 'openSearch');
      await traced(cdp, `keystrokes (x${KEYS.length * 2})`, KEYS.length * 2, async () => {
        for (let round = 0; round < 2; round++) {
          for (const text of KEYS) await call(page, 'keystroke', text);
          // Empties the filter so that the second round starts from the full list again, like the
          // first.
          await call(page, 'keystroke', '');
        }
      });
      await call(page, 'close');
    }
    if (wanted.has('keys')) {
      await call(page, 'openLevel', 'bench');
      await call(page, 'openSearch');
      const times: string[] = [];
      await profiled(cdp, `keystrokes (x${KEYS.length * 2})`, async () => {
        for (let round = 0; round < 2; round++) {
          for (const text of KEYS) {
            const { work, painted } = (await call(page, 'keystroke', text)) as { work: number; painted: number };
            // Printed as work/painted in milliseconds, one pair per text. The clearing keystroke
            // below is in the profile but not in this list.
            times.push(`${work.toFixed(1)}/${painted.toFixed(1)}`);
          }
          await call(page, 'keystroke', '');
        }
      });
      console.log('keystroke work/painted ms:', times.join(' '));
      await call(page, 'close');
    }
  } finally {
    // The browser goes first, so no page is still connected when its server shuts down. This also
    // runs when a section throws, before the error reaches the handler below.
    await browser.close();
    await vite.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
