/*
 * Exercises the prompter model against whole libraries built from small maps of file names to
 * texts. A test opens a library through the `library` helper, drives the model as start-up, the
 * song view or the pages would, and then reads the model's fields, the settings store or what the
 * listeners heard. Several tests call `reopen` to get a second model over the same stored files,
 * which shows what outlives a session. Timers and the clock are fake, so notifications deferred
 * with `setTimeout` arrive only when time is advanced, while file work runs on real promises. The
 * hooks at the top set up this clock and close the opened libraries again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLibrary, planFor, type Library } from '../../test/prompter_fixture';
import { NAMED_FILES, namedFiles, songNames } from '../../test/song_file_names';
import { Anchor } from '../format/scroll';
import { PrompterSettings } from '../settings/settings';
import type { DisplayFileInput } from './model';
import type { DeviceReportsQueue } from './state';

/**
 * `extra` goes between the title and the only lyric line, so a tag such as a duration stands in
 * the song's head; it has to bring its own line break.
 */
const song = (title: string, extra = '') => `{title: ${title}}\n${extra}[C]A line\n`;

/**
 * Shared between `library` and the closing hook: a library that is not pushed here would not be
 * closed by that hook.
 */
let opened: Library[] = [];
async function library(files: Record<string, string>, settings?: PrompterSettings): Promise<Library> {
  const made = await openLibrary(files, settings);
  opened.push(made);
  return made;
}

// Names just the clocks and timers the tests steer. `setImmediate`, `process.nextTick` and
// microtasks stay real, so awaited file work finishes without the clock being moved.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
});
// Real timers come back first, so that a close which waits on a timer cannot hang on a stopped
// clock. The list is emptied so that the next test does not close the same libraries twice.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(opened.map((item) => item.close()));
  opened = [];
});

describe('the library index', () => {
  // `acoustic` before `Gig 1` is what shows the sort ignores case: by plain character codes the
  // capital G would come first. The ending is cut from the names whether it is `.txt` or `.TXT`.
  it('lists the set list text files, sorted without regard to case, leaving out hidden files, other files and folders', async () => {
    const { model } = await library({
      'Opening.txt': song('Opening'),
      'Setlists/Gig 1.txt': 'Opening\n',
      'Setlists/acoustic.TXT': 'Opening\n',
      'Setlists/.hidden.txt': 'Opening\n',
      'Setlists/notes.md': 'Opening\n',
      'Setlists/old/Inside.txt': 'Opening\n',
    });
    await model.refreshLibrary();
    expect(model.setLists).toEqual(['acoustic', 'Gig 1']);
  });

  it('has no set lists without the folder', async () => {
    const { model } = await library({ 'Opening.txt': song('Opening') });
    await model.refreshLibrary();
    expect(model.setLists).toEqual([]);
  });

  // With both files present the first one wins as a whole: number 2 stands only in the older file
  // and is not merged in. The rows also cover a number followed by a space and one followed by a
  // colon.
  it.each([
    ['both files', { 'Musicians.gigward': '1 Anna', 'Musicians.tunefold': '1 Old\n2 Ben' }, [[1, 'Anna']]],
    ['the older file only', { 'Musicians.tunefold': '2: Ben' }, [[2, 'Ben']]],
    ['no musicians file', {}, []],
  ])('reads the musicians from %s', async (_, files, expected) => {
    const { model } = await library({ 'Opening.txt': song('Opening'), ...files });
    await model.refreshLibrary();
    expect([...model.musicians]).toEqual(expected);
  });
});

describe('loading the last set list and song', () => {
  // The set list runs Gamma, Beta, against the alphabetical order of the library, so the expected
  // `order` tells which of the two is in use. The transposition tag applies to the stop after it,
  // Beta.
  const files = {
    'Alpha.txt': song('Alpha'),
    'Beta.txt': song('Beta'),
    'Gamma.txt': song('Gamma'),
    'Setlists/Gig.txt': 'Gamma\n{transpose: +2}\nBeta\n',
  };

  // `step(1)` moves from Gamma to Beta, which stores Beta as the song. The transposition is not
  // stored with it: `load` finds the stop whose file is the stored song and takes the 2 from
  // there.
  it('opens the stored set list and song, with the transposition of its stop', async () => {
    const first = await library(files);
    await first.model.load();
    await first.model.chooseSetList('Gig');
    await first.model.step(1);
    const next = await first.reopen();
    await next.model.load();
    expect(next.model.setList?.name).toBe('Gig');
    expect([next.model.songFile, next.model.transpose, next.model.loaded]).toEqual(['Beta.txt', 2, true]);
    expect(next.model.order).toEqual(['Gamma.txt', 'Beta.txt']);
  });

  // `load` checks the stored name against the library's songs before opening it. Were it handed to
  // `openSong` unchecked, the "isn't on this device" message would show at start-up.
  it('opens the first song of the order when the stored song was removed', async () => {
    const first = await library(files);
    await first.model.load();
    await first.model.openSong('Beta.txt');
    await first.remove('Beta.txt');
    const next = await first.reopen();
    await next.model.load();
    expect(next.model.songFile).toBe('Alpha.txt');
    expect(next.model.message).toBeUndefined();
  });

  it('ignores a stored set list that no longer exists', async () => {
    const first = await library(files);
    await first.model.load();
    await first.model.chooseSetList('Gig');
    await first.remove('Setlists/Gig.txt');
    const next = await first.reopen();
    await next.model.load();
    expect(next.model.setList).toBeUndefined();
    expect(next.model.order).toEqual(['Alpha.txt', 'Beta.txt', 'Gamma.txt']);
  });

  // `refreshLibrary` opens the first song by itself only once `loaded` is true, no song is open
  // and no link names one, so the empty `load` has to come first.
  it('opens nothing and says nothing in an empty library, then opens the first song that arrives', async () => {
    const { model, put } = await library({});
    await model.load();
    expect([model.songFile, model.message, model.loaded]).toEqual([undefined, undefined, true]);
    await put('Later.txt', song('Later'));
    await model.refreshLibrary();
    expect(model.songFile).toBe('Later.txt');
    expect(model.song?.title).toBe('Later');
  });
});

describe('opening songs and set lists', () => {
  it('shows a song with one notice before its name is stored, and tells of its laid-out plan', async () => {
    const { model, library: lib } = await library({
      'Alpha.txt': song('Alpha'),
      'Beta.txt': song('Beta', '{duration: 30}\n'),
    });
    await model.load();
    // Runs out notifications that may still be due from loading, so the listener added below hears
    // only of the new song.
    vi.advanceTimersByTime(0);
    let stored: () => void = () => undefined;
    // Holds the settings write open until `stored` is called. `openSong` then stands at its last
    // await, and a notification seen in that time must have come before the write finished.
    const store = vi
      .spyOn(lib.settings, 'set')
      .mockImplementation(() => new Promise((done) => (stored = done)));
    const seen: (string | undefined)[] = [];
    model.subscribe(() => seen.push(model.song?.title));
    const opening = model.openSong('Beta.txt');
    await vi.waitFor(() => expect(seen).toEqual(['Beta']));
    expect(store).toHaveBeenCalledWith('song', 'Beta.txt');
    stored();
    await opening;
    // A plan other than the current one is told in a timeout of 0 ms, because layouts are reported
    // while the screen is being built. So the count stays at 1 until the clock runs the timeout.
    model.viewLaidOut({ plan: planFor(model) });
    expect(seen).toHaveLength(1);
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['Beta', 'Beta']);
  });

  it('opens a song: parses it, stores it, and resets the play state', async () => {
    const { model, library: lib } = await library({
      'Alpha.txt': song('Alpha'),
      'ballad.TXT': '[G]No title\n',
    });
    await model.load();
    // The anchor, paging, segue and focus line are all moved off their starting values first;
    // otherwise the checks after opening would pass without any reset.
    model.setAnchor(new Anchor(3, 0.5));
    model.setPaged(true);
    model.running.takeMasterSegue(true, undefined);
    model.viewFramed({ atEnd: false, pagedToEnd: false, focusLine: 7 });
    await model.openSong('ballad.TXT', true, 3);
    expect(model.song?.title).toBe('ballad');
    expect([model.songFile, model.transpose, model.paged, model.segued, model.focusLine]).toEqual([
      'ballad.TXT',
      3,
      false,
      false,
      0,
    ]);
    expect(model.anchor.toJson()).toEqual({ source: -1, fraction: 0 });
    // An exact match works because the fake clock stands still here and the model's `now` is the
    // device's own clock while the link is off.
    expect(model.metronomeStart).toBe(Date.now());
    expect(lib.settings.get('song')).toBe('ballad.TXT');
  });

  // The set list file does exist, so reading it would succeed: its refusal comes from the song
  // path check in `openSong`, not from a failed read.
  it.each([['Gone.txt'], ['../settings.json'], ['Setlists/Gig.txt']])(
    'refuses %s as not on this device and keeps the open song',
    async (file) => {
      const { model } = await library({ 'Alpha.txt': song('Alpha'), 'Setlists/Gig.txt': 'Alpha\n' });
      await model.load();
      await model.openSong(file);
      expect(model.message).toBe(
        `"${file}" isn't on this device. Sync from the band's folder, or link to the master.`,
      );
      expect(model.songFile).toBe('Alpha.txt');
    },
  );

  it('carries a segue click into the segue target only', async () => {
    const { model } = await library({
      'A.txt': song('A'),
      'B.txt': song('B'),
      'C.txt': song('C'),
      'Setlists/Gig.txt': 'A\n{segue}\nB\nC\n',
    });
    await model.load();
    await model.chooseSetList('Gig');
    // Goes back to A, arms the click towards B and then opens `file`. The result pairs whether the
    // click's moment was carried over with the click still pending, which is gone in both cases.
    const armed = async (file: string) => {
      await model.openStop(model.stops, 0);
      expect(model.segueNext?.stop.entry.file).toBe('B.txt');
      model.toggleSegueClick();
      const click = model.segueClick;
      await model.openSong(file);
      return [model.carriedSegueClick === click, model.segueClick];
    };
    expect(await armed('B.txt')).toEqual([true, undefined]);
    expect(await armed('C.txt')).toEqual([false, undefined]);
  });

  it('chooses a set list, stores it and opens its first stop; none goes back to the whole library', async () => {
    const { model, library: lib } = await library({
      'Alpha.txt': song('Alpha'),
      'Beta.txt': song('Beta'),
      'Setlists/Late Show.TXT': '{break: Doors}\nBeta\n',
    });
    await model.load();
    await model.chooseSetList('Late Show');
    // The first stop is a break, so a card is shown and no song is opened: Alpha stays the open
    // song although the set list does not contain it. `order` skips the card because its entry has
    // no file.
    expect(model.card?.entry.text).toBe('Doors');
    expect([model.songFile, lib.settings.get('setList')]).toEqual(['Alpha.txt', 'Late Show']);
    expect(model.order).toEqual(['Beta.txt']);
    // With `open` false the choice is stored and told, but no stop is opened and nothing is
    // shared.
    await model.chooseSetList(undefined, false);
    expect([model.setList, lib.settings.get('setList')]).toEqual([undefined, undefined]);
    expect(model.order).toEqual(['Alpha.txt', 'Beta.txt']);
  });

  it.each([['Missing'], ['../Alpha'], ['Setlists/Gig']])(
    'fails to choose set list %s and changes nothing',
    async (name) => {
      const { model, library: lib } = await library({
        'Alpha.txt': song('Alpha'),
        'Setlists/Gig.txt': 'Alpha\n',
      });
      await model.load();
      await model.chooseSetList('Gig', false);
      // The set list is read and parsed before the running order or the store is touched, so a
      // failure there leaves the earlier choice whole. `../Alpha` points out of the set list
      // folder at a song that exists.
      await expect(model.chooseSetList(name)).rejects.toThrow();
      expect([model.setList?.name, lib.settings.get('setList')]).toEqual(['Gig', 'Gig']);
    },
  );

  it('keeps showing a song whose file vanished, and reads a changed file again on refresh', async () => {
    const { model, put, remove } = await library({
      'Alpha.txt': song('Alpha'),
      'Beta.txt': song('Beta', '{duration: 30}\n'),
    });
    await model.load();
    await put('Alpha.txt', song('Alpha Revised'));
    // A refresh reads the open song's file again and parses it only if its text differs. Once the
    // file is gone, that step is skipped and the last parsed song stays.
    await model.refreshLibrary();
    expect(model.song?.title).toBe('Alpha Revised');
    await remove('Alpha.txt');
    await model.refreshLibrary();
    expect([model.songFile, model.song?.title]).toEqual(['Alpha.txt', 'Alpha Revised']);
  });

  // The refresh clears only the running order's set list and does not write to the store. A later
  // `load` therefore chooses the list again if its file has come back.
  it('drops a chosen set list that was removed but keeps the stored name', async () => {
    const {
      model,
      library: lib,
      remove,
    } = await library({ 'Alpha.txt': song('Alpha'), 'Setlists/Gig.txt': 'Alpha\n' });
    await model.load();
    await model.chooseSetList('Gig');
    await remove('Setlists/Gig.txt');
    await model.refreshLibrary();
    expect([model.setList, lib.settings.get('setList')]).toEqual([undefined, 'Gig']);
  });
});

describe('settings', () => {
  it('reloads the display settings from the store, parses again and tells start-up', async () => {
    const { model, library: lib } = await library({ 'Alpha.txt': '{title: Alpha}\n[Am]One\n' });
    await model.load();
    const applied = vi.fn();
    model.onSettingsApplied = applied;
    // Writes to the store without the model's knowledge, so the new text size can only come from
    // `reloadSettings`.
    await lib.settings.set('prompter', new PrompterSettings({ germanChords: true, textSize: 40 }).encode());
    const before = model.song;
    model.reloadSettings();
    expect(model.settings.textSize).toBe(40);
    expect(model.song).not.toBe(before);
    expect(applied).toHaveBeenCalledOnce();
  });

  it('takes a changed record: parses again, stores it and tells start-up', async () => {
    const made = await library({ 'Alpha.txt': '{title: Alpha}\n[B]One\n' });
    const { model } = made;
    await model.load();
    const applied = vi.fn();
    model.onSettingsApplied = applied;
    const next = new PrompterSettings({ germanChords: true, textSize: 40 });
    expect(await model.changeSettings(next)).toBe(true);
    expect(model.settings).toBe(next);
    expect(applied).toHaveBeenCalledOnce();
    // German notation writes the chord B as H, so this shows that the song was parsed again under
    // the new record.
    expect(JSON.stringify(model.song)).toContain('"chord":"H"');
    // A reopened library has to read the record from what was saved, not from the first model's
    // memory. The second model is disposed of at once, as only its store is needed.
    const again = await made.reopen();
    again.model.dispose();
    expect(PrompterSettings.decode(again.library.settings.get('prompter')).textSize).toBe(40);
  });

  it('says when a changed record could not be stored, and keeps using it', async () => {
    const { model, ports } = await library({ 'Alpha.txt': song('Alpha') });
    await model.load();
    // Only the next write fails, so it must be set after `load`, which stores the opened song
    // itself.
    vi.spyOn(ports.files, 'saveAtomic').mockRejectedValueOnce(new Error('The disk is full.'));
    const next = new PrompterSettings({ textSize: 50 });
    expect(await model.changeSettings(next)).toBe(false);
    expect(model.message).toBe('Settings not saved: The disk is full.');
    expect(model.settings.textSize).toBe(50);
  });
});

describe('song titles', () => {
  // The rows cover the short tag with loose spacing, a file without a tag, the first of two tags
  // in mixed case, and a tag amid other words, which does not count.
  it.each([
    ['Mine.txt', '{ t :  My Song  }\nWords\n', 'My Song'],
    ['Ballad.TXT', 'Just words\n', 'Ballad'],
    ['Long.txt', 'Intro words\n  {Title: The Long One}  \n{title: Second}\n', 'The Long One'],
    ['Inline.txt', 'Words {title: Not Alone}\n', 'Inline'],
  ])('gives the title of %s', async (file, text, title) => {
    const { model } = await library({ [file]: text });
    const listener = vi.fn();
    model.subscribe(listener);
    // The first call only starts the read and answers with the file name; the tag's title arrives
    // later.
    expect(model.songTitle(file)).toBe(file.replace(/\.txt$/i, ''));
    await vi.waitFor(() => expect(model.titles.get(file)).toBe(title));
    expect(model.songTitle(file)).toBe(title);
    // Listeners are told only when the title read differs from the name already shown: `Mine`
    // becoming `My Song` gives one call, `Ballad` staying `Ballad` gives none.
    expect(listener).toHaveBeenCalledTimes(title === file.replace(/\.txt$/i, '') ? 0 : 1);
  });

  it('gives the file name for a file that cannot be read, and reads again after a refresh', async () => {
    const { model, put } = await library({});
    expect(model.songTitle('Later.txt')).toBe('Later');
    await vi.waitFor(() => expect(model.titles.get('Later.txt')).toBe('Later'));
    await put('Later.txt', song('Arrived'));
    // The failed read left the file name kept as the title. The refresh clears the kept titles,
    // and the next `songTitle` call reads the file again.
    await model.refreshLibrary();
    model.songTitle('Later.txt');
    await vi.waitFor(() => expect(model.songTitle('Later.txt')).toBe('Arrived'));
  });
});

describe('ChordPro song files', () => {
  const files = {
    ...namedFiles(),
    'Tagged.cho': '{title: Harbour Lights}\n[C]Words\n',
    'Setlists/Gig.txt': 'a\nB.chordpro\nc.PRO\nd\ng.pro\nTagged\nMissing.cho\n',
  };
  // Repeats the library's order, sorted without regard to case, so the list can be compared as it
  // stands.
  const songs = [...songNames(), 'Tagged.cho'].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));

  it('are songs of the library, titled by their title tag or their name without the ending', async () => {
    const { model } = await library(files);
    await model.load();
    expect(model.librarySongs).toEqual(songs);
    expect(model.setLists).toEqual(['Gig', 'x']);
    // Entries without a `song` are files that must not count as songs, so they are left out of the
    // expected titles.
    const titles = Object.fromEntries(
      NAMED_FILES.flatMap(({ path, song }) => (song === undefined ? [] : [[path, song]])),
    );
    titles['Tagged.cho'] = 'Harbour Lights';
    for (const file of songs) model.songTitle(file);
    await vi.waitFor(() =>
      expect(Object.fromEntries(songs.map((file) => [file, model.songTitle(file)]))).toEqual(titles),
    );
    await model.openSong('b.ChordPro');
    expect([model.songFile, model.song?.title, model.message]).toEqual(['b.ChordPro', 'b', undefined]);
  });

  // Lines match in any case and with or without the ending: `B.chordpro` finds `b.ChordPro`, and
  // `g.pro` finds `g.pro.txt`. The unmatched line is counted in `missing` and takes no place in
  // `order`.
  it('are found by a set list by title, ending or not', async () => {
    const { model } = await library(files);
    await model.load();
    await model.chooseSetList('Gig');
    expect(model.order).toEqual(['a.CHO', 'b.ChordPro', 'c.pro', 'd.txt', 'g.pro.txt', 'Tagged.cho']);
    expect(model.setList?.missing).toBe(1);
    expect([model.songFile, model.nextText]).toEqual(['a.CHO', 'b']);
  });
});

describe('messages', () => {
  // Saying the second message cancels the first timer, which would otherwise clear it 1000 ms
  // later. Said at 2000 ms, it still shows at 4999 ms and is gone at 5000 ms.
  it('shows a message for 3 seconds from the last time it was said', async () => {
    const { model } = await library({});
    model.say('First');
    vi.advanceTimersByTime(2000);
    model.say('Second');
    expect(model.message).toBe('Second');
    vi.advanceTimersByTime(2999);
    expect(model.message).toBe('Second');
    vi.advanceTimersByTime(1);
    expect(model.message).toBeUndefined();
  });
});

describe('screen sizes and the display file', () => {
  // Records just the two calls that a change of screen size makes, in their order; the rest of the
  // queue does nothing.
  const reports = () => {
    const calls: string[] = [];
    const queue: DeviceReportsQueue = {
      queue: () => undefined,
      sendOwn: () => void calls.push('sendOwn'),
      changed: () => void calls.push('changed'),
      flush: async () => undefined,
      saveNow: async () => undefined,
    };
    return { calls, queue };
  };

  // One bad value discards both sizes: among the rows are a missing fourth number, a zero width
  // and a part that is not a number.
  it.each(['800,1280,800', '800,1280,0,1104.5', '800,x,800,1104', ''])(
    'leaves the sizes unset for %j',
    async (text) => {
      const { model, library: lib } = await library({});
      await lib.settings.set('screenSizes', text);
      model.restoreScreen();
      expect([model.screenSize, model.viewSize]).toEqual([undefined, undefined]);
    },
  );

  it('sends its report once the sizes are first known, and tells of each new pair once', async () => {
    const { model, library: lib, reopen } = await library({});
    const { calls, queue } = reports();
    model.reports = queue;
    model.viewLaidOut({
      plan: undefined,
      screen: { width: 800, height: 1280 },
      view: { width: 800, height: 1104.5 },
    });
    model.viewLaidOut({
      plan: undefined,
      screen: { width: 800, height: 1280 },
      view: { width: 800, height: 1104.5 },
    });
    model.viewLaidOut({
      plan: undefined,
      screen: { width: 1280, height: 800 },
      view: { width: 1280, height: 624 },
    });
    // The first pair finds no view size and sends the report, the equal second pair returns early,
    // and the turned screen counts as a change. Only the latest pair stays stored, whole numbers
    // written with one decimal.
    expect(calls).toEqual(['sendOwn', 'changed']);
    expect(lib.settings.get('screenSizes')).toBe('1280.0,800.0,1280.0,624.0');
    const next = await reopen();
    next.model.restoreScreen();
    expect([next.model.screenSize, next.model.viewSize]).toEqual([
      { width: 1280, height: 800 },
      { width: 1280, height: 624 },
    ]);
  });

  it('has a display file only with both sizes and the display export', async () => {
    const { model } = await library({});
    const given: DisplayFileInput[] = [];
    model.displayExport = (input) => {
      given.push(input);
      return 'display';
    };
    expect(model.displayFile()).toBeUndefined();
    model.viewLaidOut({
      plan: undefined,
      screen: { width: 800, height: 1280 },
      view: { width: 800, height: 1100 },
    });
    expect(model.displayFile()).toBe('display');
    expect(given[0]).toMatchObject({ deviceName: 'Keys', deviceId: 'c0ffee00', viewSize: { height: 1100 } });
    // Both sizes are still known here, so the missing export alone is what leaves no display file.
    model.displayExport = undefined;
    expect(model.displayFile()).toBeUndefined();
  });
});

describe('disposing of the model', () => {
  it('stops its timer and no longer follows the link', async () => {
    const { model, link } = await library({ 'Alpha.txt': song('Alpha') });
    await model.load();
    const timers = vi.getTimerCount();
    model.dispose();
    // Exactly one timer goes, the model's 250 ms interval; no message is showing, so there is no
    // message timer to clear.
    expect(vi.getTimerCount()).toBe(timers - 1);
    link.follow('Keys', 'Alpha.txt', { paged: true });
    link.changed();
    // 300 ms is longer than one 250 ms step, and the async form also lets promises settle, so a
    // link listener left behind would have had time to set `linkData` and `paged`.
    await vi.advanceTimersByTimeAsync(300);
    expect([model.linkData, model.paged]).toEqual([undefined, false]);
  });
});
