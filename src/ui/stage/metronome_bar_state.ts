// What the metronome bar shows at one moment, worked out from the metronome alone: the
// five values the bar watches, and from them what is drawn. Two moments that draw the
// same compare equal, so that the bar writes to the page only when something changed, and
// each moment tells when the drawing may change next, so that the bar sleeps until then.
import type { MetronomeEvaluation, MetronomeFrame } from '../../prompter/metronome';
import {
  metronomeCells,
  metronomeLabel,
  tickNow,
  tickPhase,
  untilPhaseChange,
} from '../../prompter/metronome_cells';
import type { MetronomeStyle } from '../../settings/settings';

export interface BarNotice {
  readonly label: string;
  readonly switching: boolean;
}

/** What the bar draws. */
export interface BarDrawing {
  /** "beats": the cells, with a switching notice over them when there is one. */
  readonly mode: 'empty' | 'notice' | 'beats';
  readonly style: MetronomeStyle;
  readonly cells: number;
  /** The lit cell and its label; none while nothing is lit. */
  readonly litCell: number | undefined;
  readonly label: string;
  readonly notice: BarNotice | undefined;
  /** Whether the notice is drawn in this instant (a flashing notice blinks with the beat). */
  readonly blink: boolean;
}

export interface BarMoment {
  readonly frame: MetronomeFrame | undefined;
  readonly tick: number | undefined;
  readonly hidden: boolean;
  readonly drawing: BarDrawing;
  /**
   * The first moment after `now` at which the drawing may change: `now` itself while it
   * follows the running scroll (draw on every frame), infinite while nothing changes by itself.
   */
  readonly nextChange: number;
}

/** The bar at `now`; the copy in the segue banner neither hides nor shows notices. */
export function barMoment(
  metronome: MetronomeEvaluation,
  now: number,
  style: MetronomeStyle,
  inSegueBanner: boolean,
): BarMoment {
  const frame = metronome.metronomeFrame(now);
  const tick = frame === undefined ? undefined : tickNow(frame, now);
  const hidden = inSegueBanner ? false : metronome.metronomeHidden();
  const lit = tick !== undefined && style === 'pulse' ? tickPhase(frame!, now) < 0.5 : true;
  const tempoNotice = inSegueBanner ? undefined : metronome.tempoNotice();
  const blink = tempoNotice?.flash === true && frame !== undefined ? tickPhase(frame, now, true) < 0.5 : true;
  const notice =
    tempoNotice === undefined ? undefined : { label: tempoNotice.label, switching: tempoNotice.switching };
  const cells = metronomeCells(frame, tick, lit);
  let mode: BarDrawing['mode'] = 'beats';
  if (notice !== undefined && (!notice.switching || hidden)) mode = 'notice';
  else if (hidden) mode = 'empty';
  const litCell = mode === 'beats' ? cells.lit : undefined;
  const label =
    litCell === undefined
      ? ''
      : metronomeLabel(litCell, frame?.pulses ?? 1, cells.beatInBar, frame?.half ?? false);
  let wait = Infinity;
  if (frame !== undefined) {
    // The cells move on each pulse, the pulse style's light on each half of it, and a
    // flashing notice on each half of the beat.
    if (mode === 'beats') wait = untilPhaseChange(frame, now, style === 'pulse');
    if (tempoNotice?.flash === true) wait = Math.min(wait, untilPhaseChange(frame, now, true, true));
  }
  return {
    frame,
    tick,
    hidden,
    nextChange: Math.min(metronome.nextChange(), now + wait),
    drawing: {
      mode,
      style,
      cells: cells.count,
      litCell,
      label,
      notice,
      blink: notice === undefined || blink,
    },
  };
}

export function sameDrawing(a: BarDrawing | undefined, b: BarDrawing): boolean {
  return (
    a !== undefined &&
    a.mode === b.mode &&
    a.style === b.style &&
    a.cells === b.cells &&
    a.litCell === b.litCell &&
    a.label === b.label &&
    a.blink === b.blink &&
    a.notice?.label === b.notice?.label &&
    a.notice?.switching === b.notice?.switching
  );
}
