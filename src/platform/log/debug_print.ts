type DebugPrintFn = (text: string) => void;

let current: DebugPrintFn = (text) => console.log(text);

/** Framework and library debug output; start-up may silence it with `setDebugPrint`. */
export function debugPrint(text: string): void {
  current(text);
}

export function setDebugPrint(fn: DebugPrintFn): void {
  current = fn;
}
