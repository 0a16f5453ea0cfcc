/*
 * Turns the results of a benchmark run into a Markdown report. Curves first get their growth
 * verdicts, then optionally an SVG plot each, and the finished summary is rendered section by
 * section into one list of lines. Sections without data add no lines, so a partial run still gives
 * a readable report. Values that are absent are passed to the formatter as NaN, which prints a
 * dash.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describeLinearity, linearity, type LinearityVerdict } from './linearity';
import type { Curve, FigureRecord } from './record';
import { fmt } from './stats';
import { figureRows, HEADER, markdownTable } from './table';
import type { SnapshotSize } from './snapshot';
import { linePlot } from './svg';

/**
 * A curve ready for the report: one verdict per series, with its text already rendered, and the
 * plot's path once the plot has been written.
 */
export interface CurveWithVerdicts extends Curve {
  verdicts: Array<{ series: string; verdict: LinearityVerdict; text: string }>;
  plot?: string;
}

/**
 * The whole outcome of a run, and also the shape of the saved report it can be merged into. The
 * two optional maps are what a merge uses to tell which suite owns a data key and how old each
 * suite's results are.
 */
export interface RunSummary {
  date: string;
  mode: 'full' | 'quick';
  machine: { cpus: number; cpuModel: string; memoryGB: number; node: string };
  durationSeconds: number;
  figures: FigureRecord[];
  curves: CurveWithVerdicts[];
  data: Record<string, unknown>;
  errors: Array<{ suite: string; message: string }>;
  /** Which suite wrote each key of `data`. */
  dataSuites?: Record<string, string>;
  /** When each suite was last measured, in a report merged from several runs. */
  suiteDates?: Record<string, string>;
}

/**
 * Judges each series on its own, since one curve can hold a linear series next to a super-linear
 * one. The input curve is copied, not changed.
 */
export function withVerdicts(curve: Curve): CurveWithVerdicts {
  return {
    ...curve,
    verdicts: curve.series.map((s) => {
      const verdict = linearity(s.points);
      return { series: s.name, verdict, text: describeLinearity(verdict) };
    }),
  };
}

/** Writes the SVG plots next to the report and returns the curves with their file names. */
export function writePlots(dir: string, curves: CurveWithVerdicts[]): CurveWithVerdicts[] {
  const plots = resolve(dir, 'plots');
  mkdirSync(plots, { recursive: true });
  return curves.map((curve) => {
    const file = `${curve.id}.svg`;
    // The plotted line follows the medians; the lowest and highest sample of each point go along
    // as its range.
    const svg = linePlot({
      title: curve.title,
      xLabel: curve.xLabel,
      yLabel: curve.unit,
      series: curve.series.map((s) => ({ name: s.name, points: s.points.map((p) => ({ x: p.x, y: p.y.median, low: p.y.min, high: p.y.max })) })),
    });
    writeFileSync(resolve(plots, file), svg);
    // The path is relative to the report's folder, so the image link works wherever that folder
    // lies, as long as the plots folder stays beside the report.
    return { ...curve, plot: `plots/${file}` };
  });
}

/**
 * One row of the load table. The data arrives untyped and is cast to this shape without a check,
 * so a renamed field in the producer is not caught by the compiler here.
 */
interface ThursdayLevelLike {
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

/**
 * Renders the load section from the thursday key of the run's data. The parts marked optional may
 * each be absent; the text around them is left out or shows a dash.
 */
function thursdaySection(data: Record<string, unknown>): string[] {
  const t = data.thursday as
    | {
        seed: string;
        secondsPerLevel: number;
        databasePass: { medianMs: number };
        onePass_cached?: Record<string, number>;
        onePass_uncached?: Record<string, number>;
        load_cached?: ThursdayLevelLike[];
        load_uncached?: ThursdayLevelLike[];
        snapshot?: SnapshotSize;
        snapshotDemo?: SnapshotSize;
      }
    | undefined;
  // An empty list spreads to nothing in the report, so no heading appears without data.
  if (!t) return [];
  const lines = ['## Thursday morning', '', `Content: \`${t.seed}\`; each level runs for about ${t.secondsPerLevel} s, devices passing back to back over loopback.`, ''];
  // Request count, bytes and wall time come from the uncached pass when there is one, else from
  // the cached pass. The two CPU figures below are read from their own pass, so either can be a
  // dash.
  const one = t.onePass_uncached ?? t.onePass_cached;
  if (one) {
    lines.push(
      `One pass: ${one.requests} requests, ${fmt(one.bytes / 1e6)} MB of answers; alone it takes ${fmt(one.wallMs)} ms and ` +
        `${fmt(t.onePass_uncached?.serverCpuMs ?? NaN)} ms of the server's CPU without its answer cache (${fmt(t.onePass_cached?.serverCpuMs ?? NaN)} ms for the pass that fills the cache; ` +
        `with the cache warm, see "server CPU/pass" below); the database's statements alone take ${fmt(t.databasePass.medianMs)} ms.`,
      '',
    );
  }
  const snapshots = [
    ['synthetic', t.snapshot],
    ['demo (real Kurdish text)', t.snapshotDemo],
  ] as const;
  for (const [name, snap] of snapshots) {
    if (!snap) continue;
    // Bytes are shown as decimal megabytes. The factor is original over compressed size: 10 MB
    // packed into 2 MB reads as 5× smaller.
    lines.push(
      `- Snapshot of the ${name} content as one file: ${fmt(snap.snapshotBytes / 1e6)} MB of JSON; gzip -9 ${fmt(snap.gzipBytes / 1e6)} MB (${fmt(snap.snapshotBytes / snap.gzipBytes)}× smaller, ${snap.gzipMs} ms), brotli -9 ${fmt(snap.brotliBytes / 1e6)} MB (${fmt(snap.snapshotBytes / snap.brotliBytes)}×, ${snap.brotliMs} ms).`,
    );
  }
  // The blank line ends the bullet list before the table, and is needed only if a bullet was
  // written.
  if (t.snapshot || t.snapshotDemo) lines.push('');
  const header = ['cache', 'devices', 'passes/min', 'pass median', 'requests/s', 'MB/s', 'page p50', 'page p99', 'page max', 'errors', 'server RSS idle→peak', 'server CPU/pass', 'server cores busy'];
  const rows: string[][] = [];
  for (const [levels, name] of [
    [t.load_cached ?? [], 'on'],
    [t.load_uncached ?? [], 'off'],
  ] as const) {
    for (const l of levels) {
      // The cells must keep the order of the header above, as nothing but position ties them
      // together.
      rows.push([
        name,
        String(l.devices),
        fmt(l.passesPerMinute),
        `${fmt(l.passMedianS)} s`,
        fmt(l.requestsPerSecond),
        fmt(l.megabytesPerSecond),
        `${fmt(l.pageMs.p50)} ms`,
        `${fmt(l.pageMs.p99)} ms`,
        `${fmt(l.pageMs.max)} ms`,
        String(l.errors),
        `${fmt(l.serverRssMb.idle)}→${fmt(l.serverRssMb.peak)} MB`,
        l.serverCpuSecondsPerPass === null ? '–' : `${fmt(l.serverCpuSecondsPerPass * 1000)} ms`,
        fmt(l.serverCpuCores),
      ]);
    }
  }
  lines.push(markdownTable(header, rows), '');
  return lines;
}

/** A report merged from several runs says when each suite was measured. */
function suiteDatesLines(summary: RunSummary): string[] {
  const dates = Object.entries(summary.suiteDates ?? {});
  // With a single date, the one in the report's heading says enough; the line appears from two
  // different dates on.
  if (new Set(dates.map(([, date]) => date)).size < 2) return [];
  return [`Suites measured on: ${dates.map(([name, date]) => `${name} ${date}`).join(' · ')}.`, ''];
}

/**
 * Builds the full report as text and writes nothing itself. Plots appear only for curves that
 * already went through writePlots.
 */
export function markdownReport(summary: RunSummary): string {
  // Compared with true and false explicitly, because null means undecided. A figure with a target
  // but no measurement counts in the total yet is neither met nor listed as missed, so the two can
  // add up to less than the total.
  const met = summary.figures.filter((f) => f.met === true).length;
  const missed = summary.figures.filter((f) => f.met === false);
  const lines = [
    '# Farhang benchmark report',
    '',
    `${summary.date} · ${summary.mode} run · ${summary.durationSeconds} s · ${summary.machine.cpus} × ${summary.machine.cpuModel}, ${summary.machine.memoryGB} GB, Node ${summary.machine.node}`,
    '',
    ...suiteDatesLines(summary),
    'Each figure is the median over its runs (min–max in brackets when there were several); the baseline is measured in the same run, and the ratio is taken run by run. Written by `npm run bench`.',
    '',
    `**${met} of ${summary.figures.filter((f) => f.target).length} targets met.**${missed.length ? ` Missed: ${missed.map((f) => `\`${f.id}\``).join(', ')}.` : ''}`,
    '',
    '## Figures',
    '',
    markdownTable(HEADER, figureRows(summary.figures)),
    '',
  ];
  if (summary.curves.length) {
    lines.push('## Scale curves', '', `Growth exponent k between two sizes: cost ∝ size^k (1 = linear); a step with k above 1.3 is flagged super-linear.`, '');
    for (const curve of summary.curves) {
      lines.push(`### ${curve.title}`, '');
      if (curve.plot) lines.push(`![${curve.title}](${curve.plot})`, '');
      for (const v of curve.verdicts) lines.push(`- **${v.series}**: ${v.text}`);
      // Series may be measured at different sizes, so the rows are the union of all sizes in
      // numeric order. With sizes 1000 and 5000 in one series and only 5000 in another, the second
      // shows a dash at 1000.
      const xs = [...new Set(curve.series.flatMap((s) => s.points.map((p) => p.x)))].sort((a, b) => a - b);
      lines.push(
        '',
        markdownTable(
          [curve.xLabel, ...curve.series.map((s) => `${s.name} (${curve.unit})`)],
          xs.map((x) => [x.toLocaleString('en-US'), ...curve.series.map((s) => fmt(s.points.find((p) => p.x === x)?.y.median ?? NaN))]),
        ),
        '',
      );
    }
  }
  lines.push(...thursdaySection(summary.data));
  if (summary.errors.length) {
    lines.push('## Benchmarks that failed', '');
    // A line break would end the bullet and spill a stack trace into the report, so the message is
    // put on one line and cut at 600 characters.
    for (const e of summary.errors) lines.push(`- **${e.suite}**: ${e.message.replace(/\n/g, ' ').slice(0, 600)}`);
    lines.push('');
  }
  return `${lines.join('\n')}\n`;
}
