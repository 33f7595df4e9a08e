/*
 * Drives an `EditorSession` from opening to saving, with an in-memory band standing behind it and
 * scripted answers in place of the user's. Each test builds its own session through `session()`,
 * acts on a `Text` that plays the editor, then checks three places: the band's folder, the drafts
 * kept beside it, and what the session says or asked. Version keys tie these together: the session
 * saves with the key it last saw, and the band reports a clash when the folder holds another.
 * Tests about the typing pause run on fake timers, which are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Draft } from '../../sync/band_writes';
import type { BandFile } from '../../sync/folder_source';
import {
  DRAFT_PAUSE_MS,
  EditorSession,
  type ConflictAnswer,
  type SessionStart,
  type SessionText,
  type SessionWrites,
} from './editor_session';

type SaveResult = Awaited<ReturnType<SessionWrites['save']>>;

/**
 * A band folder in memory, keyed by version, with the drafts kept beside it: it answers as
 * the band's writes do (a write over a version that is no longer there is a clash).
 */
class MemoryBand implements SessionWrites {
  /**
   * Keyed by the exact path; `newSongPath` is what compares names without regard to case.
   */
  readonly folder = new Map<string, BandFile>();
  readonly drafts = {
    kept: new Map<string, Draft>(),
    // One draft per path: a later one replaces the earlier. As arrow functions in a field, these
    // reach the band through `this` even when called as `writes.drafts.save(...)`.
    save: async (path: string, text: string, baseKey: string | undefined): Promise<Draft> => {
      const draft = { path, text, baseKey, savedAt: 1000 };
      this.drafts.kept.set(path, draft);
      return draft;
    },
    discard: async (path: string): Promise<void> => {
      this.drafts.kept.delete(path);
    },
    list: async (): Promise<Draft[]> => [...this.drafts.kept.values()],
  };
  /**
   * One counter serves all paths and only goes up, so two writes never share a key, even when they
   * write the same text.
   */
  private versions = 0;
  /** The next save finds the folder out of reach. */
  unreachable = false;

  /**
   * Writes without comparing keys. Tests call it directly to play a change made by somebody else,
   * which leaves the session holding an old key.
   */
  put(path: string, text: string): string {
    const key = `v${++this.versions}`;
    this.folder.set(path, { text, key });
    return key;
  }

  /**
   * The draft is stored before anything can go wrong and discarded only after the write, so a
   * clash or an unreachable folder leaves the text kept as a draft.
   */
  async save(path: string, text: string, baseKey: string | undefined): Promise<SaveResult> {
    await this.drafts.save(path, text, baseKey);
    if (this.unreachable)
      return { kind: 'notSaved', path, sentence: 'No band folder is chosen.', draftKept: true };
    const there = this.folder.get(path);
    // A new song passes because both sides are undefined: no file there, no base key. A base key
    // with the file gone is a clash too, with `theirs` undefined.
    if (there?.key !== baseKey) return { kind: 'conflict', path, theirs: there };
    const key = this.put(path, text);
    await this.drafts.discard(path);
    return { kind: 'saved', path, key };
  }

  /**
   * With their file gone there is nothing to copy, so the text goes back as a new file. Otherwise
   * their text is copied first and mine is written over `theirs.key`; if the file had changed once
   * more, that save would answer with another clash, which the session's loop asks about again.
   */
  async keepMine(path: string, text: string, theirs: BandFile | undefined): Promise<SaveResult> {
    if (theirs === undefined) return this.save(path, text, undefined);
    const theirCopy = path.replace('.txt', ' (their copy).txt');
    this.put(theirCopy, theirs.text);
    const result = await this.save(path, text, theirs.key);
    return result.kind === 'saved' ? { ...result, theirCopy } : result;
  }

  /**
   * Leaves the folder alone. My text is stored under the copy's name before the draft at the
   * song's own path is dropped, so it is held somewhere at every step. The returned key is what
   * lets the next save go over their version.
   */
  async takeTheirs(path: string, text: string, theirs: BandFile | undefined) {
    const myCopy = path.replace('.txt', ' (my copy).txt');
    await this.drafts.save(myCopy, text, undefined);
    await this.drafts.discard(path);
    return { text: theirs?.text ?? '', baseKey: theirs?.key, myCopy };
  }

  /**
   * Names of drafts count as taken as well as names of files, so a new song can't land on another
   * song's draft.
   */
  async newSongPath(title: string): Promise<string> {
    const taken = new Set(
      [...this.folder.keys(), ...this.drafts.kept.keys()].map((path) => path.toLowerCase()),
    );
    const stem = title === '' ? 'New song' : title;
    // The first try has no number: with "Harbour.txt" taken, "harbour" fails at n = 1 and gives
    // "harbour 2.txt" at n = 2. The loop ends because the taken names are finite.
    for (let n = 1; ; n++) {
      const path = `${stem}${n === 1 ? '' : ` ${n}`}.txt`;
      if (!taken.has(path.toLowerCase())) return path;
    }
  }
}

/** The editor's text, as the session sees it. */
class Text implements SessionText {
  /**
   * `text` is writable here, though the session's interface has it readonly, so a test can type by
   * assigning to it.
   */
  constructor(public text: string) {}
  replaceText(text: string): void {
    this.text = text;
  }
}

interface Setup {
  readonly writes: SessionWrites | string;
  readonly start: SessionStart;
  readonly conflict?: ConflictAnswer;
  readonly openDraft?: boolean;
}

/**
 * Unless a test says otherwise, a clash is put aside and an offered draft is opened. `asked`
 * gathers the questions of both kinds in the order they came.
 */
function session({ writes, start, conflict = 'cancel', openDraft = true }: Setup) {
  const asked: string[] = [];
  const made = new EditorSession(
    {
      writes,
      // Fixed, whatever the folder holds. The session reads it when it looks for the draft of a
      // new song.
      songs: () => ['Harbour.txt'],
      ask: {
        conflict: async (name, text) => {
          asked.push(`${name}: ${text}`);
          return conflict;
        },
        draft: async (text) => {
          asked.push(text);
          return openDraft;
        },
      },
      // Noon in local time, so a draft from 09:30 the same day reads as "today" in whatever time
      // zone the tests run.
      now: () => new Date(2025, 0, 1, 12, 0).getTime(),
    },
    start,
  );
  return { session: made, asked };
}

describe('saving from the editor', () => {
  let band: MemoryBand;
  let opened: SessionStart;
  beforeEach(() => {
    band = new MemoryBand();
    // The text "v1" and the key "v1" are alike by chance. The next `put` or save gives the key
    // "v2", whatever its text.
    opened = { path: 'Harbour.txt', text: 'v1', baseKey: band.put('Harbour.txt', 'v1') };
  });

  it('says why saving is not available where the band has no writes, and writes nothing', async () => {
    const { session: editing } = session({ writes: 'Saving is not available: no band.', start: opened });
    expect(editing.notice).toEqual({ text: 'Saving is not available: no band.', severity: 'info' });
    expect(editing.canSave).toBe(false);
    await editing.save(new Text('v2'));
    expect(band.folder.get('Harbour.txt')?.text).toBe('v1');
    // Without writes no drafts are kept either, so the question warns of loss instead of pointing
    // to a draft.
    expect(editing.leaveQuestion('v2')?.text).toContain('will be lost');
  });

  it('writes over the version it opened, and then over the one it wrote', async () => {
    const { session: editing } = session({ writes: band, start: opened });
    await editing.save(new Text('v2'));
    expect(band.folder.get('Harbour.txt')?.text).toBe('v2');
    expect(editing.saved).toBe('v2');
    expect(editing.notice).toEqual({ text: 'Saved "Harbour" into the band folder.', severity: 'success' });
    expect(editing.leaveQuestion('v2')).toBeUndefined();
    // Passes only if the session took up the key of its first save. With the key it opened with,
    // this would clash, the default answer would cancel, and the folder would still say "v2".
    await editing.save(new Text('v3'));
    expect(band.folder.get('Harbour.txt')?.text).toBe('v3');
    expect(band.drafts.kept.size).toBe(0);
  });

  it('asks when the band folder changed, and "Keep mine" keeps theirs beside it', async () => {
    // Moves the folder on to key "v2" while the session still opens with "v1". Keeping mine then
    // writes their copy as "v3" and my text over "v2" as "v4", with a single question.
    band.put('Harbour.txt', 'theirs');
    const { session: editing, asked } = session({ writes: band, start: opened, conflict: 'mine' });
    await editing.save(new Text('mine'));
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(/^Harbour: "Harbour" was changed in the band folder since you opened it\./);
    expect(band.folder.get('Harbour.txt')?.text).toBe('mine');
    expect(band.folder.get('Harbour (their copy).txt')?.text).toBe('theirs');
    expect(editing.notice?.text).toBe(
      'Saved "Harbour" into the band folder. Their version is kept beside it as "Harbour (their copy)".',
    );
  });

  it('"Take theirs" goes on with theirs, mine kept as the draft of a copy; the next save goes over theirs', async () => {
    band.put('Harbour.txt', 'theirs');
    const { session: editing } = session({ writes: band, start: opened, conflict: 'theirs' });
    const text = new Text('mine');
    await editing.save(text);
    expect(text.text).toBe('theirs');
    expect(editing.saved).toBe('theirs');
    expect(band.drafts.kept.get('Harbour (my copy).txt')?.text).toBe('mine');
    expect(editing.notice?.text).toBe(
      'Their text of "Harbour" is open. Yours is kept as a draft of "Harbour (my copy)" on this device.',
    );
    text.text = 'theirs, fixed';
    // A clash here would be answered with "theirs" again and leave the folder as it was, so the
    // new text arriving shows that the session now holds their key.
    await editing.save(text);
    expect(band.folder.get('Harbour.txt')?.text).toBe('theirs, fixed');
  });

  it('writes nothing when the clash question is put aside', async () => {
    band.put('Harbour.txt', 'theirs');
    const { session: editing } = session({ writes: band, start: opened, conflict: 'cancel' });
    await editing.save(new Text('mine'));
    expect(band.folder.get('Harbour.txt')?.text).toBe('theirs');
    // Putting the question aside must not count as saving, or leaving would no longer ask about
    // the changes.
    expect(editing.saved).toBe('v1');
  });

  it('says so when the band folder cannot be reached, and the text stays unsaved', async () => {
    band.unreachable = true;
    const { session: editing } = session({ writes: band, start: opened });
    await editing.save(new Text('v2'));
    expect(editing.notice).toEqual({
      text: 'Not saved: the band folder cannot be reached. No band folder is chosen. Your text is kept as a draft on this device.',
      severity: 'error',
    });
    expect(editing.saved).toBe('v1');
    expect(band.drafts.kept.get('Harbour.txt')?.text).toBe('v2');
    // The session must let go of its saving state on this early return too, or the user could not
    // try again.
    expect(editing.canSave).toBe(true);
  });

  it('says what went wrong when a save throws', async () => {
    // Set on this one band object, hiding the class's method. `beforeEach` makes a new band, so
    // other tests aren't touched.
    band.save = () => Promise.reject(new Error('The disk is full.'));
    const { session: editing } = session({ writes: band, start: opened });
    await editing.save(new Text('v2'));
    expect(editing.notice).toEqual({
      text: 'Could not save "Harbour": The disk is full.',
      severity: 'error',
    });
    expect(editing.canSave).toBe(true);
  });

  // The notice comes from the constructor, before any save is tried.
  it('tells of a band folder out of reach when the song was opened from this device’s copy', () => {
    const { session: editing } = session({
      writes: band,
      start: { ...opened, unreachable: 'The folder is gone.' },
    });
    expect(editing.notice).toEqual({
      text: 'The band folder cannot be reached: The folder is gone. This is the copy on this device; saving tries the band folder again.',
      severity: 'warning',
    });
  });
});

describe('a new song', () => {
  let band: MemoryBand;
  // An empty title tag counts as no title, and an undefined path is what marks the song as new.
  const newSong: SessionStart = { path: undefined, text: '{title: }\n', baseKey: undefined };
  beforeEach(() => {
    vi.useFakeTimers();
    band = new MemoryBand();
    band.put('Harbour.txt', 'v1');
  });
  // Fake timers replace the global ones, so they must be undone for the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('keeps its draft under its title, moving it when the title changes, and saves as a new file', async () => {
    const { session: editing } = session({ writes: band, start: newSong });
    expect(editing.name).toBe('New song');
    const text = new Text('{title: Salt}\n');
    editing.textChanged(text);
    // The async form also lets the promises started by the timer settle; the draft is stored a few
    // awaits after the timer fires.
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS);
    expect([...band.drafts.kept.keys()]).toEqual(['Salt.txt']);
    // Same title, new text: the path found before is used again. Asking for a name afresh would
    // find "Salt.txt" taken by the song's own draft and give "Salt 2.txt".
    text.text = '{title: Salt}\n[D]On the road';
    editing.textChanged(text);
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS);
    expect([...band.drafts.kept.keys()]).toEqual(['Salt.txt']);
    // A changed title gets a new path. The draft is stored there first and then removed from
    // "Salt.txt", so one draft remains.
    text.text = '{title: Salt Road}\n[D]On the road';
    editing.textChanged(text);
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS);
    expect([...band.drafts.kept.keys()]).toEqual(['Salt Road.txt']);
    await editing.save(text);
    expect(band.folder.get('Salt Road.txt')?.text).toBe(text.text);
    expect(editing.file).toBe('Salt Road.txt');
    expect(editing.name).toBe('Salt Road');
    expect(band.drafts.kept.size).toBe(0);
  });

  it("never takes the name of the band's song", async () => {
    const { session: editing } = session({ writes: band, start: newSong });
    // "harbour.txt" and "Harbour.txt" differ only in case, which counts as the same name.
    await editing.save(new Text('{title: harbour}\n'));
    expect(editing.file).toBe('harbour 2.txt');
    expect(band.folder.get('Harbour.txt')?.text).toBe('v1');
  });

  it('offers the draft of a new song never saved, by its name', async () => {
    const at = new Date(2025, 0, 1, 9, 30).getTime();
    band.drafts.kept.set('Salt Road.txt', {
      path: 'Salt Road.txt',
      text: 'typed',
      baseKey: undefined,
      savedAt: at,
    });
    // Passed over in the search, since the library lists "Harbour.txt": this draft belongs to a
    // song that already has a file.
    band.drafts.kept.set('Harbour.txt', { path: 'Harbour.txt', text: 'the song', baseKey: 'v1', savedAt: 5 });
    const { session: editing, asked } = session({ writes: band, start: newSong });
    const text = new Text(newSong.text);
    await editing.offerDraft(text);
    expect(asked).toEqual(['A draft of a new song, "Salt Road", from today, 09:30 was kept.']);
    expect(text.text).toBe('typed');
    // The text "typed" has no title, which alone would name the file "New song.txt". The session
    // remembers the draft's path together with its empty title, so the title still matches and the
    // path is kept.
    await editing.save(text);
    expect(editing.file).toBe('Salt Road.txt');
  });
});

describe('drafts of a song', () => {
  let band: MemoryBand;
  let opened: SessionStart;
  beforeEach(() => {
    band = new MemoryBand();
    opened = { path: 'Harbour.txt', text: 'v1', baseKey: band.put('Harbour.txt', 'v1') };
  });
  afterEach(() => vi.useRealTimers());

  it('are kept once typing pauses, only of a changed text, and at once on leaving', async () => {
    vi.useFakeTimers();
    const { session: editing } = session({ writes: band, start: opened });
    const text = new Text('v1');
    // The timer does run for an unchanged text; the comparison with the saved text, made when it
    // fires, is what keeps a draft from being stored.
    editing.textChanged(text);
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS);
    expect(band.drafts.kept.size).toBe(0);
    text.text = 'v2';
    editing.textChanged(text);
    // One millisecond short of the pause, to pin the exact moment the draft is stored.
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS - 1);
    expect(band.drafts.kept.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(band.drafts.kept.get('Harbour.txt')).toMatchObject({ text: 'v2', baseKey: opened.baseKey });
    text.text = 'v3';
    editing.textChanged(text);
    // No time is advanced after this, so "v3" can only have been stored by leaving itself.
    await editing.leave('v3');
    expect(band.drafts.kept.get('Harbour.txt')?.text).toBe('v3');
  });

  // The columns are the test's name, the answer to the offer, the text then in the editor and the
  // number of drafts left. An opened draft stays stored, because its text is still not in the
  // folder.
  it.each<[string, boolean, string, number]>([
    ['opens the draft when asked', true, 'draft', 1],
    ['discards it when asked', false, 'v1', 0],
  ])('are offered when they differ from the file, and the offer %s', async (_, open, text, left) => {
    const draft: Draft = {
      path: 'Harbour.txt',
      text: 'draft',
      baseKey: opened.baseKey,
      savedAt: new Date(2025, 0, 1, 9, 30).getTime(),
    };
    // The draft is put in two places: the session offers the one in its start, and discards by
    // path from the band's store.
    band.drafts.kept.set('Harbour.txt', draft);
    const { session: editing, asked } = session({
      writes: band,
      start: { ...opened, draft },
      openDraft: open,
    });
    const editor = new Text('v1');
    await editing.offerDraft(editor);
    // A page laid out again asks no second time.
    await editing.offerDraft(editor);
    expect(asked).toEqual(['A draft of this song from today, 09:30 was kept.']);
    expect(editor.text).toBe(text);
    expect(band.drafts.kept.size).toBe(left);
  });

  it('made from an older version, are saved over that version: the change since is asked about', async () => {
    // Made from key "v1", while the file opened below has "v2". Opening the draft sets the session
    // back to "v1", so the save clashes; with "v2" it would have gone over the other change
    // without a question.
    const draft: Draft = { path: 'Harbour.txt', text: 'draft', baseKey: opened.baseKey, savedAt: 0 };
    band.put('Harbour.txt', 'changed since');
    const { session: editing, asked } = session({
      writes: band,
      start: {
        path: 'Harbour.txt',
        text: 'changed since',
        baseKey: band.folder.get('Harbour.txt')!.key,
        draft,
      },
      conflict: 'cancel',
    });
    const editor = new Text('changed since');
    await editing.offerDraft(editor);
    await editing.save(editor);
    // The last question, since the offer of the draft was asked first.
    expect(asked.at(-1)).toMatch(/was changed in the band folder/);
    expect(band.folder.get('Harbour.txt')?.text).toBe('changed since');
  });

  it('saying what the file says are dropped without asking', async () => {
    const draft: Draft = { path: 'Harbour.txt', text: 'v1', baseKey: opened.baseKey, savedAt: 0 };
    band.drafts.kept.set('Harbour.txt', draft);
    const { session: editing, asked } = session({ writes: band, start: { ...opened, draft } });
    // The editor already shows the draft's text, so there is nothing to choose and the stored
    // draft is simply removed.
    await editing.offerDraft(new Text('v1'));
    expect(asked).toEqual([]);
    expect(band.drafts.kept.size).toBe(0);
  });
});
