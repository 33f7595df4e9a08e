// Writes that reach the storage device before they count, for the saves that a crash or a
// pulled cable must leave whole: a file written and flushed, then renamed into its place.
import { open, rm } from 'node:fs/promises';

/** Writes the file and flushes it to the device. */
export async function writeFlushed(native: string, data: Uint8Array): Promise<void> {
  const handle = await open(native, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes a folder's entries (a rename in it) to the device; not every system can. */
export async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Windows cannot open a folder for flushing; the rename is still atomic there.
  }
}

/** Removes a file a failed step left; what cannot be removed stays. */
export async function removeLeftover(native: string): Promise<void> {
  await rm(native, { force: true }).catch(() => undefined);
}
