const buildCounts = new Map<() => unknown, number>();

/**
 * A configuration entry: built on first use, then the same value for the rest of the process.
 * Entries that use other entries build them on the way.
 */
export function entry<T>(build: () => T): () => T {
  let built = false;
  let value: T;
  const get = () => {
    if (!built) {
      value = build();
      built = true;
      buildCounts.set(get, (buildCounts.get(get) ?? 0) + 1);
    }
    return value;
  };
  return get;
}

/** How often each entry has been built in this process; every count stays at 1. */
export function configEntryBuildCounts(): ReadonlyMap<() => unknown, number> {
  return new Map(buildCounts);
}
