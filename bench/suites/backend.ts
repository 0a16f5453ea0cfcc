/*
 * Runs the backend benchmark script, parses the JSON it leaves at the path passed with --out, and
 * turns it into figures. The paged read is set against a raw select of the same rows. Each cache
 * mode found in the result then adds a p99 seen by the clients and, where the server timed itself,
 * a p99 from the server's side, both with their p50 as baseline. The parsed result is returned
 * whole as data too, so numbers without a figure still leave the suite.
 */
import { readFileSync } from 'node:fs';
import { figure, type FigureRecord } from '../lib/record';
import type { Suite } from '../lib/suite';

interface Latency {
  p50: number;
  p99: number;
}
interface Concurrent {
  passes: number;
  pageLatencyMs: Latency;
  serverRssMb: { peak: number };
  /** Request arrival → last byte handed to the network, timed by the server itself, per route and over all. */
  serverAnswerMs: Record<string, Latency>;
}
interface BackendResult {
  paged: { rows: number; restRowsPerSecond: number; rawSelectRowsPerSecond: number; rawPagedRowsPerSecond: number };
  concurrent_cached?: Concurrent;
  concurrent_coldCache?: Concurrent;
  concurrent_noCache?: Concurrent;
}

const area = 'backend';

export const backendSuite: Suite = {
  name: 'backend',
  seconds: { full: 100, quick: 30 },
  async run(ctx) {
    const out = ctx.out('backend.json');
    const args = ctx.quick ? ['--terms', '5000', '--passes', '10', '--pass-seed', 'synthetic:1000:200', '--workers', '2'] : ['--terms', '50000', '--passes', '50'];
    await ctx.script('bench/backend.bench.ts', [...args, '--out', out], 600);
    // The cast checks nothing at run time. A field renamed in the benchmark script shows up here
    // as undefined, or as NaN once it is divided.
    const r = JSON.parse(readFileSync(out, 'utf8')) as BackendResult;
    const rows = r.paged.rows;
    // Turns a rate into the time for the whole table: 50000 rows at 25000 rows per second give
    // 2000 ms. As times, smaller is better, which the '<=' target relies on.
    const ms = (rate: number) => (rows / rate) * 1000;
    const label = `${rows.toLocaleString('en-US')} Terms rows`;
    const figures: FigureRecord[] = [
      figure({ id: 'backend.paged', area, env: 'node', unit: 'ms', title: `Paged read (pages of 500) through supabase-js, ${label}`, samples: [ms(r.paged.restRowsPerSecond)], baseline: { label: 'raw select of the rows', samples: [ms(r.paged.rawSelectRowsPerSecond)] }, target: { on: 'ratio', op: '<=', limit: 2 } }),
    ];
    for (const [key, name] of [
      ['concurrent_cached', 'answer cache on, pass made at start'],
      ['concurrent_coldCache', 'answer cache on, nothing made ahead'],
      ['concurrent_noCache', 'answer cache off'],
    ] as const) {
      const c = r[key];
      // A mode left out of the result adds no figures and does not stop the others.
      if (!c) continue;
      // Without an 'all' entry the server figure is dropped and the client figure stays;
      // serverAnswerMs itself must be there.
      const server = c.serverAnswerMs.all;
      figures.push(
        // Where the page is made: the server's own time from request to answer sent.
        ...(server
          ? [
              figure({
                id: `backend.serverP99.${key}`,
                area,
                env: 'node',
                unit: 'ms',
                title: `Page p99 timed by the server, ${c.passes} concurrent full passes (${name})`,
                samples: [server.p99],
                baseline: { label: 'p50', samples: [server.p50] },
                ...(key === 'concurrent_cached' ? { target: { on: 'value' as const, op: '<=' as const, limit: 200 } } : {}),
              }),
            ]
          : []),
        // As the clients see it: ten client processes share the passes, so their own event loops add to it.
        figure({
          id: `backend.p99.${key}`,
          area,
          env: 'node',
          unit: 'ms',
          title: `Page p99 seen by the clients, ${c.passes} concurrent full passes (${name})`,
          samples: [c.pageLatencyMs.p99],
          baseline: { label: 'p50', samples: [c.pageLatencyMs.p50] },
        }),
      );
    }
    return { figures, data: { backend: r } };
  },
};
