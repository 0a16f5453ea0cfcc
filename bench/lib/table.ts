/*
 * Turns figure records into rows of text cells and lays out such rows as plain text or Markdown.
 * The figure rows and the shared header agree by position alone, so a column has to be added or
 * moved in both. The two layout functions know nothing about figures and accept any header and
 * string rows.
 */
import { describeTarget, type FigureRecord } from './record';
import { fmt } from './stats';

function spread(record: FigureRecord): string {
  const v = record.value;
  // With one measurement or none there is no range to show.
  if (v.n <= 1) return `${fmt(v.median)}`;
  return `${fmt(v.median)} (${fmt(v.min)}–${fmt(v.max)})`;
}

/** value ÷ baseline, or for a speed-up target how many times faster than the baseline. */
function ratioCell(r: FigureRecord): string {
  if (!r.ratio) return '';
  const spread = r.ratio.n > 1 ? ` ±${Math.round(r.ratio.relSpread * 100)}%` : '';
  // The ratio is value ÷ baseline, so its inverse is the speed-up: 0.25 reads as 4× faster.
  if (r.target?.on === 'speedup') return `${fmt(1 / r.ratio.median)}× faster${spread}`;
  return `${fmt(r.ratio.median)}×${spread}`;
}

export function figureRows(records: readonly FigureRecord[]): string[][] {
  return records.map((r) => [
    `${r.title} [${r.env}]`,
    `${spread(r)} ${r.unit}`,
    r.baseline ? `${fmt(r.baseline.value.median)} ${r.unit} ${r.baseline.label}` : '',
    ratioCell(r),
    describeTarget(r),
    r.met === null ? (r.target ? 'n/a' : '') : r.met ? 'met' : 'MISSED',
  ]);
}

export const HEADER = ['figure', 'median (min–max)', 'baseline (same run)', 'ratio', 'target', 'result'];

/** A plain text table with columns padded to their widest cell. */
export function textTable(header: string[], rows: string[][]): string {
  // A cell missing from a short row counts as empty, and the header also sets a minimum width.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export function markdownTable(header: string[], rows: string[][]): string {
  // An unescaped pipe would end the cell and shift the columns after it.
  const cell = (c: string) => c.replace(/\|/g, '\\|');
  return [`| ${header.map(cell).join(' | ')} |`, `|${header.map(() => '---').join('|')}|`, ...rows.map((r) => `| ${r.map(cell).join(' | ')} |`)].join('\n');
}
