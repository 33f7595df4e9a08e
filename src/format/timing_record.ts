// Timing by playing along, written down: the lines a musician pressed while the song played,
// each at its song time, become the song language's own marks in the song's text (a
// `{d_time}` or a `{bar}` before each pressed line, and a `{duration}` where the song has
// none that reaches past the last press), as a short list of line edits that the editor
// offers to accept or discard.
import { classifyLine, parseReal, parseTimeSignature, parseWholeNumber } from './lines';
import { SongLineKind, type Song } from './song';
import { BarClock } from './song_timing';
import { canonicalName } from './tags';

export interface TimingPress {
  /** The 0-based source line pressed. */
  readonly line: number;
  /** Song time of the press: ms from the song's start, pauses left out. */
  readonly ms: number;
}

/** Which marks the presses become: song times, or bar numbers counted from the tempo. */
export type TimingMarks = 'dTime' | 'bars';

export interface TimingRecording {
  readonly text: string;
  /** The text as this device parses it: the lines it shows are the lines that can be timed. */
  readonly song: Song;
  readonly presses: readonly TimingPress[];
  readonly marks: TimingMarks;
  /** The source line the recording started from; the marks of the lines above it stay. */
  readonly from: number;
  /** Song time of the Stop, ms: where a song without a duration ends, at the least. */
  readonly stoppedMs: number;
}

export interface TextEdit {
  /** The 0-based line of the recorded text: inserted before, replaced or deleted. */
  readonly line: number;
  readonly kind: 'insert' | 'replace' | 'delete';
  /** The new line; empty for a deletion. */
  readonly text: string;
}

export interface TimingProposal {
  readonly text: string;
  /** In line order; at one line, insertions come before its replacement or deletion. */
  readonly edits: readonly TextEdit[];
  /** How many lines took a mark. */
  readonly marked: number;
  /** Sentences about presses that took no mark of their own. */
  readonly notes: readonly string[];
}

interface SourceTag {
  readonly name: string;
  readonly value: string;
}

/** The tags that say what a song is, written at its top; a new `{duration}` joins them. */
const songTags: ReadonlySet<string> = new Set([
  'title',
  'subtitle',
  'artist',
  'book',
  'key',
  'capo',
  'transpose',
  'tempo',
  'time',
  'beats_per_bar',
  'metronome',
  'feel',
  'color',
  'energy',
]);

const headerKinds: ReadonlySet<SongLineKind> = new Set([
  SongLineKind.songTitle,
  SongLineKind.capo,
  SongLineKind.blank,
]);

function sourceTag(line: string): SourceTag | undefined {
  const info = classifyLine(line);
  if (info.kind !== 'tag' && info.kind !== 'indentedTag') return undefined;
  return { name: canonicalName(info.name!), value: info.value?.trim() ?? '' };
}

/**
 * The source lines of the display lines that take marks, in order: those the text makes
 * (lyrics, headings, tabs, grids and their comments) and the headings a section start
 * makes. Comments, pictures and diagrams from tags let the marks pass on to the next.
 */
function timedLines(song: Song, tags: readonly (SourceTag | undefined)[]): number[] {
  const timed: number[] = [];
  for (const line of song.lines) {
    if (headerKinds.has(line.kind)) continue;
    if (line.kind !== 'heading' && tags[line.sourceLine] !== undefined) continue;
    if (timed.at(-1) !== line.sourceLine) timed.push(line.sourceLine);
  }
  return timed;
}

/** The source lines that take marks, in order; a press on any other line times the next of them. */
export function timedSourceLines(text: string, song: Song): number[] {
  return timedLines(song, text.split('\n').map(sourceTag));
}

/** The first of the ascending lines that is at least `line`. */
export function firstFrom(lines: readonly number[], line: number): number | undefined {
  let low = 0;
  let high = lines.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (lines[middle]! < line) low = middle + 1;
    else high = middle;
  }
  return lines[low];
}

/** A song time as a `d_time` value: minutes, seconds and, where needed, hundredths. */
export function markTimeText(ms: number): string {
  const hundredths = Math.max(0, Math.round(ms / 10));
  const base = durationText(Math.floor(hundredths / 100));
  const fraction = hundredths % 100;
  return fraction === 0 ? base : `${base}.${String(fraction).padStart(2, '0').replace(/0$/, '')}`;
}

function durationText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Where a new `{duration}` goes: after the song's own tags at the top of the text. */
function durationPlace(lines: readonly string[], tags: readonly (SourceTag | undefined)[]): number {
  let place = 0;
  for (let i = 0; i < lines.length; i++) {
    const tag = tags[i];
    if (tag !== undefined && songTags.has(tag.name)) place = i + 1;
    else if (classifyLine(lines[i]!).kind !== 'comment') break;
  }
  return place;
}

/**
 * The end of a song whose duration is missing or runs out before the last press: the Stop,
 * or, when that came sooner, the lines left below the last press at the pace of the lines
 * pressed (from the song's start, when only one was).
 */
function songEndMs(song: Song, first: TimingPress, last: TimingPress, stoppedMs: number): number {
  const from = last === first ? { line: firstContentLine(song), ms: 0 } : first;
  const pace = (last.ms - from.ms) / Math.max(1, last.line - from.line);
  const end = (song.lines.at(-1)?.sourceLine ?? 0) + 1;
  return Math.max(stoppedMs, last.ms + pace * Math.max(1, end - last.line));
}

function firstContentLine(song: Song): number {
  return song.lines.find((line) => !headerKinds.has(line.kind))?.sourceLine ?? 0;
}

/** Moves the bar clock as the parser does for the tags it counts bars by. */
function followBarTag(clock: BarClock, tag: SourceTag): void {
  switch (tag.name) {
    case 'tempo': {
      const tempo = parseReal(tag.value);
      if (tempo !== undefined && tempo > 0) clock.setTempo(tempo);
      return;
    }
    case 'time': {
      const signature = parseTimeSignature(tag.value);
      if (signature !== undefined) clock.setTimeSignature(signature.beats);
      return;
    }
    case 'beats_per_bar': {
      const beats = parseReal(tag.value);
      if (beats !== undefined && beats > 0) clock.setBeatsPerBar(beats);
      return;
    }
    case 'bar': {
      const bar = parseWholeNumber(tag.value);
      if (bar !== undefined) clock.bar(bar);
    }
  }
}

const isMark = (tag: SourceTag | undefined): boolean => tag?.name === 'd_time' || tag?.name === 'bar';

/**
 * The recorded text with a mark before each pressed line: marks of the lines from the start
 * line on are replaced (in place where a pressed line had one, removed where it was not
 * pressed), those above are kept. A `d_time` is the press's time to the hundredth of a
 * second; a `bar` is the bar whose start lies nearest the press, counted as the parser
 * counts bars (bar 1 at the song's start, at the tempo and bar length in force).
 */
export function proposeTiming(recording: TimingRecording): TimingProposal {
  const { text, song, marks, from } = recording;
  const lines = text.split('\n');
  const tags = lines.map(sourceTag);
  const timed = timedLines(song, tags);
  const start = firstFrom(timed, from) ?? Infinity;

  // Each press marks the line that takes the marks written before it; one press a line.
  const pressed = new Map<number, number>();
  for (const press of [...recording.presses].sort((a, b) => a.line - b.line)) {
    const line = firstFrom(timed, press.line);
    if (line !== undefined && line >= start && !pressed.has(line)) pressed.set(line, press.ms);
  }
  if (pressed.size === 0) return { text, edits: [], marked: 0, notes: [] };

  // The marks of the lines from the start on: the first of a pressed line's becomes its new mark.
  const replacing = new Map<number, number>();
  const placed = new Set<number>();
  const removed = new Set<number>();
  for (let i = 0; i < lines.length; i++) {
    if (!isMark(tags[i])) continue;
    const owner = firstFrom(timed, i + 1);
    if (owner !== undefined && owner < start) continue;
    if (owner !== undefined && pressed.has(owner) && !placed.has(owner)) {
      replacing.set(i, owner);
      placed.add(owner);
    } else {
      removed.add(i);
    }
  }

  const inOrder = [...pressed].map(([line, ms]) => ({ line, ms }));
  const last = inOrder.at(-1)!;
  const durationLine = tags.findIndex((tag) => tag?.name === 'duration');
  const keepsDuration = song.duration !== undefined && song.duration * 1000 > last.ms;
  const endMs = keepsDuration ? 0 : songEndMs(song, inOrder[0]!, last, recording.stoppedMs);
  const duration = keepsDuration ? undefined : `{duration: ${durationText(Math.ceil(endMs / 1000))}}`;
  const durationAt = durationLine >= 0 ? durationLine : durationPlace(lines, tags);

  const out: string[] = [];
  const edits: TextEdit[] = [];
  const notes: string[] = [];
  const clock = new BarClock();
  let barLine: number | undefined;
  let untimedBars = false;
  let marked = 0;

  const markOf = (line: number): string | undefined => {
    const ms = pressed.get(line)!;
    if (marks === 'bars') {
      const bar = clock.nearestBar(ms / 1000);
      if (bar !== undefined && bar <= clock.lastBar) {
        notes.push(
          barLine === undefined
            ? `Line ${line + 1} was pressed in bar ${bar}, where the song starts, so it needs no mark.`
            : `Line ${line + 1} was pressed in bar ${bar}, which line ${barLine + 1} already starts, so it takes no bar of its own.`,
        );
        return undefined;
      }
      if (bar !== undefined) {
        clock.bar(bar);
        barLine = line;
        marked++;
        return `{bar: ${bar}}`;
      }
      untimedBars = true;
    }
    marked++;
    return `{d_time: ${markTimeText(ms)}}`;
  };
  const insert = (line: number, added: string): void => {
    edits.push({ line, kind: 'insert', text: added });
    out.push(added);
  };
  const replace = (line: number, written: string): void => {
    const old = lines[line]!;
    const indented = old.slice(0, old.length - old.trimStart().length) + written;
    if (indented !== old) edits.push({ line, kind: 'replace', text: indented });
    out.push(indented);
  };
  const remove = (line: number): void => void edits.push({ line, kind: 'delete', text: '' });

  for (let i = 0; i <= lines.length; i++) {
    if (duration !== undefined && durationLine < 0 && i === durationAt) insert(i, duration);
    if (i === lines.length) break;
    if (pressed.has(i) && !placed.has(i)) {
      const mark = markOf(i);
      if (mark !== undefined) insert(i, mark);
    }
    const owner = replacing.get(i);
    if (owner !== undefined) {
      const mark = markOf(owner);
      if (mark === undefined) remove(i);
      else replace(i, mark);
    } else if (removed.has(i)) {
      remove(i);
    } else if (duration !== undefined && i === durationLine) {
      replace(i, duration);
    } else {
      out.push(lines[i]!);
      const tag = tags[i];
      if (tag !== undefined) {
        followBarTag(clock, tag);
        if (tag.name === 'bar') barLine = firstFrom(timed, i + 1);
      }
    }
  }
  if (untimedBars)
    notes.push(
      song.tempo !== undefined && song.tempo > 0
        ? 'Lines above the song’s first tempo are timed in seconds, as bars need a tempo.'
        : 'The song has no tempo to count bars by, so its lines are timed in seconds.',
    );
  return { text: out.join('\n'), edits, marked, notes };
}

/** A change of the text: the characters from `from` to `to` of the text before it give way to `insert`. */
export interface TextChange {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
}

/**
 * The edits as changes of the text they were made for, one for each line they touch, in
 * order and apart, as an editor takes them in one step: a line's insertions go before it;
 * a deletion takes the line and its line break.
 */
export function textChanges(text: string, edits: readonly TextEdit[]): TextChange[] {
  const lines = text.split('\n');
  const starts: number[] = [];
  for (let i = 0, at = 0; i < lines.length; at += lines[i]!.length + 1, i++) starts.push(at);
  const changes: TextChange[] = [];
  for (let k = 0; k < edits.length;) {
    const line = edits[k]!.line;
    let inserted = '';
    let last: TextEdit | undefined;
    for (; k < edits.length && edits[k]!.line === line; k++) {
      const edit = edits[k]!;
      if (edit.kind === 'insert') inserted += `${edit.text}\n`;
      else last = edit;
    }
    if (line >= lines.length) {
      // After the last line: a line break of its own first.
      changes.push({ from: text.length, to: text.length, insert: `\n${inserted.slice(0, -1)}` });
      continue;
    }
    const from = starts[line]!;
    const end = from + lines[line]!.length;
    if (last?.kind === 'replace') changes.push({ from, to: end, insert: inserted + last.text });
    else if (last?.kind !== 'delete') changes.push({ from, to: from, insert: inserted });
    else if (line + 1 < lines.length) changes.push({ from, to: end + 1, insert: inserted });
    // The last line goes with the line break before it, and what was to stand before it takes its place.
    else if (inserted !== '' || line === 0) changes.push({ from, to: end, insert: inserted.slice(0, -1) });
    else changes.push({ from: from - 1, to: end, insert: '' });
  }
  return changes;
}
