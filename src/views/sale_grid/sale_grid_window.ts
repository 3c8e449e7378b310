/** Rows `from` up to (not including) `to`. */
export interface RowRange {
  from: number;
  to: number;
}

/** Where a grid of equal rows stands in its scrolling page. */
export interface GridView {
  scrollTop: number;
  /** The grid's top in the page: the height of what stands above it. */
  gridTop: number;
  viewport: number;
  rowHeight: number;
}

/** How far beyond the screen rows are drawn ahead of time, in screen heights, behind and ahead. */
const BEHIND = 0.5;
const AHEAD = 1.5;

/** Rows to draw, and how far they reach into the screen: those must be drawn at once. */
export interface DrawRange extends RowRange {
  screenTo: number;
}

/** The rows drawn before the page has been measured: enough for a tall first screen. */
export const FIRST_ROWS: DrawRange = { from: 0, to: 4, screenTo: 4 };

/**
 * The rows to draw where the page stands: those on the screen, half a screen behind and one and a
 * half ahead, so that rows come one at a time as the page scrolls (a slow phone lays out two cards
 * in a frame, not eight). Not cut to the rows there are: rows added at the end of the list within
 * this range are drawn as they come.
 */
export function rowsToDraw(v: GridView): DrawRange {
  if (v.rowHeight <= 0 || v.viewport <= 0) return FIRST_ROWS;
  const top = v.scrollTop - v.gridTop;
  const rowsTo = (y: number) => Math.ceil(Math.max(0, y) / v.rowHeight);
  return {
    from: Math.floor(Math.max(0, top - v.viewport * BEHIND) / v.rowHeight),
    to: rowsTo(top + v.viewport * (1 + AHEAD)),
    screenTo: rowsTo(top + v.viewport),
  };
}
