/**
 * The place an item takes in a staggered grid: whole columns across, rows down (a real
 * number). Cells are square, so a (2, 1) tile is twice as wide as it is high.
 */
export class StaggeredTile {
  constructor(
    readonly crossAxisCellCount: number,
    readonly mainAxisCellCount: number,
  ) {
    if (!Number.isInteger(crossAxisCellCount) || crossAxisCellCount < 1) {
      throw new RangeError(`A tile spans at least one whole column, not ${crossAxisCellCount}.`);
    }
    if (!(mainAxisCellCount > 0) || !Number.isFinite(mainAxisCellCount)) {
      throw new RangeError(`A tile needs a positive row count, not ${mainAxisCellCount}.`);
    }
  }

  /** A tile `crossAxisCellCount` columns wide and `mainAxisCellCount` rows high. */
  static count(crossAxisCellCount: number, mainAxisCellCount: number): StaggeredTile {
    return new StaggeredTile(crossAxisCellCount, mainAxisCellCount);
  }
}
