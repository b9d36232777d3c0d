/*
 * Checks the arithmetic that decides which rows of a long list are drawn, without rendering
 * anything. Measured heights go into a `RowHeights`, which estimates the rest; `windowOf` and
 * `rowsAround` turn those heights into a range of rows with a spacer at either end, and `covers`
 * tells whether that range still suffices after scrolling. Most cases use rows of one height, so
 * the expected offsets are plain multiples. The drawn rows and both spacers together must equal
 * the height of the whole list.
 */
import { covers, RowHeights, rowsAround, windowOf } from './list-window';

/** `count` rows of `height` px each, all measured. */
function uniform(count: number, height: number): RowHeights {
  // The fallback is far from the heights used in the tests, so an estimate slipping in where a
  // measured height belongs would show.
  const heights = new RowHeights(count, 999);
  for (let i = 0; i < count; i++) heights.set(i, height);
  return heights;
}

describe('RowHeights', () => {
  it('estimates unmeasured rows by the measured ones, and by the fallback before any is measured', () => {
    const heights = new RowHeights(10, 150);
    expect(heights.offsetOf(10)).toBe(1500);
    heights.set(0, 100);
    heights.set(1, 200);
    // Two measured rows (300 px) and eight at their average.
    expect(heights.offsetOf(10)).toBe(300 + 8 * 150);
    // The first two rows average 150, the same as the fallback. This third height moves the
    // average to 360 / 3 = 120, which proves that the estimate follows the measurements.
    heights.set(2, 60);
    expect(heights.estimate()).toBe(120);
    expect(heights.offsetOf(3)).toBe(360);
    expect(heights.offsetOf(10)).toBe(360 + 7 * 120);
  });

  it('a row measured again replaces its height; an unchanged, empty or out-of-range height changes nothing', () => {
    const heights = new RowHeights(3, 50);
    expect(heights.set(1, 80)).toBe(true);
    // A change under half a pixel is ignored, so rounding in layout does not count as news.
    expect(heights.set(1, 80.2)).toBe(false);
    expect(heights.set(1, 40)).toBe(true);
    // The new height replaces the old 80 in the sum and the row is still counted once: 40 / 1, not
    // 120 / 2.
    expect(heights.estimate()).toBe(40);
    for (const [index, height] of [
      [1, 0],
      [-1, 30],
      [3, 30],
      [0, Number.NaN],
    ]) {
      expect(heights.set(index, height)).toBe(false);
    }
    expect(heights.offsetOf(3)).toBe(120);
  });
});

describe('windowOf', () => {
  it('keeps the space of the rows left out above and below the drawn ones', () => {
    const heights = uniform(100, 10);
    expect(windowOf(heights, 20, 30)).toEqual({ start: 20, end: 30, before: 200, after: 700 });
    // Clamped to the list.
    expect(windowOf(heights, 95, 120)).toEqual({ start: 95, end: 100, before: 950, after: 0 });
    expect(windowOf(uniform(4, 10), 0, 6)).toEqual({ start: 0, end: 4, before: 0, after: 0 });
    expect(windowOf(uniform(0, 10), 0, 6)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});

describe('rowsAround', () => {
  // 20,000 rows of 100 px, a screen of 800 px, three screens either side.
  const heights = uniform(20_000, 100);
  // Half way down, the band runs from 1,000,000 − 2,400 to 1,000,000 + 3,200 px, which is rows
  // 9,976 up to 10,032. Moved down by 50 px it cuts a row at each edge; both are drawn, so the end
  // grows by one.
  it.each([
    ['at the top: the screen and three below', 0, 0, 32],
    ['above the rows (the header on screen)', -300, 0, 29],
    ['half way down: three screens either side', 1_000_000, 10_000 - 24, 10_000 + 32],
    ['a row cut by the band\'s top edge is drawn', 1_000_050, 10_000 - 24, 10_000 + 33],
    ['at the very end', 2_000_000 - 800, 20_000 - 32, 20_000],
  ])('%s', (_name, top, start, end) => {
    const window = rowsAround(heights, top, 800, 3);
    expect([window.start, window.end]).toEqual([start, end]);
    expect(window.before + (window.end - window.start) * 100 + window.after).toBe(2_000_000);
  });

  it('draws few rows however long the list, and every row of a short one', () => {
    const window = rowsAround(uniform(20_000, 150), 0, 860, 3);
    // One screen and three below make 3,440 px, or 23 rows of 150 px. The 20 rows of the next
    // check are 3,000 px in all, so every one is drawn.
    expect(window.end - window.start).toBeLessThanOrEqual(Math.ceil((4 * 860) / 150));
    expect(rowsAround(uniform(20, 150), 0, 860, 3)).toEqual({ start: 0, end: 20, before: 0, after: 0 });
  });
});

describe('covers', () => {
  const heights = uniform(1_000, 100);
  const drawn = windowOf(heights, 100, 200); // rows from 10,000 px to 20,000 px
  // With a margin of one 800 px screen, `top` must be at least 10,800 and at most 20,000 − 1,600 =
  // 18,400. The cases sit on these limits or one pixel past them.
  it.each([
    ['a screen drawn above and below', 12_000, true],
    ['exactly one screen left below', 20_000 - 1600, true],
    ['less than a screen left below', 20_000 - 1599, false],
    ['less than a screen left above', 10_799, false],
    ['scrolled right past the drawn rows', 50_000, false],
  ])('%s', (_name, top, expected) => {
    expect(covers(drawn, heights, top, 800, 1)).toBe(expected);
  });

  it('at the list\'s ends there is nothing more to draw', () => {
    expect(covers(windowOf(heights, 0, 20), heights, 0, 800, 1)).toBe(true);
    expect(covers(windowOf(heights, 980, 1_000), heights, 99_200, 800, 1)).toBe(true);
    // Only the end the window touches is exempt. Rows 0 to 20 stop at 2,000 px, short of the 1,500
    // + 1,600 = 3,100 needed below.
    expect(covers(windowOf(heights, 0, 20), heights, 1_500, 800, 1)).toBe(false);
  });
});
