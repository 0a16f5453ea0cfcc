/** A small SVG line plot with spread whiskers, so the report needs no charting library. */

export interface PlotSeries {
  name: string;
  /**
   * A whisker is drawn only when both low and high are given.
   */
  points: Array<{ x: number; y: number; low?: number; high?: number }>;
}

export interface PlotOptions {
  title: string;
  xLabel: string;
  yLabel: string;
  series: PlotSeries[];
  width?: number;
  height?: number;
}

/**
 * Series take these in order and start again from the first after the sixth.
 */
const COLOURS = ['#1f77b4', '#d62728', '#2ca02c', '#9467bd', '#ff7f0e', '#17becf'];

/**
 * The ampersand goes first; replaced later, it would escape the entities made by the other steps
 * again.
 */
function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Round tick steps (1, 2, 5 × 10^n) covering [0, max]. */
function ticks(max: number, count = 5): number[] {
  // Written as a negation so that NaN also falls back to the axis [0, 1].
  if (!(max > 0)) return [0, 1];
  const raw = max / count;
  const power = 10 ** Math.floor(Math.log10(raw));
  // For max = 70 the raw step is 14 and the power 10, so the first step that is large enough is
  // 20.
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= raw)!;
  const out: number[] = [];
  // The small tolerance keeps a last tick that rounding pushed just past max, and toPrecision
  // trims sums such as 0.30000000000000004 to 0.3.
  for (let v = 0; v <= max + step * 0.001; v += step) out.push(+v.toPrecision(12));
  // The last tick must reach max because it becomes the end of the axis: for 70 the loop stops at
  // 60 and this adds 80.
  if (out.at(-1)! < max) out.push(+(out.at(-1)! + step).toPrecision(12));
  return out;
}

/**
 * Three significant digits, with the unary plus dropping trailing zeros: 1500 gives 1.5k and 20000
 * gives 20k.
 */
function label(value: number): string {
  if (value >= 1e6) return `${+(value / 1e6).toPrecision(3)}M`;
  if (value >= 1e3) return `${+(value / 1e3).toPrecision(3)}k`;
  return String(+value.toPrecision(3));
}

/**
 * Both axes start at zero and end at their last tick, so negative values would land outside the
 * plot area.
 */
export function linePlot(options: PlotOptions): string {
  const width = options.width ?? 560;
  const height = options.height ?? 320;
  // The legend holds three series per row and each row adds 16 to the bottom margin: four series
  // need two rows, so 80.
  const margin = { left: 64, right: 16, top: 36, bottom: 48 + 16 * Math.ceil(options.series.length / 3) };
  const plotW = width - margin.left - margin.right;
  const plotH = height - margin.top - margin.bottom;
  const all = options.series.flatMap((s) => s.points);
  // The extra 1, like the 0 for y, keeps Math.max from returning -Infinity when there are no
  // points.
  const xTicks = ticks(Math.max(...all.map((p) => p.x), 1));
  // Upper spread ends count towards the maximum, so whiskers stay inside the plot.
  const yTicks = ticks(Math.max(...all.map((p) => p.high ?? p.y), 0));
  const xMax = xTicks.at(-1)!;
  const yMax = yTicks.at(-1)!;
  const sx = (x: number) => margin.left + (x / xMax) * plotW;
  // Subtracts from the bottom edge because SVG y grows downwards.
  const sy = (y: number) => margin.top + plotH - (y / yMax) * plotH;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif" font-size="11">`,
    `<rect width="${width}" height="${height}" fill="#fff"/>`,
    `<text x="${width / 2}" y="20" text-anchor="middle" font-size="13" font-weight="bold">${escape(options.title)}</text>`,
  ];
  for (const t of yTicks) {
    parts.push(`<line x1="${margin.left}" x2="${margin.left + plotW}" y1="${sy(t)}" y2="${sy(t)}" stroke="#e5e5e5"/>`);
    parts.push(`<text x="${margin.left - 6}" y="${sy(t) + 4}" text-anchor="end">${label(t)}</text>`);
  }
  for (const t of xTicks) {
    parts.push(`<line x1="${sx(t)}" x2="${sx(t)}" y1="${margin.top + plotH}" y2="${margin.top + plotH + 4}" stroke="#333"/>`);
    parts.push(`<text x="${sx(t)}" y="${margin.top + plotH + 16}" text-anchor="middle">${label(t)}</text>`);
  }
  parts.push(`<line x1="${margin.left}" x2="${margin.left + plotW}" y1="${margin.top + plotH}" y2="${margin.top + plotH}" stroke="#333"/>`);
  parts.push(`<line x1="${margin.left}" x2="${margin.left}" y1="${margin.top}" y2="${margin.top + plotH}" stroke="#333"/>`);
  parts.push(`<text x="${margin.left + plotW / 2}" y="${margin.top + plotH + 32}" text-anchor="middle">${escape(options.xLabel)}</text>`);
  parts.push(`<text transform="translate(14 ${margin.top + plotH / 2}) rotate(-90)" text-anchor="middle">${escape(options.yLabel)}</text>`);
  options.series.forEach((series, i) => {
    const colour = COLOURS[i % COLOURS.length]!;
    // Sorted by x on a copy, so the line runs left to right and the caller's array keeps its
    // order.
    const points = [...series.points].sort((a, b) => a.x - b.x);
    if (points.length > 1) parts.push(`<polyline fill="none" stroke="${colour}" stroke-width="2" points="${points.map((p) => `${sx(p.x).toFixed(1)},${sy(p.y).toFixed(1)}`).join(' ')}"/>`);
    for (const p of points) {
      if (p.low !== undefined && p.high !== undefined) {
        parts.push(`<line x1="${sx(p.x)}" x2="${sx(p.x)}" y1="${sy(p.low)}" y2="${sy(p.high)}" stroke="${colour}" stroke-width="1"/>`);
      }
      parts.push(`<circle cx="${sx(p.x).toFixed(1)}" cy="${sy(p.y).toFixed(1)}" r="3" fill="${colour}"><title>${escape(`${series.name}: ${label(p.x)} → ${p.y.toPrecision(3)}`)}</title></circle>`);
    }
    const lx = margin.left + (i % 3) * (plotW / 3);
    // Rows are placed upwards from the bottom edge: with four series and height 320 the first row
    // is at 292 and the second at 308.
    const ly = height - 12 - 16 * (Math.ceil(options.series.length / 3) - 1 - Math.floor(i / 3));
    parts.push(`<rect x="${lx}" y="${ly - 8}" width="12" height="3" fill="${colour}"/><text x="${lx + 16}" y="${ly - 3}">${escape(series.name)}</text>`);
  });
  parts.push('</svg>');
  return `${parts.join('\n')}\n`;
}
