// Which tiles of the library grid are drawn: the rows on screen and a few around them. The
// grid keeps its layout (220 px tiles, 24 px between columns, 16 px between rows) by
// standing empty space in for the rows above and below.

export const TILE_WIDTH = 220;
export const TILE_HEIGHT = 154;
export const COLUMN_GAP = 24;
export const ROW_GAP = 16;
export const ROW_PITCH = TILE_HEIGHT + ROW_GAP;
/** Rows drawn beyond each edge of the view, so a fast scroll shows no empty space. */
export const SPARE_ROWS = 2;

export interface TileWindow {
  columns: number;
  /** Index of the first tile drawn and one past the last. */
  first: number;
  end: number;
  /** Empty space above and below the drawn rows, px. */
  before: number;
  after: number;
}

/** As many columns as fit the grid's width, at least one. */
export function columnsFor(width: number): number {
  return Math.max(1, Math.floor((width + COLUMN_GAP) / (TILE_WIDTH + COLUMN_GAP)));
}

/** The tiles of `count` to draw in a grid `width` wide, scrolled `scrollTop` px into a view `height` px high. */
export function tileWindow(count: number, width: number, scrollTop: number, height: number): TileWindow {
  const columns = columnsFor(width);
  const rows = Math.ceil(count / columns);
  // A list that became shorter may still hold a scroll position past its end for a moment.
  const top = Math.min(Math.max(0, scrollTop), Math.max(0, rows * ROW_PITCH - height));
  const firstRow = Math.min(rows, Math.max(0, Math.floor(top / ROW_PITCH) - SPARE_ROWS));
  const endRow = Math.min(rows, Math.ceil((top + Math.max(0, height)) / ROW_PITCH) + SPARE_ROWS);
  const drawnRows = Math.max(0, endRow - firstRow);
  // The drawn rows' own gaps are the grid's; a gap stands between them and the space around.
  const before = firstRow * ROW_PITCH;
  const after = Math.max(0, rows - endRow) * ROW_PITCH;
  return { columns, first: firstRow * columns, end: Math.min(count, (firstRow + drawnRows) * columns), before, after };
}
