/** Asks the browser to keep this origin's storage under storage pressure. */
export type PersistentStorageRequest = () => Promise<boolean>;

export const browserPersistentStorage: PersistentStorageRequest = async () => {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage?.persist) return false;
  return storage.persist();
};
