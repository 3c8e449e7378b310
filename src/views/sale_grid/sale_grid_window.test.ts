import { FIRST_ROWS, rowsToDraw, type GridView } from './sale_grid_window';

// A phone's feed: a 664 header, 335 rows, a 732 screen.
const phone: GridView = { scrollTop: 0, gridTop: 664, viewport: 732, rowHeight: 335 };

describe('rowsToDraw', () => {
  test.each<[string, Partial<GridView>, { from: number; to: number; screenTo: number }]>([
    // The header fills most of the screen: one row shows, the rows ahead reach 2.5 screens down.
    ['at the top', {}, { from: 0, to: 4, screenTo: 1 }],
    ['scrolled into the grid', { scrollTop: 664 + 335 * 10 }, { from: 8, to: 16, screenTo: 13 }],
    // A row leaves only once it is half a screen behind.
    ['one pixel short of dropping row 8', { scrollTop: 664 + 335 * 9 + 366 - 1 }, { from: 8, to: 16, screenTo: 13 }],
    ['dropping row 8', { scrollTop: 664 + 335 * 9 + 366 }, { from: 9, to: 16, screenTo: 13 }],
    ['a grid below a tall header', { gridTop: 5000 }, { from: 0, to: 0, screenTo: 0 }],
  ])('%s', (_name, change, rows) => {
    expect(rowsToDraw({ ...phone, ...change })).toEqual(rows);
  });

  test.each<[string, Partial<GridView>]>([
    ['no row height yet', { rowHeight: 0 }],
    ['a hidden page', { viewport: 0 }],
  ])('before the page is measured (%s), the first rows', (_name, change) => {
    expect(rowsToDraw({ ...phone, ...change })).toBe(FIRST_ROWS);
  });
});
