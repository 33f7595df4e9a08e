// The stage screen's words and sizes, as pure functions of what the model says.
import type { Stop } from '../../format/setlist';
import { songFileTitle } from '../../format/song_files';
import type { PlayState } from '../../prompter/play';
import { playStateLabels } from '../../prompter/play';
import type { BarSize, PedalAction } from '../../settings/settings';

export type StageBar = 'metronome' | 'header' | 'buttons' | 'footer';

const barHeights: Readonly<Record<StageBar, Readonly<Record<BarSize, number>>>> = {
  metronome: { hidden: 0, small: 24, medium: 40, large: 64 },
  header: { hidden: 0, small: 40, medium: 56, large: 80 },
  buttons: { hidden: 0, small: 48, medium: 64, large: 96 },
  footer: { hidden: 0, small: 28, medium: 40, large: 60 },
};

/** A bar's height in logical pixels. */
export function barHeight(bar: StageBar, size: BarSize): number {
  return barHeights[bar][size];
}

export const APP_NAME = 'Gigward Prompter';

/** The first line of a card's text. */
export function firstLine(text: string): string {
  return text.split('\n', 1)[0] ?? '';
}

/** The header's title: the card's word, or the song's title and its play state. */
export function headerTitle(card: Stop | undefined, songTitle: string | undefined, state: PlayState): string {
  if (card !== undefined) {
    switch (card.entry.kind) {
      case 'brk':
        return firstLine(card.entry.text);
      case 'encore':
        return 'Encore';
      case 'end':
        return 'The End';
      default:
        return 'Note';
    }
  }
  return songTitle === undefined ? APP_NAME : `${songTitle} - ${playStateLabels[state]}`;
}

/** Header colours that tell the play state at a glance. */
export const playStateColors: Readonly<Record<PlayState, number>> = {
  ready: 0xff1976d2,
  playing: 0xff388e3c,
  paused: 0xffd32f2f,
  finished: 0xff7b1fa2,
};

/** The time of day as the footer shows it. */
export function clockText(hours: number, minutes: number, clock24Hour: boolean): string {
  const mm = String(minutes).padStart(2, '0');
  if (clock24Hour) return `${hours}:${mm}`;
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${mm} ${hours < 12 ? 'am' : 'pm'}`;
}

/** What the start/stop command does now, for its label. */
export interface StartStopState {
  /** A segue reminder shows: start/stop toggles the segue click. */
  readonly segueReminder: boolean;
  readonly segueClickOn: boolean;
  readonly clockRunning: boolean;
  readonly hasPlan: boolean;
}

const shortNames: Readonly<Record<Exclude<PedalAction, 'startStop'>, string>> = {
  none: '—',
  reset: 'Top',
  pageDown: 'Page Down',
  pageUp: 'Page Up',
  halfPageDown: 'Half Page Down',
  halfPageUp: 'Half Page Up',
  nextSong: 'Next Song',
  previousSong: 'Prev Song',
};

/** A pedal action's short name on its label. */
export function pedalShortName(action: PedalAction, now: StartStopState): string {
  if (action !== 'startStop') return shortNames[action];
  if (now.segueReminder) return now.segueClickOn ? 'Stop Click' : 'Start Click';
  if (!now.hasPlan) return 'Page Down';
  return now.clockRunning ? 'Stop' : 'Start';
}

/** The start/stop button's tooltip. */
export function startStopTooltip(now: StartStopState): string {
  if (now.segueReminder) return now.segueClickOn ? 'Stop click' : 'Start click';
  return now.clockRunning ? 'Stop scrolling' : 'Start scrolling';
}

/** A song's name from its file: without its ending. */
export const songName = songFileTitle;
