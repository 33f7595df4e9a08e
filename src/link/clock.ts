// The link's own clock: epoch milliseconds that never step when the system clock is set,
// so round trips and silences are measured on a steady scale.

/** This device's time in whole milliseconds since the epoch. */
export function localNow(): number {
  return Math.floor(performance.timeOrigin + performance.now());
}
