// The keys the crash test's child changes, and how it tells of values too long to print.
export const CRASH_KEYS = ['deviceName', 'bandName', 'screenSizes', 'bandsFolder', 'offerSyncAtStart'];

export type ValueMap = Record<string, string | null>;

/** Each value as its first 20 characters and its length. */
export function valueSummary(values: ValueMap): ValueMap {
  return Object.fromEntries(
    Object.entries(values).map(([key, value]) => [key, value && `${value.slice(0, 20)}… ${value.length}`]),
  );
}
