/*
 * Checks the arithmetic that decides which library tiles are drawn, first the column count alone
 * and then the whole window of tiles. The second table feeds scroll positions at the top, middle,
 * end and past the end, and every case must also keep the grid's full height.
 */
import { describe, expect, it } from 'vitest';
import { columnsFor, tileWindow } from './tile-window';

describe('the tiles the library grid draws', () => {
  // The width where a second column appears is tested from both sides: (463 + 24) / 244 is just
  // under 2, and 464 gives exactly 2. Width 0 is raised to one column.
  it.each([
    [219, 1], [220, 1], [463, 1], [464, 2], [1052, 4], [0, 1],
  ])('a grid %i px wide has %i columns of 220 px, 24 px apart', (width, columns) => {
    expect(columnsFor(width)).toBe(columns);
  });

  // For the middle case, 17030 px lies in row 100, less two spare rows is 98; the view ends in row
  // 104, plus two is 106.
  it.each([
    // count, width, scrollTop, height -> first, end, space above, space below
    ['a short list is drawn whole', 11, 1052, 0, 620, { columns: 4, first: 0, end: 11, before: 0, after: 0 }],
    ['the top of a long list: the rows on screen and two more', 2000, 1052, 0, 620, { first: 0, end: 24, before: 0, after: 494 * 170 }],
    ['scrolled into the middle: two rows above and below', 2000, 1052, 170 * 100 + 30, 620, { first: 98 * 4, end: 106 * 4, before: 98 * 170, after: 394 * 170 }],
    ['scrolled to the end: the last rows, nothing below', 2000, 1052, 500 * 170 - 620, 620, { first: 494 * 4, end: 2000, after: 0 }],
    ['scrolled past the end of a list that became shorter', 10, 1052, 50_000, 620, { first: 0, end: 10, before: 0, after: 0 }],
    ['scrolled past the end of a long list that became shorter', 100, 1052, 50_000, 620, { first: 19 * 4, end: 100, after: 0 }],
    ['an empty list', 0, 1052, 0, 620, { first: 0, end: 0, before: 0, after: 0 }],
  ] as const)('%s', (_n, count, width, scrollTop, height, expected) => {
    const w = tileWindow(count, width, scrollTop, height);
    expect(w).toMatchObject(expected);
    // The grid keeps the height of all its rows: drawn rows plus the space standing in for the rest.
    const rows = Math.ceil(count / w.columns);
    expect(w.before + Math.ceil((w.end - w.first) / w.columns) * 170 + w.after).toBe(rows * 170);
  });
});
