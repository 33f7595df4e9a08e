// A start on a data folder either becomes its host or hands over to the host already
// running there, which shows its window; a host still starting or stopping is waited for.
import { HostError } from './host_error';
import { claimDataFolder, dropLock, type HostLock, type LockInfo } from './instance_lock';
import { askRunningHost, type ControlAnswer, type Want } from './window_control';

/** Bounds on waiting for another host: a first start may build the page first. */
const startingWaitMs = 180_000;
const stoppingWaitMs = 30_000;
const pollMs = 200;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const running = 'Gigward Prompter is already running on this data folder';

/** What the second start prints, in one sentence (and the address where one is needed). */
export function handOverText(answer: ControlAnswer, want: Want): string {
  switch (answer.shown) {
    case 'front':
      return `${running}; its window is now in front.\n`;
    case 'opened':
      return `${running}; its window is open again.\n`;
    case 'address':
      return want === 'address'
        ? `${running}, at this address:\n${answer.url}\n`
        : `${running} without a window; open this address in a Chromium-family browser:\n${answer.url}\n`;
  }
}

function notAnswering(holder: LockInfo, dataDir: string): HostError {
  return new HostError(
    `Gigward Prompter (process ${holder.pid}) holds the data folder ${dataDir} but does not answer; stop that process and start again.`,
  );
}

/**
 * The lock when this start is to be the host; undefined when the running host took the
 * start over (what it did is already printed).
 */
export async function claimOrHandOver(
  dataDir: string,
  want: Want,
  print: (text: string) => void,
): Promise<HostLock | undefined> {
  let waitingSince: number | undefined;
  let told = false;
  const wait = async (holder: LockInfo, limitMs: number, what: string): Promise<void> => {
    waitingSince ??= Date.now();
    // A holder that dies meanwhile is found out by the next claim.
    if (Date.now() - waitingSince > limitMs) throw notAnswering(holder, dataDir);
    if (!told) print(`Gigward Prompter is ${what} on this data folder; waiting for it…\n`);
    told = true;
    await sleep(pollMs);
  };
  for (;;) {
    const claim = await claimDataFolder(dataDir);
    if ('lock' in claim) return claim.lock;
    const { holder, text } = claim;
    if (holder.port === undefined) {
      await wait(holder, startingWaitMs, 'starting');
      continue;
    }
    const result = await askRunningHost({ ...holder, port: holder.port }, want);
    if (result === 'stopping') {
      await wait(holder, stoppingWaitMs, 'stopping');
    } else if (result === 'silent') {
      throw notAnswering(holder, dataDir);
    } else if (result === 'gone') {
      // Between closing its server and removing its lock a stopping host answers nothing.
      await sleep(pollMs);
      await dropLock(dataDir, text);
    } else if ('failed' in result) {
      throw new HostError(`${running}, but it could not show its window: ${result.failed}.`);
    } else {
      print(handOverText(result.answer, want));
      return undefined;
    }
  }
}
