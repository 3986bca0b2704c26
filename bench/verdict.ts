/** Prints one target's line: the figure measured and whether the target holds. */
export function verdict(target: string, figure: string, met: boolean): void {
  console.log(`verdict: ${target}: ${figure}: ${met ? 'met' : 'not met'}`);
}
