const buildCounts = new Map<string, number>();

/**
 * A named configuration entry: built on first use, then the same value for the rest of the
 * process. Entries that name other entries build them on the way.
 */
export function entry<T>(name: string, build: () => T): () => T {
  let built = false;
  let value: T;
  return () => {
    if (!built) {
      value = build();
      built = true;
      buildCounts.set(name, (buildCounts.get(name) ?? 0) + 1);
    }
    return value;
  };
}

/** How often each entry has been built in this process; every count stays at 1. */
export function configEntryBuildCounts(): ReadonlyMap<string, number> {
  return new Map(buildCounts);
}
