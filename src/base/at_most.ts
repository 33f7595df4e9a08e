// Runs jobs a few at a time, for work that gains from overlapping (copies, moves) but must
// not flood the platform.

/**
 * Runs `job` for every item, in order of the items and at most `limit` at a time. After a
 * failure no further job starts; once those under way have ended, the first failure passes
 * on.
 */
export async function forEachAtMost<T>(
  items: readonly T[],
  limit: number,
  job: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { readonly error: unknown } | undefined;
  const worker = async (): Promise<void> => {
    while (failure === undefined && next < items.length) {
      const index = next;
      next += 1;
      try {
        await job(items[index]!, index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure !== undefined) throw failure.error;
}
