/*
 * Runs eight jobs with a limit of three and lets the second one fail.
 */
import { expect, it } from 'vitest';
import { forEachAtMost } from './at_most';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

it('runs a few at a time, starts nothing after a failure, and fails only once the others have ended', async () => {
  const started: number[] = [];
  const ended: number[] = [];
  let running = 0;
  let most = 0;
  const outcome = forEachAtMost([0, 1, 2, 3, 4, 5, 6, 7], 3, async (item) => {
    started.push(item);
    running += 1;
    most = Math.max(most, running);
    await tick();
    if (item === 1) {
      running -= 1;
      throw new Error('item 1 failed');
    }
    // Items 0 and 2 need this second tick, so they are still under way when item 1 fails; the
    // rejection has to wait for them.
    await tick();
    running -= 1;
    ended.push(item);
  });
  await expect(outcome).rejects.toThrow('item 1 failed');
  expect(most).toBe(3);
  expect(started).toEqual([0, 1, 2]);
  expect(ended.sort()).toEqual([0, 2]);
  expect(running).toBe(0);
});
