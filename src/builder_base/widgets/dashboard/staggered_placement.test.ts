/*
 * Pins down how `placeStaggeredTiles` fills a grid, using small layouts whose corners can be
 * worked out by hand. Tiles are built from column and row counts, and results are compared as
 * [column, row] pairs in list order. Total height and narrowed width are read from the full layout
 * instead, since the pairs leave them out.
 */
import { describe, expect, it } from 'vitest';
import { placeStaggeredTiles } from './staggered_placement';
import { StaggeredTile } from './staggered_tile';

const t = (c: number, m: number) => StaggeredTile.count(c, m);
const at = (tiles: StaggeredTile[], columns = 2) =>
  placeStaggeredTiles(tiles, columns).placements.map((p) => [p.column, p.row]);

describe('placeStaggeredTiles', () => {
  it('stacks a wide ad strip above two full-width squares, and closes up without it', () => {
    expect(at([t(2, 1), t(2, 2), t(2, 2)])).toEqual([
      [0, 0],
      [0, 1],
      [0, 3],
    ]);
    // The strip ends at row 1, the first square at 3 and the second at 5.
    expect(placeStaggeredTiles([t(2, 1), t(2, 2), t(2, 2)], 2).rowCount).toBe(5);
    expect(at([t(2, 2), t(2, 2)])).toEqual([
      [0, 0],
      [0, 2],
    ]);
  });

  it('puts each tile in the first free spot from the top, leftmost first', () => {
    // A tall tile on the left leaves a column free beside it for the small ones.
    expect(at([t(1, 2), t(1, 1), t(1, 1), t(2, 1), t(1, 1)])).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 2],
      [0, 3],
    ]);
  });

  it('fills a hole left above the lowest edge by a later tile that fits', () => {
    // Three columns: a 2x1, then a 3x1 that must go below, then a 1x1 that fits the hole.
    expect(at([t(2, 1), t(3, 1), t(1, 1)], 3)).toEqual([
      [0, 0],
      [0, 1],
      [2, 0],
    ]);
  });

  it('keeps list order for tiles of fractional height', () => {
    // The right column fills to 0.5 and then 1.5, level with the left one, so the full-width tile
    // starts at 1.5 and ends at 1.75.
    const layout = placeStaggeredTiles([t(1, 1.5), t(1, 0.5), t(1, 1), t(2, 0.25)], 2);
    expect(layout.placements.map((p) => [p.column, p.row])).toEqual([
      [0, 0],
      [1, 0],
      [1, 0.5],
      [0, 1.5],
    ]);
    expect(layout.rowCount).toBe(1.75);
  });

  it('narrows a tile wider than the grid and handles an empty list', () => {
    expect(placeStaggeredTiles([t(3, 1)], 2).placements[0].columns).toBe(2);
    expect(placeStaggeredTiles([], 2)).toEqual({ placements: [], rowCount: 0 });
  });
});
