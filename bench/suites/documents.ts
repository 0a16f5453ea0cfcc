import { readResult } from '../lib/out';
import { figure } from '../lib/record';
import { repeats, type Suite } from '../lib/suite';

interface DocumentsResult {
  build: { term: { medianMs: number; bytes: number }; article20KB: { medianMs: number; bytes: number } };
  loadToContentReady: Record<'term' | 'termBaseline' | 'article' | 'articleBaseline', { medianMs: number }>;
  fontReadsPerProcess: { termFontReads: number };
}

const area = 'documents';

export const documentsSuite: Suite = {
  name: 'documents',
  seconds: { full: 45, quick: 25 },
  async run(ctx) {
    const runs: DocumentsResult[] = [];
    // A quick run measures once; a full run lets repeats choose the count. At least one run is
    // needed, because the build titles read runs[0].
    const count = ctx.quick ? 1 : repeats(ctx, 2, 22, 560);
    for (let i = 0; i < count; i++) {
      await ctx.script('bench/documents.bench.ts');
      // Each run's result goes by the same name, so it is read before the next run starts.
      runs.push(readResult<DocumentsResult>('documents.json'));
    }
    // Gives one median per run, in run order, so sample and baseline at the same index come from
    // the same run.
    const load = (k: keyof DocumentsResult['loadToContentReady']) => runs.map((r) => r.loadToContentReady[k].medianMs);
    return {
      figures: [
        figure({ id: 'documents.termReady', area, env: 'chromium', unit: 'ms', title: 'Term document load to CONTENT_READY (six fonts embedded)', samples: load('term'), baseline: { label: 'tiny stand-in fonts', samples: load('termBaseline') }, target: { on: 'value', op: '<=', limit: 300 } }),
        figure({ id: 'documents.articleReady', area, env: 'chromium', unit: 'ms', title: '20 KB article document load to CONTENT_READY', samples: load('article'), baseline: { label: 'tiny stand-in fonts', samples: load('articleBaseline') } }),
        figure({ id: 'documents.termBuild', area, env: 'node', unit: 'ms', title: `Term document build (${Math.round(runs[0]!.build.term.bytes / 1000)} KB)`, samples: runs.map((r) => r.build.term.medianMs) }),
        figure({ id: 'documents.articleBuild', area, env: 'node', unit: 'ms', title: `20 KB article document build (${Math.round(runs[0]!.build.article20KB.bytes / 1000)} KB)`, samples: runs.map((r) => r.build.article20KB.medianMs) }),
        figure({ id: 'documents.fontReads', area, env: 'node', unit: 'reads', title: 'Font reads per process for ten term pages', samples: runs.map((r) => r.fontReadsPerProcess.termFontReads), target: { on: 'value', op: '==', limit: 6 } }),
      ],
    };
  },
};
