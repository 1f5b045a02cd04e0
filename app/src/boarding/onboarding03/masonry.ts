/**
 * Places items of the given heights into `columns` columns, each item into the shortest column
 * so far (the leftmost on a tie), the way a masonry grid fills; returns the item indices per
 * column, top to bottom.
 */
export function masonryColumns(
  heights: readonly number[],
  columns: number,
  spacing = 0,
): number[][] {
  const cols: number[][] = Array.from({ length: columns }, () => []);
  const filled = new Array<number>(columns).fill(0);
  heights.forEach((h, i) => {
    let target = 0;
    for (let c = 1; c < columns; c++) if (filled[c] < filled[target]) target = c;
    cols[target].push(i);
    filled[target] += (cols[target].length > 1 ? spacing : 0) + h;
  });
  return cols;
}
