/*
 * Compares a sync pass that fetches a ready-made snapshot with one that reads the tables. The Node
 * benchmark runs first and gives bytes, requests, wall time and memory per data size, plus an
 * optional load test with many devices. The browser benchmark runs after it and adds wall time and
 * heap growth for passes into OPFS. Both fill one list of figures, with sizes and device counts
 * built into the ids, and both parsed results are returned as data.
 */
import { readResult } from '../lib/out';
import { figure, type FigureRecord } from '../lib/record';
import type { Suite } from '../lib/suite';

/**
 * The three lists hold samples, while storedMB is a single number for all of them. The memory
 * figures repeat it to get a baseline as long as the list of growth samples.
 */
interface Runs {
  wallMs: number[];
  peakRssMB: number[];
  rssGrowthMB: number[];
  storedMB: number;
}

interface SizeResult {
  terms: number;
  articles: number;
  build: { ms: number; bytes: number; rawBytes: number };
  /**
   * Traffic of one pass of each kind. Plain and gzip table answers are kept apart because the
   * snapshot is compared with both, and just the plain comparison carries a target.
   */
  wire: Record<'tablesPlain' | 'tablesGzip' | 'snapshot' | 'unchanged', { requests: number; bytes: number }>;
  node: { tables: Runs; snapshot: Runs };
}

interface Level {
  devices: number;
  passesPerMinute: number;
  /**
   * Null stands for a count that is not known, which is different from a measured 0.
   */
  backendRequestsPerPass: number | null;
  requestMs: { p50: number; p99: number };
  errors: number;
}

interface NodeResult {
  sizes: SizeResult[];
  thursday?: { terms: number; articles: number; tables: Level[]; snapshot: Level[]; snapshotUnchanged: Level[] };
}

/**
 * Wall times are lists of samples, but heap growth is one number per kind of pass, so the browser
 * memory figure has a single sample.
 */
interface ChromiumSize {
  terms: number;
  articles: number;
  tablesWallMs: number[];
  snapshotWallMs: number[];
  tablesHeapGrowthMB: number;
  snapshotHeapGrowthMB: number;
  storedMB: number;
}

interface ChromiumResult {
  sizes: ChromiumSize[];
}

const area = 'snapshot';
/**
 * Decimal megabytes: 2500000 bytes are shown as 2.5 MB.
 */
const MB = 1e6;

export const snapshotSuite: Suite = {
  name: 'snapshot',
  seconds: { full: 300, quick: 40 },
  async run(ctx) {
    // Sizes are written as terms:articles and separated by commas, so '5000:1000,20000:10000' asks
    // for two data sets. The load test takes one such pair and a list of device counts.
    const args = ctx.quick
      ? ['--sizes', '500:100', '--rounds', '1', '--thursday', '500:100', '--devices', '10', '--seconds', '2']
      : ['--sizes', '5000:1000,20000:10000', '--rounds', '2', '--thursday', '5000:1000', '--devices', '10,50,200', '--seconds', '5'];
    await ctx.script('bench/snapshot.bench.ts', args, 900);
    const node = readResult<NodeResult>('snapshot.node.json');
    const figures: FigureRecord[] = [];
    for (const size of node.sizes) {
      const label = `${size.terms.toLocaleString('en-US')} terms + ${size.articles.toLocaleString('en-US')} articles`;
      // Part of every id in this loop, so sizes do not collide: 5000 terms and 1000 articles give
      // snapshot.bytes.5000_1000. Changing the format changes the ids, and the browser loop below
      // builds its key the same way.
      const key = `${size.terms}_${size.articles}`;
      const { wire } = size;
      // Byte and request figures have one sample, since wire holds one count per kind of pass.
      // Wall time and memory pass their whole lists on. An unchanged week is reported in bytes,
      // not MB, because its limit is just 2048 bytes.
      figures.push(
        figure({ id: `snapshot.bytes.${key}`, area, env: 'node', unit: 'MB', title: `Snapshot pass: bytes over the wire, ${label}`, samples: [wire.snapshot.bytes / MB], baseline: { label: 'table pass, uncompressed answers', samples: [wire.tablesPlain.bytes / MB] }, target: { on: 'ratio', op: '<=', limit: 0.2 } }),
        figure({ id: `snapshot.bytesGzip.${key}`, area, env: 'node', unit: 'MB', title: `Snapshot pass: bytes over the wire against gzip-compressed table answers, ${label}`, samples: [wire.snapshot.bytes / MB], baseline: { label: 'table pass, gzip answers', samples: [wire.tablesGzip.bytes / MB] } }),
        figure({ id: `snapshot.requests.${key}`, area, env: 'node', unit: 'requests', title: `Snapshot pass: requests, ${label}`, samples: [wire.snapshot.requests], baseline: { label: 'table pass', samples: [wire.tablesGzip.requests] }, target: { on: 'value', op: '<=', limit: 2 } }),
        figure({ id: `snapshot.unchanged.${key}`, area, env: 'node', unit: 'B', title: `Snapshot pass on an unchanged week: bytes over the wire (${wire.unchanged.requests} request), ${label}`, samples: [wire.unchanged.bytes], target: { on: 'value', op: '<=', limit: 2048 } }),
        figure({ id: `snapshot.node.wall.${key}`, area, env: 'node', unit: 'ms', title: `Snapshot pass wall time, ${label}`, samples: size.node.snapshot.wallMs, baseline: { label: 'table pass (warm answer cache)', samples: size.node.tables.wallMs }, target: { on: 'ratio', op: '<=', limit: 0.5 } }),
        figure({ id: `snapshot.node.memory.${key}`, area, env: 'node', unit: 'MB', title: `Snapshot pass RSS growth, ${label}`, samples: size.node.snapshot.rssGrowthMB, baseline: { label: 'stored size', samples: size.node.snapshot.rssGrowthMB.map(() => size.node.snapshot.storedMB) }, target: { on: 'ratio', op: '<=', limit: 2 } }),
        figure({ id: `snapshot.node.memoryTables.${key}`, area, env: 'node', unit: 'MB', title: `Table pass RSS growth (same run), ${label}`, samples: size.node.tables.rssGrowthMB, baseline: { label: 'stored size', samples: size.node.tables.rssGrowthMB.map(() => size.node.tables.storedMB) } }),
        figure({ id: `snapshot.build.${key}`, area, env: 'node', unit: 'ms', title: `snapshot build (read the backend, gzip -9), ${label}`, samples: [size.build.ms] }),
      );
    }
    const t = node.thursday;
    // A result without the load test still gives the figures per size.
    if (t) {
      // The three lists are matched by position, so they must hold the same device counts in the
      // same order. The ids and titles take the count from the snapshot entry alone; a different
      // order would compare, say, 10 devices with 50 without any error.
      for (const [i, snap] of t.snapshot.entries()) {
        const tables = t.tables[i]!;
        const unchanged = t.snapshotUnchanged[i]!;
        // An unknown number of backend requests becomes NaN and not 0, so that it is not recorded
        // as a snapshot pass that left the backend alone.
        figures.push(
          figure({ id: `snapshot.thursday.passes.${snap.devices}`, area, env: 'node', unit: 'passes/min', title: `Thursday, ${snap.devices} devices: snapshot passes from nginx per minute (unchanged week: ${unchanged.passesPerMinute})`, samples: [snap.passesPerMinute], baseline: { label: 'table passes from the backend', samples: [tables.passesPerMinute] } }),
          figure({ id: `snapshot.thursday.p99.${snap.devices}`, area, env: 'node', unit: 'ms', title: `Thursday, ${snap.devices} devices: request p99 from nginx (${snap.errors} errors)`, samples: [snap.requestMs.p99], baseline: { label: 'table pass page p99', samples: [tables.requestMs.p99] } }),
          figure({ id: `snapshot.thursday.backend.${snap.devices}`, area, env: 'node', unit: 'requests', title: `Thursday, ${snap.devices} devices: backend requests per snapshot pass (table pass: ${tables.backendRequestsPerPass})`, samples: [snap.backendRequestsPerPass ?? NaN], target: { on: 'value', op: '==', limit: 0 } }),
        );
      }
    }

    // The same data sizes as in Node, so the figures of both environments can be read side by
    // side. The load test has no browser counterpart.
    const browserArgs = ctx.quick ? ['--sizes', '500:100', '--rounds', '1'] : ['--sizes', '5000:1000,20000:10000', '--rounds', '2'];
    await ctx.script('bench/snapshotBrowser.bench.ts', browserArgs, 900);
    const b = readResult<ChromiumResult>('snapshot.chromium.json');
    for (const size of b.sizes) {
      const label = `${size.terms.toLocaleString('en-US')} terms + ${size.articles.toLocaleString('en-US')} articles`;
      // Same form as in the Node loop: snapshot.node.wall.5000_1000 and
      // snapshot.chromium.wall.5000_1000 describe the same amount of data.
      const key = `${size.terms}_${size.articles}`;
      figures.push(
        figure({ id: `snapshot.chromium.wall.${key}`, area, env: 'chromium', unit: 'ms', title: `Snapshot pass into OPFS, ${label}`, samples: size.snapshotWallMs, baseline: { label: 'table pass into OPFS', samples: size.tablesWallMs }, target: { on: 'ratio', op: '<=', limit: 0.5 } }),
        figure({ id: `snapshot.chromium.memory.${key}`, area, env: 'chromium', unit: 'MB', title: `Snapshot pass main-thread heap growth, ${label} (table pass: ${size.tablesHeapGrowthMB} MB)`, samples: [size.snapshotHeapGrowthMB], baseline: { label: 'stored size', samples: [size.storedMB] }, target: { on: 'ratio', op: '<=', limit: 2 } }),
      );
    }
    // The raw results also carry values that have no figure of their own, such as peak RSS and the
    // raw size of the build.
    return { figures, data: { snapshot: node, snapshotChromium: b } };
  },
};
