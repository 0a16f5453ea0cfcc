import type { RunSummary } from './report';

/**
 * The committed report after a run of some suites only: the suites that ran replace their own
 * figures, curves, data and errors; every other suite keeps what the saved report had, with the
 * date it was measured on.
 */
export function mergeIntoSaved(saved: RunSummary | undefined, run: RunSummary, ran: readonly string[]): RunSummary {
  const runDates = Object.fromEntries(ran.map((name) => [name, run.date]));
  if (!saved) return { ...run, suiteDates: runDates };
  const kept = (suite: string | undefined) => suite === undefined || !ran.includes(suite);
  const savedDataSuites = saved.dataSuites ?? {};
  const keptDataKeys = Object.keys(saved.data).filter((key) => kept(savedDataSuites[key]) && !(key in run.data));
  const pick = <T>(record: Record<string, T>, keys: string[]) =>
    Object.fromEntries(keys.filter((k) => k in record).map((k) => [k, record[k]!]));
  const keptDates = Object.fromEntries(Object.entries(saved.suiteDates ?? {}).filter(([name]) => kept(name)));
  return {
    ...run,
    figures: [...saved.figures.filter((f) => kept(f.suite)), ...run.figures],
    curves: [...saved.curves.filter((c) => kept(c.suite)), ...run.curves],
    data: { ...pick(saved.data, keptDataKeys), ...run.data },
    dataSuites: { ...pick(savedDataSuites, keptDataKeys), ...run.dataSuites },
    errors: [...saved.errors.filter((e) => kept(e.suite)), ...run.errors],
    suiteDates: { ...keptDates, ...runDates },
  };
}
