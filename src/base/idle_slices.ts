// Long background work cut into slices that run while the page has nothing else to do, so
// that no display frame waits for it. Where there are no idle callbacks (Node), a slice
// runs after the other waiting tasks, for as long as a frame's idle time would be.

/** How long a slice runs where the platform does not say. */
const SLICE_MS = 8;
/** The longest wait for an idle moment: a page that is never idle still gets the work done. */
const IDLE_WAIT_MS = 1000;

interface Deadline {
  timeRemaining(): number;
}

function nextIdle(): Promise<Deadline> {
  if (typeof requestIdleCallback === 'function')
    return new Promise((resolve) => requestIdleCallback(resolve, { timeout: IDLE_WAIT_MS }));
  return new Promise((resolve) =>
    setTimeout(() => {
      const end = performance.now() + SLICE_MS;
      resolve({ timeRemaining: () => Math.max(0, end - performance.now()) });
    }, 0),
  );
}

export class IdleSlices {
  private deadline: Deadline | undefined;

  /** Waits for the next idle moment unless the current slice still has time; the first call always waits. */
  async next(): Promise<void> {
    if (this.deadline !== undefined && this.deadline.timeRemaining() >= 1) return;
    this.deadline = await nextIdle();
  }
}
