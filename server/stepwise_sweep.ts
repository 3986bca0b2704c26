/** Walks a map a few entries at a time, going on from where the last step stopped. */
export class StepwiseSweep<K, V> {
  private at: Iterator<[K, V]> | undefined;

  constructor(private readonly map: Map<K, V>) {}

  /** Looks at up to `max` entries, deleting those that are `expired`. */
  step(max: number, expired: (value: V) => boolean): void {
    this.at ??= this.map.entries();
    for (let i = 0; i < max; i++) {
      const next = this.at.next();
      if (next.done) {
        this.at = undefined;
        return;
      }
      if (expired(next.value[1])) this.map.delete(next.value[0]);
    }
  }
}
