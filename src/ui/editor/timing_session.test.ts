/*
 * Drives a timing session from start to finish without a page: a recording is started, keys and
 * presses arrive at set times, and the resulting proposal is accepted, discarded or never made.
 * The play clock is a plain variable that the tests move by hand, so each press lands on an exact
 * millisecond. A recording has to begin and be laid out before presses count, and Stop or Escape
 * must come before a proposal can be read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyChanges, flatPlan } from '../../../test/timing_fixture';
import { parseSong, SongOptions } from '../../format/song';
import type { ClickModel } from '../../prompter/click';
import { PrompterSettings } from '../../settings/settings';
import { NOTHING_MARKED, TimingSession, type TimingKey } from './timing_session';

const lines = [
  '{title: Driftwood}',
  '{tempo: 120}',
  '[G]Salt on the rope',
  '[C]Tar on the hand',
  '[D]Rain on the sail',
];
const text = lines.join('\n');

const sessions: TimingSession[] = [];
afterEach(() => {
  // Emptying the array while disposing keeps a session from being disposed again after the next
  // test.
  for (const session of sessions.splice(0)) session.dispose();
});

/** A session whose song is laid out at once; `at` moves the play clock, `clicks` counts the clicks running. */
function session(song = parseSong(text, 'Driftwood', new SongOptions())) {
  // The host's `now` reads this variable through its closure, so `at(900).press()` first sets the
  // clock and then presses at 900 ms.
  let now = 0;
  const clicks: ClickModel[] = [];
  const made = new TimingSession({
    settings: new PrompterSettings(),
    picturesDir: '',
    now: () => now,
    startClick: (model) => {
      clicks.push(model);
      // Disposing takes the model out again, so the array's length is the number of clicks still
      // running.
      return { dispose: () => void clicks.splice(clicks.indexOf(model), 1) };
    },
  });
  sessions.push(made);
  return {
    session: made,
    clicks,
    song,
    record(from = 0) {
      made.record(text, song, from);
      const recorder = made.recorder!;
      // Gives the recorder its layout by hand, as no preview is rendered here.
      recorder.viewLaidOut({ plan: flatPlan(recorder.song) });
    },
    at(ms: number) {
      now = ms;
      return made;
    },
  };
}

const down = (key: string, repeat = false): TimingKey => ({ type: 'keydown', key, repeat });
const up = (key: string): TimingKey => ({ type: 'keyup', key, repeat: false });

describe('TimingSession', () => {
  it('marks a line on a pedal key or Space going down, once for a key held, and leaves other keys alone', () => {
    const { session: timing, record, at } = session();
    record();
    const taken = [
      at(1_000).key(down('PageDown')),
      timing.key(down('PageDown', true)),
      timing.key(up('PageDown')),
      at(3_000).key(down(' ')),
      timing.key(down('a')),
    ];
    expect(taken).toEqual([true, true, true, true, false]);
    expect(timing.recorder!.presses).toEqual([
      { line: 2, ms: 1_000 },
      { line: 3, ms: 3_000 },
    ]);
  });

  it('stops on Escape and proposes song times, or bars once they are chosen', () => {
    const { session: timing, record, at, clicks } = session();
    record();
    expect([timing.busy, clicks.length]).toEqual([true, 1]);
    at(900).press();
    at(4_100).press();
    at(6_000).key(down('Escape'));
    expect([timing.recorder, clicks.length, timing.barsPossible]).toEqual([undefined, 0, true]);
    // At 3.2 s a line, the last line falls at 7.3 s and the song ends at 10.5 s, written as 0:11.
    expect(timing.proposal!.edits.map((edit) => edit.text)).toEqual([
      // Stopped early: the last line and the space after it at the pace of the two pressed, 3.2 s.
      '{duration: 0:11}',
      '{d_time: 0:00.9}',
      '{d_time: 0:04.1}',
    ]);
    timing.choose('bars');
    // With four beats to a bar at 120, a bar lasts 2 s: 0.9 s falls in bar 1 and 4.1 s in bar 3.
    expect(timing.proposal!.edits.map((edit) => edit.text)).toEqual(['{duration: 0:11}', '{bar: 3}']);
    expect(timing.proposal!.notes).toEqual([
      'Line 3 was pressed in bar 1, where the song starts, so it needs no mark.',
    ]);
    // Read before `accept`, which clears the proposal.
    const proposed = timing.proposal!.text;
    expect(applyChanges(text, timing.accept()!)).toBe(proposed);
    expect([timing.busy, timing.proposal]).toEqual([false, undefined]);
  });

  it('keeps song times for a song without a tempo, and plays no click', () => {
    const song = parseSong('Salt on the rope\nTar on the hand', 'Driftwood', new SongOptions());
    const { session: timing, record, at, clicks } = session(song);
    record();
    expect(clicks).toEqual([]);
    at(2_000).press();
    at(3_000).stop();
    // Without a tempo this call returns early, leaving the marks at song times.
    timing.choose('bars');
    expect([timing.barsPossible, timing.marks]).toEqual([false, 'dTime']);
    timing.discard();
    expect(timing.busy).toBe(false);
  });

  it('discards the proposal on Escape, but not on the Escape that stopped the recording held down', () => {
    const { session: timing, record, at } = session();
    record();
    at(900).press();
    at(2_000).key(down('Escape'));
    // Repeats and the key's release are taken but do nothing; only a fresh press discards.
    expect([timing.key(down('Escape', true)), timing.key(up('Escape'))]).toEqual([true, true]);
    expect(timing.proposal).toBeDefined();
    expect([timing.key(down('Escape')), timing.busy, timing.proposal]).toEqual([true, false, undefined]);
    // Free again, the page's own Escape goes back.
    expect(timing.key(down('Escape'))).toBe(false);
  });

  it('says so when Stop came before any press, and the text is free again', () => {
    const { session: timing, record, at } = session();
    record();
    at(5_000).stop();
    expect([timing.busy, timing.proposal, timing.notice]).toEqual([false, undefined, NOTHING_MARKED]);
  });
});
