// Runs many quick synchronous file-system calls (stat, realpath) in short slices. Each one
// costs a few microseconds, while the same call through the thread pool costs several times
// that in hand-overs; between slices the event loop gets its turn, so the host keeps
// answering the page.
const SLICE_MS = 2;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** `map` of every item, in order, yielding to the event loop every few milliseconds. */
export async function mapInSlices<T, R>(items: readonly T[], map: (item: T) => R): Promise<R[]> {
  const results: R[] = [];
  let sliceStart = performance.now();
  for (const item of items) {
    results.push(map(item));
    if (performance.now() - sliceStart >= SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  return results;
}
