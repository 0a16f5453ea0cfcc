/*
 * Measures opening and writing the store at several row counts. The smaller sizes run in Node
 * alone and feed the curves; the largest runs last, with the browser part allowed, and supplies
 * the figures as well. nodeSamples evens out results with and without raw samples, so figures and
 * curves read both in the same way. Optional measurements add figures just when the result holds
 * them.
 */
import { readFileSync } from 'node:fs';
import { figure, type Curve, type FigureRecord } from '../lib/record';
import { summarize } from '../lib/stats';
import type { Suite } from '../lib/suite';

interface StoreResult {
  rows: number;
  node: {
    fileSizeMB: number;
    open: { boxMs: number; baselineReadPlusJsonParseMs: number };
    write: { fullWriteMs: number; replacementWriteMs: number; rawAppendFsyncMs: number };
    memory: { heldAfterOpenMB: number };
    replaceAll?: { atomicMs: number; clearThenPutAllMs: number };
    /**
     * The raw samples behind the summary numbers above. The last three lists can be missing even
     * when samplesMs is there, so they are tested before use.
     */
    samplesMs?: { openBox: number[]; baseline: number[]; write: number[]; replace: number[]; rawAppend: number[]; atomic?: number[]; clearPut?: number[]; encodeAppend?: number[] };
  };
  /**
   * Null means the run had no browser part; the browser figures are then left out.
   */
  browser: null | {
    opfsOpenMs: number;
    indexedDbGetAllRowsMs: number;
    indexedDbOneListValueMs: number;
    samplesMs?: { opens: number[]; perRow: number[]; oneValue: number[] };
  };
}

const area = 'store';

/**
 * Returns the raw samples or, without them, each summary number as a list of one. The fallback has
 * no atomic, clearPut or encodeAppend, so such a result gives no figure for those, even when
 * node.replaceAll holds a summary.
 */
function nodeSamples(r: StoreResult) {
  const n = r.node;
  return (
    n.samplesMs ?? {
      openBox: [n.open.boxMs],
      baseline: [n.open.baselineReadPlusJsonParseMs],
      write: [n.write.fullWriteMs],
      replace: [n.write.replacementWriteMs],
      rawAppend: [n.write.rawAppendFsyncMs],
    }
  );
}

export const storeSuite: Suite = {
  name: 'store',
  seconds: { full: 110, quick: 25 },
  async run(ctx) {
    const big = ctx.quick ? 5_000 : 50_000;
    const curveSizes = ctx.quick ? [1_000] : [5_000, 20_000];
    // Runs the benchmark for one row count and returns its parsed result. The count is part of the
    // output name, so a later size does not overwrite an earlier one.
    const read = async (rows: number, nodeOnly: boolean): Promise<StoreResult> => {
      const out = ctx.out(`store-${rows}.json`);
      await ctx.script('bench/store.bench.ts', ['--rows', String(rows), '--rounds', '3', '--out', out, ...(nodeOnly ? ['--node-only'] : [])]);
      return JSON.parse(readFileSync(out, 'utf8')) as StoreResult;
    };
    const results = new Map<number, StoreResult>();
    // Awaited one by one, so that two benchmarks never compete for CPU and disk and distort each
    // other's times.
    for (const rows of curveSizes) results.set(rows, await read(rows, true));
    const main = await read(big, false);
    // The main size joins the curve sizes, so the curves reach up to the size the figures
    // describe. It equals none of them, so no result is replaced.
    results.set(big, main);

    const s = nodeSamples(main);
    const label = `${big.toLocaleString('en-US')} terms, ${main.node.fileSizeMB} MB`;
    // The write figures have two kinds of baseline: a raw append with fsync, and the same with the
    // UTF-8 encoding of the texts added. The second exists just when encodeAppend was measured.
    // The conditional spreads add an empty list otherwise, which keeps the order of the other
    // figures unchanged.
    const figures: FigureRecord[] = [
      figure({ id: 'store.open', area, env: 'node', unit: 'ms', title: `Store open (read + parse), ${label}`, samples: s.openBox, baseline: { label: 'read + JSON.parse', samples: s.baseline }, target: { on: 'ratio', op: '<=', limit: 1 } }),
      figure({ id: 'store.write', area, env: 'node', unit: 'ms', title: `Full write into an emptied box, ${label}`, samples: s.write, baseline: { label: 'raw append + fsync', samples: s.rawAppend }, target: { on: 'ratio', op: '<=', limit: 1.2 } }),
      figure({ id: 'store.replace', area, env: 'node', unit: 'ms', title: `Replacement write (after the old frame), ${label}`, samples: s.replace, baseline: { label: 'raw append + fsync', samples: s.rawAppend }, target: { on: 'ratio', op: '<=', limit: 1.2 } }),
      ...(s.atomic && s.clearPut
        ? [figure({ id: 'store.replaceAll', area, env: 'node', unit: 'ms', title: `Atomic replacement of a box of one entry per row (new file renamed over the old), ${label}`, samples: s.atomic, baseline: { label: 'empty the box + append the entries', samples: s.clearPut }, target: { on: 'ratio', op: '<=', limit: 1.2 } })]
        : []),
      ...(s.encodeAppend
        ? [
            figure({ id: 'store.write.encoded', area, env: 'node', unit: 'ms', title: `Full write against its physical limit, ${label}`, samples: s.write, baseline: { label: 'UTF-8 encode of the texts + raw append + fsync', samples: s.encodeAppend }, target: { on: 'ratio', op: '<=', limit: 1.5 } }),
            figure({ id: 'store.replace.encoded', area, env: 'node', unit: 'ms', title: `Replacement write against its physical limit, ${label}`, samples: s.replace, baseline: { label: 'UTF-8 encode of the texts + raw append + fsync', samples: s.encodeAppend } }),
          ]
        : []),
      figure({ id: 'store.memory', area, env: 'node', unit: 'MB', title: `Memory held after open, ${label}`, samples: [main.node.memory.heldAfterOpenMB], baseline: { label: 'file size', samples: [main.node.fileSizeMB] }, target: { on: 'ratio', op: '<=', limit: 2 } }),
    ];
    if (main.browser) {
      const b = main.browser;
      // Shared by both browser figures, so the two IndexedDB layouts are judged against the same
      // OPFS samples. Each list falls back to its single summary number on its own.
      const opens = b.samplesMs?.opens ?? [b.opfsOpenMs];
      figures.push(
        figure({ id: 'store.opfs', area, env: 'chromium', unit: 'ms', title: `OPFS box open vs IndexedDB row records, ${label}`, samples: opens, baseline: { label: 'IndexedDB getAll', samples: b.samplesMs?.perRow ?? [b.indexedDbGetAllRowsMs] }, target: { on: 'speedup', op: '>=', limit: 3 } }),
        figure({ id: 'store.opfsOneValue', area, env: 'chromium', unit: 'ms', title: `OPFS box open vs IndexedDB one list value, ${label}`, samples: opens, baseline: { label: 'IndexedDB get(list)', samples: b.samplesMs?.oneValue ?? [b.indexedDbOneListValueMs] } }),
      );
    }

    // Sorted as numbers because the default sort compares text and would put 20000 before 5000.
    const sizes = [...results.keys()].sort((a, b) => a - b);
    // Builds one line with one summarized point per size. The pick function returns all samples of
    // a size, so the summary is made over the rounds and not over a single median.
    const series = (name: string, pick: (r: StoreResult) => number[]) => ({ name, points: sizes.map((x) => ({ x, y: summarize(pick(results.get(x)!)) })) });
    // Both curves go through nodeSamples, so a size without raw samples still gets a point, made
    // from one value.
    const curves: Curve[] = [
      { id: 'curve.storeOpen', title: 'Store open (Node)', env: 'node', xLabel: 'term rows', unit: 'ms', series: [series('box open', (r) => nodeSamples(r).openBox), series('read + JSON.parse', (r) => nodeSamples(r).baseline)] },
      { id: 'curve.storeWrite', title: 'Store full write (Node)', env: 'node', xLabel: 'term rows', unit: 'ms', series: [series('full write', (r) => nodeSamples(r).write), series('raw append + fsync', (r) => nodeSamples(r).rawAppend)] },
    ];
    return { figures, curves };
  },
};
