// The set-list editor saving through the real band writes, on real folders: the set list
// written in its language into the band folder and synced into the local copy, a new set
// list named, both answers to a set list changed meanwhile, a band folder out of reach, and
// the draft kept while changes wait.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotImplemented, type ChannelsPort } from '../src/base/ports';
import { parseSetListText, setListEntry } from '../src/format/setlist';
import { BandWrites } from '../src/sync/band_writes';
import type { LibrarySync } from '../src/sync/library';
import { songEntryFor } from '../src/ui/editor/setlist_edits';
import {
  DRAFT_PAUSE_MS,
  SetListEditorState,
  type ConflictAnswer,
  type OpenedSetList,
} from '../src/ui/editor/setlist_editor_state';
import { entryLabel } from '../src/ui/editor/setlist_editor_texts';
import { makeWorld, syncedLibrary, writeFiles, type World } from './folder_sync_fixture';

/**
 * Shared by the tests below and rebuilt before each one, so no test sees another's files, answers
 * or failures.
 */
let world: World;
let band: string;
let library: LibrarySync;
let writes: BandWrites;
/** Methods of the folder channel this device lacks. */
let missing: Set<string>;
/** The answers given to the conflict question, in turn; what was asked. */
let answers: ConflictAnswer[];
/**
 * Names of the set lists the question was asked about, in order; an empty list at the end proves
 * that no question came up.
 */
let asked: string[];

/**
 * Four entries, counted from 0: Anchor, the segue, Barley and the break. The line starting with #
 * is not an entry, so a text written from the entries lacks it, and finding it in the file shows
 * that nothing was written.
 */
const FRIDAY = '# doors at eight\nAnchor\n{segue}\nBarley\n{break: Raffle}\n';

beforeEach(async () => {
  world = await makeWorld();
  band = join(world.bands, 'Alpha');
  // These must be in the band folder before the library is synced below, since the tests take song
  // names from the local copy.
  await writeFiles(band, {
    'Anchor.txt': '{title: Anchor}\n',
    'Barley.txt': '{title: Barley}\n',
    'Lantern.cho': '{title: Lantern}\n',
    'Setlists/Friday.txt': FRIDAY,
  });
  missing = new Set();
  answers = [];
  asked = [];
  // Passes calls to the world's channels, except for methods named in `missing`. The set is looked
  // at on each call, so a test can take a method away after the set list was opened.
  const channels: ChannelsPort = {
    invoke: (channel, method, args) =>
      missing.has(method)
        ? Promise.reject(new NotImplemented(channel, method))
        : world.channels.invoke(channel, method, args),
  };
  library = await syncedLibrary(world.dataDir, world.bands, channels);
  writes = await BandWrites.ofActiveBand(library);
});
afterEach(async () => {
  // Done here and not at the end of the test that fakes the timers, so that a failed expectation
  // there cannot leave them faked for the next test.
  vi.useRealTimers();
  await world.dispose();
});

const songs = () => library.localSongs.map((song) => song.name);
const inBand = (path: string) => readFile(join(band, path), 'utf8');
const inLocalCopy = (path: string) => readFile(join(library.libraryFolder, path), 'utf8');

function editor(opened: OpenedSetList): SetListEditorState {
  const known = {
    setLists: () => ['Friday'],
    label: entryLabel,
    read: (text: string) => parseSetListText('', text, songs()).entries,
  };
  // With no answer left it cancels, so a question a test did not expect shows up in `asked`.
  const ask = (name: string) => {
    asked.push(name);
    return Promise.resolve(answers.shift() ?? 'cancel');
  };
  return new SetListEditorState(known, writes, ask, opened);
}

/**
 * Opens the file through the band writes and hands its `baseKey` to the editor along with the
 * path. The conflict tests rely on this: they change the file after this point, so the key belongs
 * to an older version when the save comes.
 */
async function openFriday(): Promise<SetListEditorState> {
  const path = 'Setlists/Friday.txt';
  const { text, baseKey } = await writes.open(path);
  return editor({
    name: 'Friday',
    path,
    baseKey,
    entries: parseSetListText('Friday', text, songs()).entries,
  });
}

describe('saving a set list', () => {
  it('writes the edited entries into the band folder, and the sync brings them home', async () => {
    // The move gives break, Anchor, segue, Barley, so entry 1 is Anchor. Lantern goes in after the
    // chosen entry and the note after Lantern, which is why both stand before the segue in the
    // text expected below.
    const state = await openFriday();
    state.move(3, 0);
    state.choose(state.entries[1]!.id);
    state.add(songEntryFor('Lantern.cho', songs()));
    state.add(setListEntry('note', { text: 'Capo 2', digits: new Set([1]) }));
    await state.save();

    const written = '{break: Raffle}\nAnchor\nLantern\n{note1: Capo 2}\n{segue}\nBarley\n';
    expect(await inBand('Setlists/Friday.txt')).toBe(written);
    // Read straight after the save, with no sync called here: awaiting the save has to cover the
    // sync too.
    expect(await inLocalCopy('Setlists/Friday.txt')).toBe(written);
    expect(state.notice).toEqual({ text: 'Saved into the band folder.', severity: 'success' });
    expect(state.changed).toBe(false);
    // The next save goes over the version this one wrote, without a question.
    state.remove(state.entries[0]!.id);
    await state.save();
    // Entry 0 was the break, so the expected text is the earlier one without its first line.
    expect(await inBand('Setlists/Friday.txt')).toBe(written.slice('{break: Raffle}\n'.length));
    expect(asked).toEqual([]);
  });

  it('makes a new set list under its name, then keeps that file', async () => {
    const state = editor({ name: undefined, path: undefined, baseKey: undefined, entries: [] });
    // A slash cannot be part of a file name; it comes out as a dash, in the file and in
    // `savedName` alike.
    state.setName('Sunday / late');
    state.add(songEntryFor('Barley.txt', songs()));
    await state.save();
    expect(await inBand('Setlists/Sunday - late.txt')).toBe('Barley\n');
    expect([state.savedName, state.nameFixed, state.changed]).toEqual(['Sunday - late', true, false]);
    // The encore's text does not reach the file, which gets a bare {encore}.
    state.add(setListEntry('encore', { text: 'Encore' }));
    await state.save();
    expect(await inBand('Setlists/Sunday - late.txt')).toBe('Barley\n{encore}\n');
  });
});

describe('a set list changed in the band folder meanwhile', () => {
  // Brings about the conflict, in an order that matters: open, change the file behind the editor's
  // back, edit, save. Mine is then Friday without Anchor, theirs is Barley alone. The question
  // must have come exactly once, under the set list's name.
  async function meet(answer: ConflictAnswer): Promise<SetListEditorState> {
    const state = await openFriday();
    await writeFile(join(band, 'Setlists/Friday.txt'), 'Barley\n');
    state.remove(state.entries[0]!.id);
    answers = [answer];
    await state.save();
    expect(asked).toEqual(['Friday']);
    return state;
  }

  it('“Keep mine” writes mine and keeps theirs beside it', async () => {
    const state = await meet('mine');
    expect(await inBand('Setlists/Friday.txt')).toBe('{segue}\nBarley\n{break: Raffle}\n');
    expect(await inBand('Setlists/Friday (their copy).txt')).toBe('Barley\n');
    expect(state.notice?.text).toBe(
      'Saved into the band folder. The other version is kept beside it as “Friday (their copy)”.',
    );
    expect(state.changed).toBe(false);
  });

  it('“Take theirs” opens theirs and keeps mine as a draft', async () => {
    const state = await meet('theirs');
    expect(await inBand('Setlists/Friday.txt')).toBe('Barley\n');
    expect(state.entries.map((item) => item.entry.text)).toEqual(['Barley']);
    expect(state.changed).toBe(false);
    // Mine goes to the drafts under a name of its own, because the set list's own path now stands
    // for their version.
    expect((await writes.drafts.read('Setlists/Friday (my copy).txt'))?.text).toBe(
      '{segue}\nBarley\n{break: Raffle}\n',
    );
    expect(state.notice?.text).toMatch(/Yours is kept on this device as a draft named “Friday \(my copy\)”/);
  });

  it('cancelled, writes nothing and keeps the changes', async () => {
    const state = await meet('cancel');
    expect(await inBand('Setlists/Friday.txt')).toBe('Barley\n');
    expect(state.changed).toBe(true);
    expect(state.notice?.severity).toBe('warning');
    // Unlike after “Take theirs”, the draft lies under the set list's own path: the editor still
    // holds these changes as unsaved.
    expect((await writes.drafts.read('Setlists/Friday.txt'))?.text).toBe(
      '{segue}\nBarley\n{break: Raffle}\n',
    );
  });
});

describe('what is not saved is kept', () => {
  it('keeps the changes as a draft when the band folder cannot be written', async () => {
    const state = await openFriday();
    // Only after opening, so that the save is what fails. Moving entry 0 to 2 then gives segue,
    // Barley, Anchor, break: the target index counts with the moved entry already taken out.
    missing.add('writeFile');
    state.move(0, 2);
    await state.save();
    expect(await inBand('Setlists/Friday.txt')).toBe(FRIDAY);
    expect(state.notice).toEqual({
      text: 'Not saved: This device cannot write into the band folder. The changes are kept on this device as a draft.',
      severity: 'error',
    });
    expect((await writes.drafts.read('Setlists/Friday.txt'))?.text).toBe(
      '{segue}\nBarley\nAnchor\n{break: Raffle}\n',
    );
    expect(state.changed).toBe(true);
  });

  it('keeps a draft once the changes pause, and drops it when they are undone or left', async () => {
    // Only these two are faked; the drafts are read and written with real file access, which has
    // to go on running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = await openFriday();
    const draft = async () => (await writes.drafts.read('Setlists/Friday.txt'))?.text;
    state.move(0, 1);
    // Stops 10 ms short of the pause, when no draft may exist yet; the next step ends 10 ms past
    // it.
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS - 10);
    expect(await draft()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(20);
    // Advancing the timers starts the draft's write but need not see it finished, hence the
    // repeated look.
    await vi.waitFor(async () => expect(await draft()).toBe('{segue}\nAnchor\nBarley\n{break: Raffle}\n'));
    // Puts the segue back behind Anchor, so the entries equal the opened ones again and the draft
    // has to go.
    state.move(1, 0);
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS);
    await vi.waitFor(async () => expect(await draft()).toBeUndefined());
    state.remove(state.entries[0]!.id);
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS);
    await vi.waitFor(async () => expect(await draft()).toBeDefined());
    await state.forget();
    // Checked once, without waiting: the draft must be gone by the time `forget` resolves.
    expect(await draft()).toBeUndefined();
  });
});
