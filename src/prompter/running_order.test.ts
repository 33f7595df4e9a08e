/*
 * Checks the running order mostly from outside, through a whole model opened on a small library of
 * text files. A test passes the file texts to library(), which opens and loads them, then picks a
 * set list, steps or changes something, and reads what the model's getters answer. Time runs on
 * fake timers, so delays of up to a minute pass at once. The opened library is shared state: the
 * hook after each test closes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLibrary, planFor, type Library } from '../../test/prompter_fixture';
import { ScrollClock } from '../format/scroll';
import { PrompterSettings } from '../settings/settings';
import { librarySongStops } from './running_order';

/**
 * Has no duration, so stepping into a segued one moves the place without starting the clock.
 */
const song = (title: string) => `{title: ${title}}\n[C]A line\n`;

/**
 * Holds one library only: a second library() call in the same test would replace the first, which
 * would then not be closed.
 */
let opened: Library | undefined;
async function library(files: Record<string, string>, settings?: PrompterSettings): Promise<Library> {
  opened = await openLibrary(files, settings);
  await opened.model.load();
  return opened;
}

// Must come before the library is opened, so that its timers are fake ones. What is not listed,
// such as setImmediate, stays real.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
});
// Real timers come back before the close, so a close that waits on a timer cannot hang on a
// stopped clock.
afterEach(async () => {
  vi.useRealTimers();
  await opened?.close();
  opened = undefined;
});

const songs = { 'A.txt': song('A'), 'B.txt': song('B'), 'C.txt': song('C'), 'Loose.txt': song('Loose') };

describe('the stops', () => {
  it('are one song stop per library song without a set list', () => {
    expect(librarySongStops(['Opening.TXT', 'Encore Song.txt'])).toEqual([
      {
        entry: { kind: 'song', text: 'Opening', file: 'Opening.TXT', digits: new Set(), transpose: 0 },
        index: 0,
        segued: false,
        transpose: 0,
      },
      expect.objectContaining({ index: 1, entry: expect.objectContaining({ text: 'Encore Song' }) }),
    ]);
  });

  // Indexes count set list entries, not stops: the note for musician 2 (1) and the song without a
  // file (5) leave gaps, and the closing card takes 7, one past the last entry.
  it("are the set list's stops for this device's musicians, with the closing card", async () => {
    const { model } = await library(
      {
        ...songs,
        'Setlists/Gig.txt': 'A\n{note2: For the drummer}\n{note3: For me}\n{break}\nB\nMissing\nC\n',
      },
      new PrompterSettings({ customComments: '3' }),
    );
    await model.chooseSetList('Gig');
    expect(model.stops.map((stop) => [stop.entry.kind, stop.index])).toEqual([
      ['song', 0],
      ['note', 2],
      ['brk', 3],
      ['song', 4],
      ['song', 6],
      ['end', 7],
    ]);
    expect(model.order).toEqual(['A.txt', 'B.txt', 'C.txt']);
  });
});

describe('the stops, read again after a change', () => {
  const gigs = {
    ...songs,
    'Setlists/Gig.txt': 'A\n{note2: For the drummer}\nB\n',
    'Setlists/Late.txt': 'C\nA\n',
  };
  // Songs show as their file and cards, which have none, as their text.
  const seen = (model: Library['model']) => model.stops.map((stop) => stop.entry.file ?? stop.entry.text);
  // The stops are kept until the set list, the library songs or the digits change, so the rows
  // alter these in turn. One row changes the settings object in place: comparing that object alone
  // would miss it.
  it.each<[string, (opened: Library) => Promise<unknown>, string[]]>([
    ['another set list', ({ model }) => model.chooseSetList('Late'), ['C.txt', 'A.txt', "That's the show"]],
    ['no set list', ({ model }) => model.chooseSetList(undefined), ['A.txt', 'B.txt', 'C.txt', 'Loose.txt']],
    [
      'new digits',
      ({ model }) => model.changeSettings(new PrompterSettings({ customComments: '2' })),
      ['A.txt', 'For the drummer', 'B.txt', "That's the show"],
    ],
    [
      'digits changed in the settings in use',
      async ({ model }) => (model.settings.customComments = '12'),
      ['A.txt', 'For the drummer', 'B.txt', "That's the show"],
    ],
    [
      'a song that came into the library',
      async (opened) => {
        // Without a set list every library song is a stop; Gig does not name the added song and
        // would hide it.
        await opened.model.chooseSetList(undefined);
        await opened.put('Added.txt', song('Added'));
      },
      ['A.txt', 'Added.txt', 'B.txt', 'C.txt', 'Loose.txt'],
    ],
  ])('follow %s at once', async (_, change, stops) => {
    const opened = await library(gigs, new PrompterSettings({ customComments: '1' }));
    await opened.model.chooseSetList('Gig');
    // This read also fills the kept list, so a stale one would show up in the read after the
    // change.
    expect(seen(opened.model)).toEqual(['A.txt', 'B.txt', "That's the show"]);
    await change(opened);
    expect(seen(opened.model)).toEqual(stops);
  });

  it('are the same list while nothing changes', async () => {
    const { model } = await library(gigs);
    await model.chooseSetList('Gig');
    // Identity matters, not just equality: the stops are read several times on every display frame
    // and should not be rebuilt each time.
    expect(model.stops).toBe(model.stops);
  });
});

describe('stepping', () => {
  it('steps through songs and cards, and tells of both ends', async () => {
    const { model } = await library({ ...songs, 'Setlists/Gig.txt': 'A\n{break: Drinks}\nB\n' });
    await model.chooseSetList('Gig');
    expect([model.songFile, model.stopIndex, model.nextSongFile]).toEqual(['A.txt', 0, 'B.txt']);
    // From stop 0 the target is -1, so only the message changes and A stays open.
    await model.step(-1);
    expect(model.message).toBe('This is the first song.');
    await model.step(1);
    // A card lies over the open song: the stop index moves on to 1 while the song file is still A.
    expect([model.card?.entry.text, model.songFile, model.stopIndex]).toEqual(['Drinks', 'A.txt', 1]);
    expect(model.nextStop?.entry.file).toBe('B.txt');
    await model.step(1);
    // The position counts songs only, so B is at 1 although its stop index is 2.
    expect([model.card, model.songFile, model.position]).toEqual([undefined, 'B.txt', 1]);
    await model.step(1);
    expect(model.card?.entry.text).toBe("That's the show");
    expect(model.nextSongFile).toBeUndefined();
    await model.step(1);
    expect(model.message).toBe('That was the last song.');
  });

  it('keeps the place of a song that stands twice in a set list, in the order and its entries', async () => {
    const { model } = await library({ ...songs, 'Setlists/Gig.txt': 'A\nB\nC\n{break}\nA\nLoose\n' });
    await model.chooseSetList('Gig');
    const place = () => [model.songFile, model.stopIndex, model.position, model.songEntryIndex];
    expect(place()).toEqual(['A.txt', 0, 0, 0]);
    // The stops are A, B, C, break, A, Loose, so four steps reach the second A at index 4. Its
    // position is 3, as the break is not counted. A lookup by file name alone would answer 0.
    for (let i = 0; i < 4; i++) await model.step(1);
    expect(place()).toEqual(['A.txt', 4, 3, 4]);
    expect(model.order).toHaveLength(5);
    // Had the place fallen back to the first A, this step would open B.
    await model.step(1);
    expect(model.songFile).toBe('Loose.txt');
  });

  it.each([1, -1] as const)(
    'goes to the first stop from a song outside the set list (step %i)',
    async (delta) => {
      const { model } = await library({ ...songs, 'Setlists/Gig.txt': 'B\nC\n' });
      await model.chooseSetList('Gig', false);
      await model.openSong('Loose.txt');
      // With no place in the order, a step in either direction targets stop 0, so even stepping
      // back opens B and gives no message.
      expect(model.stopIndex).toBe(-1);
      await model.step(delta);
      expect(model.songFile).toBe('B.txt');
    },
  );

  it('opens a transposed stop with its transposition', async () => {
    const { model } = await library({ ...songs, 'Setlists/Gig.txt': 'A\n{transpose: -3}\nB\n' });
    await model.chooseSetList('Gig');
    // One step is enough: the transposition is carried by B's stop and is no stop of its own.
    await model.step(1);
    expect([model.songFile, model.transpose]).toEqual(['B.txt', -3]);
  });

  it('does nothing in an empty running order', async () => {
    const { model } = await library({});
    // An empty order returns before the check for the ends, hence no message either.
    await model.step(1);
    expect([model.songFile, model.message]).toEqual([undefined, undefined]);
  });
});

describe("the footer's texts", () => {
  // Each row gives the set list, the steps taken, the next text and the warning. Notes are passed
  // over when looking for the warning, so a song followed by just a note is still the last. While
  // a card is shown there is no warning. In the last two rows the same song A gives different
  // texts at stops 0 and 2.
  it.each([
    ['A\n{segue}\nSlow Boat\n', 0, '↪ Slow Boat', undefined],
    ['A\n{segue}\nSlow Boat\n', 1, 'the end', 'THIS IS THE LAST SONG'],
    ['A\n{break: Drinks}\n{segue}\nB\n', 0, 'Drinks, then ↪ B', 'LAST SONG OF THE SET'],
    ['A\n{break: Drinks}\nB\n', 1, 'B', undefined],
    ['A\n{encore}\nC\n', 0, 'encore, then C', undefined],
    ['A\n{note: Tune down}\nB\n', 0, 'note, then B', undefined],
    ['A\n{note: Thanks}\n', 0, 'note', 'THIS IS THE LAST SONG'],
    ['A\nB\nA\n{break}\nC\n', 0, 'B', undefined],
    ['A\nB\nA\n{break}\nC\n', 2, 'Break, then C', 'LAST SONG OF THE SET'],
  ])('in %j after %i steps: next %j, warning %j', async (list, steps, next, warning) => {
    // The title inside differs from the file name, which shows that the footer takes its name from
    // the file.
    const { model } = await library({ ...songs, 'Slow Boat.txt': song('Boat'), 'Setlists/Gig.txt': list });
    await model.chooseSetList('Gig');
    for (let i = 0; i < steps; i++) await model.step(1);
    expect([model.nextText, model.lastSongText]).toEqual([next, warning]);
  });

  it('are empty for a song outside the running order', async () => {
    const { model } = await library({ ...songs, 'Setlists/Gig.txt': 'B\n' });
    await model.chooseSetList('Gig');
    await model.openSong('Loose.txt');
    expect([model.nextText, model.lastSongText]).toEqual([undefined, undefined]);
  });
});

describe('the starter banner', () => {
  const named = { 'Musicians.gigward': '2 = Ben\n3 = Cleo\n' };
  // Musicians 2 and 3 may start the song at its top, but only 2 after the pause.
  const starting =
    '{title: Go}\n{starter: 23}\n{duration: 1:00}\n[C]One\nTwo\n{starter: 2}\n{pause}\nThree\nFour\n';
  it.each([
    ['3', named, 'top', 'You Start the Prompter'],
    ['1', named, 'top', 'Ben or Cleo Starts the Prompter'],
    ['1', {}, 'top', 'Musician 2 or 3 Starts the Prompter'],
    ['1', named, 'pause', 'Ben Restarts the Prompter'],
    ['2', {}, 'pause', 'You Restart the Prompter'],
    ['3', named, 'playing', undefined],
  ])('for musician %s with musicians %j at the %s: %j', async (digits, musicians, where, banner) => {
    const { model } = await library(
      { 'Go.txt': starting, ...musicians },
      new PrompterSettings({ customComments: digits }),
    );
    // The pauses and their times come from the plan, so it has to be there before the clock is set
    // to one.
    model.viewLaidOut({ plan: planFor(model) });
    // A stopped clock at the pause's own time; a pause counts as reached within 0.001 seconds.
    if (where === 'pause') model.setClock(new ScrollClock(false, model.plan!.pauses[0]!.time, 0));
    if (where === 'playing') model.startStop();
    expect(model.starterBanner).toBe(banner);
  });

  it('is none for a song that names no starters', async () => {
    const { model } = await library({ 'A.txt': '{title: A}\n{duration: 1:00}\nLine\n' });
    model.viewLaidOut({ plan: planFor(model) });
    expect(model.starterBanner).toBeUndefined();
  });
});

describe('the card that comes by itself after a song', () => {
  const timed = { ...songs, 'A.txt': '{title: A}\n{duration: 0:05}\nLine\n' };
  // encoreDelay covers both the encore and the end card, noteDelay the note card. Breaks and songs
  // have no delay of their own and never come by themselves, nor does a card whose delay is below
  // 1. The extra 500 ms leaves room for the check that runs every 250 ms: one round to see the
  // song finished, another to see the delay passed.
  it.each([
    ['A\n{encore}\nC\n', { encoreDelay: 10 }, 'off', 9_000, undefined],
    ['A\n{encore}\nC\n', { encoreDelay: 10 }, 'off', 10_500, 'Encore'],
    ['A\n{encore}\nC\n', { encoreDelay: 0 }, 'off', 60_000, undefined],
    ['A\n', { encoreDelay: 3 }, 'off', 3_500, "That's the show"],
    ['A\n{note: Swap guitars}\nC\n', { noteDelay: 2 }, 'off', 2_500, 'Swap guitars'],
    ['A\n{break: Drinks}\nC\n', { encoreDelay: 1, noteDelay: 1 }, 'off', 60_000, undefined],
    ['A\nC\n', { encoreDelay: 1, noteDelay: 1 }, 'off', 60_000, undefined],
    ['A\n{encore}\nC\n', { encoreDelay: 1 }, 'slave', 60_000, undefined],
  ] as const)(
    'after %j with %j on a device %s, %i ms after the end: %j',
    async (list, delays, role, wait, card) => {
      const { model, link } = await library(
        { ...timed, 'Setlists/Gig.txt': list },
        new PrompterSettings(delays),
      );
      await model.chooseSetList('Gig');
      model.viewLaidOut({ plan: planFor(model) });
      model.startStop();
      // The role is read at each check, so setting it after the start is early enough.
      link.role = role;
      // The first 5,000 ms play the song to its end. The async form lets promises settle between
      // timers, which the card needs because stepping is asynchronous.
      await vi.advanceTimersByTimeAsync(5_000 + wait);
      // The song under a card stays open as it was.
      expect([model.songFile, model.clock.running, model.card?.entry.text]).toEqual(['A.txt', true, card]);
    },
  );
});
