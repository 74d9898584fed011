// The library search's suggestion list draws only the rows in and near its view: a search of a
// library of thousands may match all of them, and each drawn row costs the page its layout.

/** A row's height and the list's padding above and below its rows, as the kit's list draws them. */
export const SUGGESTION_ROW_PX = 34;
export const SUGGESTION_PAD_PX = 10;
/** The list's greatest height, its padding included. */
export const SUGGESTION_VIEW_PX = 280;
/** Rows drawn beyond each edge of the view, so that a scroll shows drawn rows until the next frame. */
export const SUGGESTION_SPARE_ROWS = 6;
/** Rows a page key moves the highlight by. */
export const SUGGESTION_PAGE_ROWS = 10;

export interface DrawnRows { start: number; end: number }

/** The rows to draw (`start` up to, not including, `end`) of `count`, the list scrolled to `scrollTop`. */
export function drawnRows(count: number, scrollTop: number, viewPx = SUGGESTION_VIEW_PX): DrawnRows {
  if (count <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, scrollTop - SUGGESTION_PAD_PX);
  const first = Math.floor(top / SUGGESTION_ROW_PX);
  const last = Math.ceil((top + viewPx) / SUGGESTION_ROW_PX);
  const start = Math.min(count, Math.max(0, first - SUGGESTION_SPARE_ROWS));
  return { start, end: Math.min(count, Math.max(start, last + SUGGESTION_SPARE_ROWS)) };
}

/** The scroll position that brings row `index` into a view of `viewPx` with the least move. */
export function scrollToShow(index: number, scrollTop: number, viewPx: number): number {
  const top = SUGGESTION_PAD_PX + index * SUGGESTION_ROW_PX;
  if (top + SUGGESTION_ROW_PX > scrollTop + viewPx) return top + SUGGESTION_ROW_PX - viewPx;
  if (top < scrollTop) return top;
  return scrollTop;
}

export type MoveKey = 'ArrowUp' | 'ArrowDown' | 'Home' | 'End' | 'PageUp' | 'PageDown';

/**
 * The highlighted row after a key, of `count` rows, -1 for none: up from the first row leaves
 * none highlighted, and no key goes round from one end to the other.
 */
export function movedHighlight(current: number, key: MoveKey, count: number): number {
  if (count <= 0) return -1;
  const wanted = {
    ArrowUp: current - 1,
    ArrowDown: current + 1,
    Home: 0,
    End: count - 1,
    PageUp: Math.max(0, current - SUGGESTION_PAGE_ROWS),
    PageDown: Math.min(count - 1, current + SUGGESTION_PAGE_ROWS),
  }[key];
  if (wanted < 0) return -1;
  return Math.min(wanted, count - 1);
}
