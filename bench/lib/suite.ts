import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { runScript } from './child';
import type { Curve, FigureRecord } from './record';

export interface SuiteContext {
  quick: boolean;
  /** Seconds left of the whole run's budget; suites take fewer repeats when it runs short. */
  secondsLeft(): number;
  log(line: string): void;
  /** Runs a benchmark script in its own process; its stderr goes to the run log. */
  script(script: string, args?: string[], timeoutSeconds?: number): Promise<string>;
  /** A scratch file for a benchmark's JSON output. */
  out(name: string): string;
}

export interface SuiteResult {
  figures: FigureRecord[];
  curves?: Curve[];
  /** Anything else the report shows (the Thursday table, the cost of one pass). */
  data?: Record<string, unknown>;
}

export interface Suite {
  name: string;
  /** Rough seconds of a full run and of a quick one, for planning and the budget. */
  seconds: { full: number; quick: number };
  run(ctx: SuiteContext): Promise<SuiteResult>;
}

/** How many repeats of `secondsEach` fit in what is left, keeping `reserve` seconds for the suites after this one. */
export function repeats(ctx: SuiteContext, wanted: number, secondsEach: number, reserve: number): number {
  const fit = Math.floor((ctx.secondsLeft() - reserve) / secondsEach);
  return Math.max(1, Math.min(wanted, fit));
}

export function createContext(options: { quick: boolean; deadline: number; log: (line: string) => void }): SuiteContext {
  const scratch = resolve(tmpdir(), 'farhang-bench-suite');
  mkdirSync(scratch, { recursive: true });
  return {
    quick: options.quick,
    secondsLeft: () => (options.deadline - Date.now()) / 1000,
    log: options.log,
    out: (name) => resolve(scratch, name),
    script: async (script, args = [], timeoutSeconds = 600) => {
      options.log(`$ npx tsx ${script} ${args.join(' ')}`);
      const run = await runScript(script, args, { timeoutMs: timeoutSeconds * 1000, onLine: (line) => options.log(`  ${line}`) });
      options.log(`  (${(run.ms / 1000).toFixed(1)} s)`);
      return run.stdout;
    },
  };
}
