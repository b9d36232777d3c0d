// Which rows of a long list are drawn. Only the rows around what is on screen are in the page; the
// space of the rows before and after them is kept by two spacers, so the scroll bar and the
// scroll position are those of the whole list. Heights are those measured once a row has been
// drawn, and the measured rows' average for the others.

/** Rows `start` up to (not including) `end` are drawn; `before` and `after` are the spacers' heights. */
export type ListWindow = { start: number; end: number; before: number; after: number };

/** The height each row was last measured at, and an estimate for the rows not measured yet. */
export class RowHeights {
  private readonly heights: Float64Array;
  private measured = 0;
  private sum = 0;

  /** `fallback`: the height assumed for a row while no row at all has been measured. */
  constructor(
    readonly count: number,
    private readonly fallback: number,
  ) {
    this.heights = new Float64Array(count);
  }

  /** Records a row's height; true when that changes what the list knows. */
  set(index: number, height: number): boolean {
    if (index < 0 || index >= this.count || !(height > 0)) return false;
    const before = this.heights[index];
    if (Math.abs(before - height) < 0.5) return false;
    if (before === 0) this.measured += 1;
    this.sum += height - before;
    this.heights[index] = height;
    return true;
  }

  /** The height used for rows not measured yet. */
  estimate(): number {
    return this.measured === 0 ? this.fallback : this.sum / this.measured;
  }

  heightOf(index: number): number {
    return this.heights[index] || this.estimate();
  }

  /** Where row `index` starts, from the top of the first row (`count` gives the whole height). */
  offsetOf(index: number): number {
    const estimate = this.estimate();
    let offset = 0;
    for (let i = 0; i < index && i < this.count; i++) offset += this.heights[i] || estimate;
    return offset;
  }
}

/** The drawn rows with their spacers. */
export function windowOf(heights: RowHeights, start: number, end: number): ListWindow {
  const from = Math.max(0, Math.min(start, heights.count));
  const to = Math.max(from, Math.min(end, heights.count));
  const before = heights.offsetOf(from);
  const through = before + sum(heights, from, to);
  return { start: from, end: to, before, after: heights.offsetOf(heights.count) - through };
}

function sum(heights: RowHeights, from: number, to: number): number {
  let total = 0;
  for (let i = from; i < to; i++) total += heights.heightOf(i);
  return total;
}

/**
 * The rows that meet the band from `reach` screens above the one shown (`top` px down the rows,
 * `screen` px tall) to `reach` screens below it.
 */
export function rowsAround(heights: RowHeights, top: number, screen: number, reach: number): ListWindow {
  const from = top - reach * screen;
  const to = top + (reach + 1) * screen;
  let start = 0;
  let offset = 0;
  while (start < heights.count && offset + heights.heightOf(start) <= from) {
    offset += heights.heightOf(start);
    start += 1;
  }
  let end = start;
  while (end < heights.count && offset < to) {
    offset += heights.heightOf(end);
    end += 1;
  }
  return windowOf(heights, start, end);
}

/**
 * True when the drawn rows still cover `margin` screens above and below the one shown (or reach
 * the list's ends there): until then the window need not move.
 */
export function covers(window: ListWindow, heights: RowHeights, top: number, screen: number, margin: number): boolean {
  const drawnTop = window.start === 0 ? -Infinity : heights.offsetOf(window.start);
  const drawnBottom = window.end >= heights.count ? Infinity : heights.offsetOf(window.end);
  return drawnTop <= top - margin * screen && drawnBottom >= top + (margin + 1) * screen;
}
