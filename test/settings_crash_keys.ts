// The keys the crash test's child changes.
export const CRASH_KEYS = ['deviceName', 'bandName', 'screenSizes', 'bandsFolder', 'offerSyncAtStart'];
