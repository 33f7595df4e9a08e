/*
 * Checks the stage's words, bar heights and card blocks by calling pure functions with plain
 * values, so nothing is rendered. Two small builders, one for a card's stop and one for the
 * start/stop state, fill in defaults, and a case names only what matters to it. The cases share no
 * changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { SetListEntry, Stop } from '../../format/setlist';
import type { PedalAction } from '../../settings/settings';
import { cardBlocks } from './cards';
import {
  barHeight,
  clockText,
  headerTitle,
  pedalShortName,
  startStopTooltip,
  type StartStopState,
} from './stage_texts';

/**
 * Only the kind and text vary, and they are all that headerTitle reads from a stop; the other
 * fields just satisfy the type.
 */
const card = (kind: SetListEntry['kind'], text = ''): Stop => ({
  entry: { kind, text, file: undefined, digits: new Set(), transpose: 0 },
  index: 3,
  segued: false,
  transpose: 0,
});

describe('the stage texts', () => {
  // Rows follow the bar list and columns the size list. Hidden must stay 0: PrompterScreen leaves
  // out a header, buttons bar or footer whose height is not above 0.
  it('gives each bar its height by size', () => {
    expect(
      (['metronome', 'header', 'buttons', 'footer'] as const).map((bar) =>
        (['hidden', 'small', 'medium', 'large'] as const).map((size) => barHeight(bar, size)),
      ),
    ).toEqual([
      [0, 24, 40, 64],
      [0, 40, 56, 80],
      [0, 48, 64, 96],
      [0, 28, 40, 60],
    ]);
  });

  // Hours 0 and 12 both leave 0 after % 12 and must read 12, while am or pm comes from hours < 12.
  // The 24-hour form pads the minutes but not the hour.
  it.each([
    [0, 5, false, '12:05 am'],
    [12, 5, false, '12:05 pm'],
    [11, 59, false, '11:59 am'],
    [23, 0, false, '11:00 pm'],
    [0, 5, true, '0:05'],
    [9, 30, true, '9:30'],
    [23, 59, true, '23:59'],
  ])('shows %i:%i (24 h: %s) as %s', (hours, minutes, h24, text) => {
    expect(clockText(hours, minutes, h24)).toBe(text);
  });

  // A card wins over the song, so the break gives its first line even while playing. A note gives
  // a fixed word, not its text, and the app's name appears only with neither card nor song.
  it('titles the header by card or song and play state', () => {
    expect(headerTitle(card('brk', 'Ten minutes\nthen the fast set'), 'Song', 'playing')).toBe('Ten minutes');
    expect(headerTitle(card('encore'), 'Song', 'ready')).toBe('Encore');
    expect(headerTitle(card('end'), 'Song', 'ready')).toBe('The End');
    expect(headerTitle(card('note', 'Tune the G'), 'Song', 'ready')).toBe('Note');
    expect(headerTitle(undefined, 'Low Tide', 'finished')).toBe('Low Tide - Finished');
    expect(headerTitle(undefined, undefined, 'ready')).toBe('Gigward Prompter');
  });

  // The base is a stopped clock with a plan and no segue reminder; the changes are spread last so
  // that they win.
  const state = (changes: Partial<StartStopState>): StartStopState => ({
    segueReminder: false,
    segueClickOn: false,
    clockRunning: false,
    hasPlan: true,
    ...changes,
  });

  // The tooltip depends on the state alone, so rows for other actions still expect the scrolling
  // words. The reminder row with a running clock proves that the reminder is tested before the
  // clock.
  it.each<[PedalAction, Partial<StartStopState>, string, string]>([
    ['startStop', {}, 'Start', 'Start scrolling'],
    ['startStop', { clockRunning: true }, 'Stop', 'Stop scrolling'],
    ['startStop', { hasPlan: false }, 'Page Down', 'Start scrolling'],
    ['startStop', { segueReminder: true, clockRunning: true }, 'Start Click', 'Start click'],
    ['startStop', { segueReminder: true, segueClickOn: true }, 'Stop Click', 'Stop click'],
    ['none', {}, '—', 'Start scrolling'],
    ['previousSong', {}, 'Prev Song', 'Start scrolling'],
    ['halfPageDown', {}, 'Half Page Down', 'Start scrolling'],
  ])('names %s with %o as %s', (action, changes, name, tooltip) => {
    expect(pedalShortName(action, state(changes))).toBe(name);
    expect(startStopTooltip(state(changes))).toBe(tooltip);
  });
});

describe('the cards', () => {
  const texts = (stop: Stop, next?: { file: string; title: string }) =>
    cardBlocks(stop, next).map((block) => [block.text, block.color, block.size]);
  // File name and title differ on purpose: a break must show "Salt Road", the file without its
  // ending, and an encore "The Salt Road".
  const next = { file: 'Salt Road.txt', title: 'The Salt Road' };

  it('shows a break and a note with the next song when one follows', () => {
    expect(texts(card('brk', 'Twenty minutes'), next)).toEqual([
      ['Twenty minutes', 'sectionHeader', 2],
      ['Next: Salt Road', 'text', 0.8],
    ]);
    // With no next song, the note's own text is the only block.
    expect(texts(card('note', 'Capo off'))).toEqual([['Capo off', 'comment', 1.4]]);
  });

  it('ends the show, naming the first encore song by its title', () => {
    expect(texts(card('end'))).toEqual([
      ["THAT'S THE SHOW!", 'sectionHeader', 2],
      ['That was the last song.', 'text', 1],
    ]);
    expect(texts(card('encore'))).toEqual([
      ["THAT'S THE SHOW!", 'sectionHeader', 2],
      ['No encore songs are listed.', 'text', 1],
    ]);
    expect(texts(card('encore'), next)).toEqual([
      ["THAT'S THE SHOW!", 'sectionHeader', 2],
      ["If there's an encore, it starts with:", 'text', 1],
      ['The Salt Road', 'title', 1.6],
      ['Press Next Song to get it ready.', 'comment', 1],
    ]);
  });
});
