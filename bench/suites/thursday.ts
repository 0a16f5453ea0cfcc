/*
 * Runs a separate load script through the suite context, then reads the JSON it leaves at `out`
 * and turns it into figures. Each load level, cached ones first, becomes a p99 figure with its p50
 * as the baseline, and a last figure sums the errors of both lists. The interfaces describe that
 * JSON and are applied by a cast alone, so they must change together with what the script writes.
 */
import { readFileSync } from 'node:fs';
import { figure, type FigureRecord } from '../lib/record';
import type { Suite } from '../lib/suite';

export interface ThursdayLevel {
  devices: number;
  seconds: number;
  passes: number;
  passesPerMinute: number;
  passMedianS: number;
  requestsPerSecond: number;
  megabytesPerSecond: number;
  pageMs: { p50: number; p99: number; max: number };
  errors: number;
  serverRssMb: { idle: number; peak: number };
  serverCpuSecondsPerPass: number | null;
  serverCpuCores: number;
}

export interface ThursdayResult {
  seed: string;
  secondsPerLevel: number;
  databasePass: { medianMs: number };
  onePass_cached?: { requests: number; bytes: number; wallMs: number; serverCpuMs: number };
  onePass_uncached?: { requests: number; bytes: number; wallMs: number; serverCpuMs: number };
  load_cached?: ThursdayLevel[];
  load_uncached?: ThursdayLevel[];
}

const area = 'thursday';

export const thursdaySuite: Suite = {
  name: 'thursday',
  seconds: { full: 90, quick: 20 },
  async run(ctx) {
    const out = ctx.out('thursday.json');
    const args = ctx.quick
      ? ['--seed', 'synthetic:500:100', '--devices', '10', '--uncached', '', '--seconds', '3']
      : ['--seed', 'synthetic:5000:1000', '--devices', '10,50,200', '--uncached', '10,50', '--seconds', '10'];
    // Must be awaited before the read below, because `out` is the only channel through which the
    // script's numbers come back.
    await ctx.script('bench/thursday.bench.ts', [...args, '--out', out], 900);
    const r = JSON.parse(readFileSync(out, 'utf8')) as ThursdayResult;
    const figures: FigureRecord[] = [];
    // A list missing from the JSON adds no figures. The name loses its space in the id, so a
    // cached level with 50 devices becomes `thursday.p99.cacheon.50`; among the p99 figures only
    // that one carries a target, at most 200 ms.
    for (const [levels, name] of [
      [r.load_cached ?? [], 'cache on'],
      [r.load_uncached ?? [], 'cache off'],
    ] as const) {
      for (const level of levels) {
        figures.push(
          figure({
            id: `thursday.p99.${name.replace(' ', '')}.${level.devices}`,
            area,
            env: 'node',
            unit: 'ms',
            title: `Thursday: page p99, ${level.devices} devices passing at once (${name}; ${level.passesPerMinute} passes/min, ${level.errors} errors)`,
            samples: [level.pageMs.p99],
            baseline: { label: 'p50', samples: [level.pageMs.p50] },
            ...(level.devices === 50 && name === 'cache on' ? { target: { on: 'value' as const, op: '<=' as const, limit: 200 } } : {}),
          }),
        );
      }
    }
    // The sum starts at 0, so a missing list adds nothing; one failed request at any level is
    // enough to miss the target of exactly 0.
    const errors = [...(r.load_cached ?? []), ...(r.load_uncached ?? [])].reduce((n, l) => n + l.errors, 0);
    figures.push(figure({ id: 'thursday.errors', area, env: 'node', unit: 'errors', title: 'Thursday: failed requests over every level', samples: [errors], target: { on: 'value', op: '==', limit: 0 } }));
    return { figures, data: { thursday: r } };
  },
};
