/**
 * The arithmetic of a pull-down: it starts only at the top of the page, follows the finger
 * with some resistance and triggers when released far enough down.
 */
export class PullGesture {
  private startY: number | undefined;
  private distanceShown = 0;

  constructor(
    readonly triggerDistance = 48,
    readonly maxDistance = 96,
    /** Movement before a pull starts, so that taps and clicks stay taps and clicks. */
    readonly slop = 8,
  ) {}

  get distance(): number {
    return this.distanceShown;
  }

  /** True once the pointer has moved down past the slop. */
  get pulling(): boolean {
    return this.distanceShown > 0;
  }

  begin(y: number, atTop: boolean): void {
    this.startY = atTop ? y : undefined;
    this.distanceShown = 0;
  }

  /** The distance to show for pointer position `y`. */
  move(y: number): number {
    if (this.startY === undefined) return 0;
    const pulled = y - this.startY - this.slop;
    this.distanceShown = pulled > 0 ? Math.min(this.maxDistance, pulled * 0.5) : 0;
    return this.distanceShown;
  }

  /** Ends the gesture; true when it should refresh. */
  end(): boolean {
    const triggered = this.startY !== undefined && this.distanceShown >= this.triggerDistance;
    this.startY = undefined;
    this.distanceShown = 0;
    return triggered;
  }

  cancel(): void {
    this.startY = undefined;
    this.distanceShown = 0;
  }
}
