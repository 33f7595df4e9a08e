// The timing a song plays by while it is being timed: its own where it has some, else a
// plain pace; every line pressed so far stands at the focus at its press, and the rest of
// the song carries on from the last press at the timing it had, so that the song keeps up
// with the musician instead of running away from them.
import type { TimeMark } from './marks';
import { songScrolls, type ScrollPlan } from './scroll';
import { Song, SongLine } from './song';
import type { TimingPress } from './timing_record';

/** How long a sung line takes at the plain pace, for a song without a tempo. */
const PLAIN_LINE_SECONDS = 4;
/** How many bars a sung line takes at the plain pace, for a song with a tempo. */
const PLAIN_LINE_BARS = 2;

/** The song as it plays while it is timed: itself when it scrolls, else at the plain pace. */
export function takeBase(song: Song): Song {
  if (songScrolls(song)) return song;
  const tempo = song.tempo;
  const beats = song.timeSignature?.beats ?? song.beatsPerBar;
  const lineSeconds =
    tempo !== undefined && tempo > 0 ? (PLAIN_LINE_BARS * beats * 60) / tempo : PLAIN_LINE_SECONDS;
  const sung = song.lines.filter((line) => line.hasLyric).length;
  return new Song({ ...song, duration: Math.max(1, Math.ceil(Math.max(sung, 1) * lineSeconds)) });
}

const isTime = (mark: TimeMark): boolean => mark.kind === 'dTime' || mark.kind === 'bar';

/**
 * The base plan's song with its song times rewritten: the base's times above the start
 * line, the start line at its base time, each pressed line at its press, and the base's
 * times after the last press moved by as much as that press came early or late.
 */
export function takenSong(base: ScrollPlan, start: number, presses: readonly TimingPress[]): Song {
  const song = base.song;
  const startTime = base.timeAtLine(start);
  const last = presses.at(-1);
  if (last === undefined && startTime <= 0) return song;
  const lastLine = last?.line ?? start;
  const shift = last === undefined ? 0 : last.ms / 1000 - base.timeAtLine(last.line);
  // The first point is the song's start and the last its end: both come from the song itself.
  const inner = base.timePoints.slice(1, -1);
  const times = new Map<number, number>();
  for (const point of inner) if (point.line < start) times.set(point.line, point.time);
  times.set(start, startTime);
  for (const press of presses) times.set(press.line, press.ms / 1000);
  for (const point of inner) if (point.line > lastLine) times.set(point.line, point.time + shift);

  const lines = song.lines.map((line) => {
    const seconds = times.get(line.sourceLine);
    const hasTimes = line.marks.some(isTime);
    if (seconds === undefined && !hasTimes) return line;
    // A source line's time goes on the first display line that carries it.
    times.delete(line.sourceLine);
    const marks = line.marks.filter((mark) => !isTime(mark));
    if (seconds !== undefined) marks.push({ kind: 'dTime', seconds });
    return new SongLine({ ...line, marks });
  });
  return new Song({ ...song, lines, duration: base.endTime + shift });
}
