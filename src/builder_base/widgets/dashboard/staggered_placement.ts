import type { StaggeredTile } from './staggered_tile';

/** Where one tile sits, in cells: column and row of its top-left corner. */
export interface TilePlacement {
  readonly column: number;
  readonly row: number;
  readonly columns: number;
  readonly rows: number;
}

export interface StaggeredLayout {
  readonly placements: readonly TilePlacement[];
  /** Height of the whole grid, in cells. */
  readonly rowCount: number;
}

// Rows are real numbers; sums such as 0.1 + 0.2 must still meet exactly.
const epsilon = 1e-9;

function overlaps(a: TilePlacement, b: TilePlacement): boolean {
  return (
    a.column < b.column + b.columns &&
    b.column < a.column + a.columns &&
    a.row < b.row + b.rows - epsilon &&
    b.row < a.row + a.rows - epsilon
  );
}

/**
 * Places tiles in list order, each in the first free position from the top that fits it
 * (leftmost first among equal heights), over `crossAxisCount` square columns. A tile wider
 * than the grid is narrowed to the grid's width.
 */
export function placeStaggeredTiles(
  tiles: readonly StaggeredTile[],
  crossAxisCount: number,
): StaggeredLayout {
  if (!Number.isInteger(crossAxisCount) || crossAxisCount < 1) {
    throw new RangeError(`A grid needs at least one column, not ${crossAxisCount}.`);
  }
  const placed: TilePlacement[] = [];
  // A free spot always starts at the top or where a placed tile ends.
  const candidateRows = [0];
  for (const tile of tiles) {
    const columns = Math.min(tile.crossAxisCellCount, crossAxisCount);
    const rows = tile.mainAxisCellCount;
    let spot: TilePlacement | undefined;
    for (const row of [...candidateRows].sort((a, b) => a - b)) {
      for (let column = 0; column + columns <= crossAxisCount && !spot; column++) {
        const candidate = { column, row, columns, rows };
        if (!placed.some((other) => overlaps(candidate, other))) spot = candidate;
      }
      if (spot) break;
    }
    // There is always room below everything placed, so a spot was found.
    placed.push(spot!);
    candidateRows.push(spot!.row + rows);
  }
  const rowCount = placed.reduce((max, p) => Math.max(max, p.row + p.rows), 0);
  return { placements: placed, rowCount };
}
