/*
 * Runs FolderSource against a fake platform channel and checks what callers get back: error
 * classes and exact messages, cleaned-up answers, and the effect of the cancel flag. Each test
 * builds its source through a helper that wraps an answer function, so a thrown error stands for a
 * platform failure and a returned value for its reply. The helper also logs method names in call
 * order, which shows whether a request reached the platform at all. The cancel flag lives in the
 * source, so tests that need a clean flag build a new source or clear it.
 */
import { describe, expect, it } from 'vitest';
import {
  NotImplemented,
  PlatformError,
  type ChannelArgs,
  type ChannelValue,
  type ChannelsPort,
} from '../base/ports';
import { FolderSource } from './folder_source';
import { FolderSyncCancelled, FolderSyncError } from './sync_errors';

type Answer = (method: string, args: ChannelArgs | undefined) => ChannelValue;

/** A platform side that answers from a function and records what it was asked. */
function platform(answer: Answer): { source: FolderSource; calls: string[] } {
  const calls: string[] = [];
  const channels: ChannelsPort = {
    invoke: (channel, method, args) => {
      // A wrong channel throws an assertion error, which is no PlatformError, so FolderSource
      // rethrows it instead of wrapping it and the test fails visibly.
      expect(channel).toBe('prompter/folder');
      calls.push(method);
      // Running the answer inside then turns its throw into a rejected promise; the method name is
      // already logged by that point.
      return Promise.resolve().then(() => answer(method, args));
    },
  };
  return { source: new FolderSource(channels), calls };
}

const failing = (message: string) => () => {
  throw new PlatformError('error', message);
};

describe('platform errors become the folder errors', () => {
  // Each row holds the test title, the call to make and the full error text, where "gone" is the
  // platform's own message set into the sentence.
  it.each<[string, (source: FolderSource) => Promise<unknown>, string]>([
    [
      'findFolder',
      (s) => s.findFolder('u', 'Band'),
      'Could not read the folder of all bands (gone). Choose it again.',
    ],
    [
      'subfolders',
      (s) => s.subfolders('u'),
      'Could not read the folder of all bands (gone). Choose it again.',
    ],
    ['list', (s) => s.list('u'), 'Could not read that folder (gone). Choose it again.'],
    ['readDevice', (s) => s.readDevice('u', 'a'), 'Could not read from the folder: gone.'],
    ['writeDevice', (s) => s.writeDevice('u', 'a', 't'), 'Saving in the chosen folder failed: gone.'],
    ['copyFiles', (s) => s.copy('u', [{ id: '1', dest: '/d' }]), 'Could not copy from that folder: gone.'],
  ])('%s', async (_method, call, message) => {
    const { source } = platform(failing('gone'));
    // Catching into a value allows two checks on one error; a call that wrongly succeeded would
    // fail the class check below.
    const error = await call(source).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FolderSyncError);
    expect(String(error)).toBe(message);
  });

  it('passes on the platform error of pick, openText and saveText, and any missing implementation', async () => {
    const { source } = platform(failing('no'));
    await expect(source.pick()).rejects.toBeInstanceOf(PlatformError);
    await expect(source.openText()).rejects.toBeInstanceOf(PlatformError);
    await expect(source.saveText('a', 'b')).rejects.toBeInstanceOf(PlatformError);
    const missing = platform((method) => {
      throw new NotImplemented('prompter/folder', method);
    }).source;
    await expect(missing.list('u')).rejects.toBeInstanceOf(NotImplemented);
    // An empty file list still goes to the platform, otherwise this call would resolve.
    await expect(missing.copy('u', [])).rejects.toBeInstanceOf(NotImplemented);
  });

  it('gives "the chosen folder" for a folder name the platform cannot tell', async () => {
    expect(await platform(failing('x')).source.folderName('u')).toBe('the chosen folder');
    // A null answer takes a different path from the rejection above: it is not text, so the
    // fallback name replaces it.
    expect(await platform(() => null).source.folderName('u')).toBe('the chosen folder');
    expect(await platform(() => 'Bands').source.folderName('u')).toBe('Bands');
  });
});

describe('answers read tolerantly', () => {
  it('keeps well-formed listed files, whole numbers, the files left out with why, and skips the rest', async () => {
    // In order: fractions are cut (12.7 to 12), missing numbers become 0, a path that is not text
    // drops the entry, a text reason without an id makes a left-out file, a reason that is not
    // text drops the entry, and so does an element that is no map.
    const listed: ChannelValue = [
      { path: 'A.txt', id: '1', size: 12.7, modified: 1700.2 },
      { path: 'B.txt', id: '2' },
      { path: 3, id: '3', size: 1, modified: 1 },
      { path: 'C.txt', leftOut: 'its name cannot be read' },
      { path: 'D.txt', leftOut: 4 },
      'junk',
    ];
    expect(await platform(() => listed).source.list('u')).toEqual({
      files: [
        { path: 'A.txt', id: '1', size: 12, modified: 1700 },
        { path: 'B.txt', id: '2', size: 0, modified: 0 },
      ],
      leftOut: [{ path: 'C.txt', reason: 'its name cannot be read' }],
    });
    expect(await platform(() => null).source.list('u')).toEqual({ files: [], leftOut: [] });
  });

  it('reads no subfolder answer as no names, not complete', async () => {
    // With complete false, a caller can tell a missing answer from a folder that really has no
    // subfolders.
    expect(await platform(() => null).source.subfolders('u')).toEqual({ names: [], complete: false });
    const answer = { names: ['Alpha', 7, 'Beta'], complete: true };
    expect(await platform(() => answer).source.subfolders('u')).toEqual({
      names: ['Alpha', 'Beta'],
      complete: true,
    });
  });

  it('counts only true as saved', async () => {
    expect(await platform(() => null).source.saveText('a', 'b')).toBe(false);
    expect(await platform(() => true).source.saveText('a', 'b')).toBe(true);
  });
});

describe('the cancel flag', () => {
  it('makes a copy fail before asking the platform, until it is cleared', async () => {
    const { source, calls } = platform(() => null);
    await source.cancel();
    await expect(source.copy('u', [{ id: '1', dest: '/d' }])).rejects.toBeInstanceOf(FolderSyncCancelled);
    // Only the cancel itself was logged, so the refused copy never reached the platform.
    expect(calls).toEqual(['cancel']);
    source.clearCancel();
    await source.copy('u', [{ id: '1', dest: '/d' }]);
    expect(calls).toEqual(['cancel', 'copyFiles']);
  });

  it('belongs to its own source, and a platform "cancelled" is a cancel too', async () => {
    const first = platform(() => null).source;
    const second = platform(failing('cancelled')).source;
    // This source's own flag is still false, so the platform's message alone makes the error a
    // cancel.
    await expect(second.copy('u', [])).rejects.toBeInstanceOf(FolderSyncCancelled);
    await first.cancel();
    expect([first.cancelRequested, second.cancelRequested]).toEqual([true, false]);
    await expect(platform(failing('disk')).source.copy('u', [])).rejects.toThrow('disk');
  });

  it('turns a copy error into a cancel when the flag was set during the copy', async () => {
    const { source } = platform((method) => {
      if (method === 'copyFiles') {
        // The flag is set synchronously, before cancel first waits, so it is already true when the
        // next line throws. The nested cancel request comes back through this same function and
        // gets null.
        void source.cancel();
        throw new PlatformError('io', 'broken pipe');
      }
      return null;
    });
    const error = await source.copy('u', [{ id: '1', dest: '/d' }]).catch((caught: unknown) => caught);
    // The flag outranks the platform's message: "broken pipe" does not appear.
    expect(String(error)).toBe('Cancelled. Nothing on this device was changed.');
  });
});
