/**
 * Two-column masonry: each card, in order, goes into the column that is shorter at
 * that point (the first column on a tie). Returns the card indexes of each column.
 */
export function assignMasonryColumns(heights: readonly number[], columnCount = 2, gap = 0): number[][] {
  const columns: number[][] = Array.from({ length: columnCount }, () => []);
  const filled = new Array<number>(columnCount).fill(0);
  heights.forEach((height, index) => {
    let shortest = 0;
    for (let c = 1; c < columnCount; c++) if (filled[c]! < filled[shortest]!) shortest = c;
    columns[shortest]!.push(index);
    filled[shortest]! += (columns[shortest]!.length > 1 ? gap : 0) + height;
  });
  return columns;
}
