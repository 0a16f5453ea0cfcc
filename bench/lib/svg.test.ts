/*
 * Checks the plot and table builders on the strings they return, without rendering anything. The
 * plot tests count SVG elements and read coordinates back with regular expressions, so they depend
 * on attribute order and on which elements carry a stroke width of 1. The table tests compare
 * whole strings, padding and separators included.
 */
import { describe, expect, it } from 'vitest';
import { linePlot } from './svg';
import { markdownTable, textTable } from './table';

describe('linePlot', () => {
  it('draws one line and legend per series with escaped texts and whiskers for spreads', () => {
    const svg = linePlot({
      title: 'Open <box> & parse',
      xLabel: 'rows',
      yLabel: 'ms',
      series: [
        { name: 'box', points: [{ x: 5000, y: 10, low: 8, high: 12 }, { x: 50000, y: 100 }] },
        { name: 'baseline', points: [{ x: 5000, y: 7 }, { x: 50000, y: 70 }] },
      ],
    });
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    expect(svg).toContain('Open &lt;box&gt; &amp; parse');
    expect(svg.match(/<polyline/g)).toHaveLength(2);
    expect(svg.match(/<circle/g)).toHaveLength(4);
    expect(svg).toContain('>box</text>');
    // one whisker line for the one point with a spread, beside the axes and grid lines
    expect(svg.match(/stroke-width="1"/g)).toHaveLength(1);
  });

  it('places larger values higher on the plot', () => {
    const svg = linePlot({ title: 't', xLabel: 'x', yLabel: 'y', series: [{ name: 's', points: [{ x: 1, y: 1 }, { x: 2, y: 9 }] }] });
    // SVG y grows downwards, so the point with the larger value must have the smaller cy.
    const ys = [...svg.matchAll(/<circle cx="[\d.]+" cy="([\d.]+)"/g)].map((m) => Number(m[1]));
    expect(ys[1]).toBeLessThan(ys[0]!);
  });
});

describe('tables', () => {
  it('pads text columns and escapes pipes in Markdown', () => {
    const text = textTable(['a', 'bb'], [['xxx', 'y']]);
    // The first column is as wide as xxx, and two spaces separate it from the next.
    expect(text.split('\n')).toEqual(['a    bb', '---  --', 'xxx  y']);
    expect(markdownTable(['a|b'], [['c']])).toBe('| a\\|b |\n|---|\n| c |');
  });
});
