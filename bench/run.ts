/**
 * The whole benchmark suite: every benchmark of bench/ (Node and headless Chromium), the scale
 * curves and the Thursday-morning load, one table of figures against their targets.
 *
 *   npm run bench                 full sizes, within about 15 minutes here
 *   npm run bench -- --quick      the small sizes only (for CI; it asserts nothing about speed)
 *   npm run bench -- --only store,terms
 *   npm run bench -- --report-only   report.md and plots again from latest.json
 *   npm run bench -- --save          also writes the committed report (bench/results/); with
 *                                    --only, just those suites are replaced in it
 *
 * Writes bench/out/latest.json, bench/out/report.md with its SVG plots in bench/out/plots/,
 * and the log of every benchmark in bench/out/run.log; bench/out/ is ignored by git. With
 * --save the report and its plots are written to bench/results/ as well, to be committed.
 */
import { appendFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { OUT_DIR, SAVED_DIR } from './lib/out';
import { mergeIntoSaved } from './lib/merge';
import { markdownReport, withVerdicts, writePlots, type CurveWithVerdicts, type RunSummary } from './lib/report';
import type { Curve, FigureRecord } from './lib/record';
import { createContext, type Suite } from './lib/suite';
import { figureRows, HEADER, textTable } from './lib/table';
import { articlesSuite } from './suites/articles';
import { backendSuite } from './suites/backend';
import { categoriesSuite } from './suites/categories';
import { documentsSuite } from './suites/documents';
import { firstVisitSuite } from './suites/firstVisit';
import { storeSuite } from './suites/store';
import { syncSuite } from './suites/sync';
import { termsBrowserSuite, termsSuite } from './suites/terms';
import { snapshotSuite } from './suites/snapshot';
import { thursdaySuite } from './suites/thursday';
import { errorText } from '../src/Utilities/errorText';

const SUITES: Suite[] = [storeSuite, termsSuite, documentsSuite, syncSuite, backendSuite, thursdaySuite, snapshotSuite, categoriesSuite, articlesSuite, termsBrowserSuite, firstVisitSuite];

const { values } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    // Draws report.md and the plots again from latest.json, running nothing.
    'report-only': { type: 'boolean', default: false },
    save: { type: 'boolean', default: false },
    only: { type: 'string' },
    budget: { type: 'string' },
  },
});
const quick = values.quick;
const only = values.only?.split(',').map((s) => s.trim());
const suites = only ? SUITES.filter((s) => only.includes(s.name)) : SUITES;
if (only && suites.length !== only.length) {
  console.error(`unknown benchmark in --only; known: ${SUITES.map((s) => s.name).join(', ')}`);
  process.exit(2);
}

const results = OUT_DIR;
mkdirSync(results, { recursive: true });

const savedSummaryPath = resolve(SAVED_DIR, 'latest.json');

/**
 * report.md and its plots in the output folder and, with --save, in the committed one. A run of
 * some suites only replaces just those suites in the committed report.
 */
function writeReport(summary: RunSummary, curves: CurveWithVerdicts[], ran: readonly string[]): RunSummary {
  const drawn = { ...summary, curves: writePlots(results, curves) };
  writeFileSync(resolve(results, 'report.md'), markdownReport(drawn));
  if (values.save) {
    const saved = existsSync(savedSummaryPath) ? (JSON.parse(readFileSync(savedSummaryPath, 'utf8')) as RunSummary) : undefined;
    const merged = mergeIntoSaved(saved, { ...summary, curves }, ran);
    rmSync(resolve(SAVED_DIR, 'plots'), { recursive: true, force: true });
    const savedDrawn = { ...merged, curves: writePlots(SAVED_DIR, merged.curves.map(withVerdicts)) };
    writeFileSync(resolve(SAVED_DIR, 'report.md'), markdownReport(savedDrawn));
    writeFileSync(savedSummaryPath, `${JSON.stringify(savedDrawn, null, 2)}\n`);
  }
  return drawn;
}
const written = () => `bench/out/report.md${values.save ? ' and bench/results/report.md' : ''}`;

if (values['report-only']) {
  const summary = JSON.parse(readFileSync(resolve(results, 'latest.json'), 'utf8')) as RunSummary;
  writeReport(summary, summary.curves.map(withVerdicts), Object.keys(summary.suiteDates ?? {}));
  console.log(`Written ${written()} from bench/out/latest.json.`);
  process.exit(0);
}
const logFile = resolve(results, 'run.log');
writeFileSync(logFile, '');
const log = (line: string) => appendFileSync(logFile, `${line}\n`);

const started = Date.now();
const budgetSeconds = Number(values.budget ?? (quick ? 240 : 870));
const ctx = createContext({ quick, deadline: started + budgetSeconds * 1000, log });

const figures: FigureRecord[] = [];
const curves: Curve[] = [];
const data: Record<string, unknown> = {};
const dataSuites: Record<string, string> = {};
const errors: RunSummary['errors'] = [];
const planned = (s: Suite) => (quick ? s.seconds.quick : s.seconds.full);
console.log(`Farhang benchmarks (${quick ? 'quick' : 'full'}): ${suites.map((s) => s.name).join(', ')}; about ${Math.round(suites.reduce((n, s) => n + planned(s), 0) / 60)} min. Log: bench/out/run.log`);

for (const [i, suite] of suites.entries()) {
  const later = suites.slice(i + 1).reduce((n, s) => n + planned(s), 0);
  const suiteStart = Date.now();
  log(`\n== ${suite.name} (${Math.round(ctx.secondsLeft())} s left, ${later} s planned after it)`);
  try {
    const result = await suite.run(ctx);
    figures.push(...result.figures.map((f) => ({ ...f, suite: suite.name })));
    curves.push(...(result.curves ?? []).map((c) => ({ ...c, suite: suite.name })));
    Object.assign(data, result.data ?? {});
    for (const key of Object.keys(result.data ?? {})) dataSuites[key] = suite.name;
    const missed = result.figures.filter((f) => f.met === false).length;
    console.log(`  ${suite.name.padEnd(13)} ${((Date.now() - suiteStart) / 1000).toFixed(0).padStart(4)} s  ${result.figures.length} figures${missed ? `, ${missed} missed` : ''}`);
  } catch (error) {
    const message = errorText(error);
    errors.push({ suite: suite.name, message });
    log(`!! ${suite.name}: ${message}`);
    console.log(`  ${suite.name.padEnd(13)} ${((Date.now() - suiteStart) / 1000).toFixed(0).padStart(4)} s  FAILED: ${message.split('\n')[0]!.slice(0, 200)}`);
  }
}

const summary = writeReport({
  date: new Date().toISOString(),
  mode: quick ? 'quick' : 'full',
  machine: { cpus: cpus().length, cpuModel: cpus()[0]?.model.trim() ?? 'unknown', memoryGB: Math.round(totalmem() / 2 ** 30), node: process.version },
  durationSeconds: Math.round((Date.now() - started) / 1000),
  figures,
  curves: [],
  data,
  dataSuites,
  errors,
  suiteDates: Object.fromEntries(suites.map((s) => [s.name, new Date(started).toISOString()])),
}, curves.map(withVerdicts), suites.map((s) => s.name));
writeFileSync(resolve(results, 'latest.json'), `${JSON.stringify(summary, null, 2)}\n`);

console.log(`\n${textTable(HEADER, figureRows(figures))}\n`);
for (const curve of summary.curves) {
  console.log(`${curve.title}:`);
  for (const v of curve.verdicts) console.log(`  ${v.series}: ${v.text}`);
}
const withTargets = figures.filter((f) => f.target);
console.log(
  `\n${withTargets.filter((f) => f.met).length} of ${withTargets.length} targets met; ${errors.length} benchmark(s) failed; ${summary.durationSeconds} s. ` +
    `Written bench/out/latest.json and ${written()}.`,
);
// Speed is reported, never asserted: only a benchmark that could not run fails the command.
process.exitCode = errors.length ? 1 : 0;
