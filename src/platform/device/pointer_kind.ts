/**
 * Whether the main pointer is coarse (a finger on a phone or tablet). Focusing a text field
 * there would open the on-screen keyboard unasked.
 */
export function hasCoarsePointer(): boolean {
  return globalThis.matchMedia?.('(pointer: coarse)').matches ?? false;
}
