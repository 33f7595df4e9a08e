// What a song or a set list says that its parse had to skip or cannot use, each on its
// line in plain words: for the editor's lint and the Sync page's count. It all comes from
// the parse itself, told line by line through its watcher; nothing here reads the
// language a second time.
import { unreadChordWords } from './chords';
import { parseMarkTime, parseTime } from './lines';
import { gridTokens, gridWords, LyricReader } from './lyrics';
import { nearestName, type Spelling } from './nearest_name';
import { songScrolls } from './scroll';
import { parseSetListText, type SetListReading, type SetListTag } from './setlist';
import { parseSong, SongOptions, type Song, type SongWatcher, type TextReading } from './song';
import { songFileTitle } from './song_files';
import { canonical } from './tags';
import { nearestSongTag, sectionEdge, type Section, type SectionEdge } from './tag_meanings';

export type DiagnosticSeverity = 'warning' | 'info';

export interface Diagnostic {
  /** The source line, from 1. */
  readonly line: number;
  /** Where in the line, when known: string indexes of the line, `to` not included. */
  readonly from?: number;
  readonly to?: number;
  readonly severity: DiagnosticSeverity;
  readonly message: string;
}

interface Span {
  readonly from: number;
  readonly to: number;
}

/** The diagnostics found so far; handed out in line order. */
class Findings {
  private readonly found: Diagnostic[] = [];

  add(index: number, severity: DiagnosticSeverity, message: string, span?: Span): void {
    this.found.push({ line: index + 1, ...span, severity, message });
  }

  inOrder(): Diagnostic[] {
    return this.found.sort((a, b) => a.line - b.line || (a.from ?? -1) - (b.from ?? -1));
  }
}

/** The trimmed text of a line. */
function trimmedSpan(line: string): Span {
  const from = line.length - line.trimStart().length;
  return { from, to: line.trimEnd().length };
}

/** The parts of the tag on a tag line: the whole tag, its name and its trimmed value. */
function tagSpans(line: string, written: string, value: string): { tag: Span; name: Span; value: Span } {
  const tag = trimmedSpan(line);
  const nameTo = tag.from + 1 + written.length;
  const valueFrom = value === '' ? nameTo : line.indexOf(value, nameTo);
  return {
    tag,
    name: { from: tag.from + 1, to: nameTo },
    value: { from: valueFrom, to: valueFrom + value.length },
  };
}

function unknownTag(
  findings: Findings,
  index: number,
  written: string,
  nearest: string | undefined,
  span: Span,
  kind = 'tag',
): void {
  if (nearest === undefined)
    findings.add(index, 'info', `{${written}} is not a ${kind} this prompter knows.`, span);
  else findings.add(index, 'warning', `{${written}}: did you mean {${nearest}}?`, span);
}

interface OpenTag {
  readonly index: number;
  readonly written: string;
  readonly span: Span;
  readonly section: Section;
}

/** A chord word the chord reader cannot read. */
function unreadChord(word: string): string {
  return `“${word}” is not a chord the prompter can read, so it never moves with a transposition. Put * before it (*${word}) to show it as text.`;
}

/** Listens to one song's parse and notes what it finds. */
class SongNotes implements SongWatcher {
  readonly findings = new Findings();
  private readonly open = new Map<string, OpenTag[]>();
  private readonly lyrics = new LyricReader();
  /** The first duration tag: the one the song takes. */
  private duration: { index: number; value: string; span: Span } | undefined;

  constructor(
    private readonly lines: readonly string[],
    private readonly pictures: ReadonlySet<string>,
  ) {}

  tag(index: number, written: string, name: string, value: string): void {
    const spans = tagSpans(this.lines[index]!, written, value);
    if (!canonical.has(name) && name !== 'starter') {
      this.unknown(index, written, name, spans.name);
      return;
    }
    const edge = sectionEdge(name);
    if (edge !== undefined) this.section(index, written, edge, spans.tag);
    else if (name === 'picture' || name.startsWith('musicianpicture'))
      this.picture(index, written, value, spans);
    else if (name === 'duration')
      this.duration ??= { index, value, span: value === '' ? spans.tag : spans.value };
    else if (name === 'd_time' && parseMarkTime(value) === undefined) {
      this.findings.add(
        index,
        'warning',
        `“${value}” is not a time, so this line is not timed. Write minutes and seconds, as in {${written}: 1:30}, or seconds, as in {${written}: 90}.`,
        value === '' ? spans.tag : spans.value,
      );
    }
  }

  text(index: number, reading: TextReading): void {
    if (reading === 'lyric') this.lyricChords(index, this.lines[index]!);
    else if (reading === 'grid') this.gridChords(index, this.lines[index]!);
  }

  /** What the song as a whole lacks, once it is read. */
  finish(song: Song): void {
    for (const tags of this.open.values()) {
      for (const tag of tags) {
        const { the, end } = tag.section;
        this.findings.add(
          tag.index,
          'warning',
          `{${tag.written}} is not ended, so ${the} runs to the end of the song. Add {${end}} where it ends.`,
          tag.span,
        );
      }
    }
    if (!songScrolls(song)) this.noScrolling(song);
  }

  private unknown(index: number, written: string, name: string, span: Span): void {
    if (name === 'wrap') {
      this.findings.add(
        index,
        'info',
        `{${written}} marks where a long lyric line may break; on a line of its own it does nothing.`,
        span,
      );
    } else if (canonical.has(`${name}0`)) {
      this.findings.add(
        index,
        'warning',
        `{${written}} needs a musician digit straight after its name, as in {${written}1}.`,
        span,
      );
    } else {
      unknownTag(this.findings, index, written, nearestSongTag(name), span);
    }
  }

  private section(index: number, written: string, edge: SectionEdge, span: Span): void {
    const { key, start, section } = edge;
    let tags = this.open.get(key);
    if (tags === undefined) this.open.set(key, (tags = []));
    if (start) {
      const earlier = section.nests ? undefined : tags.pop();
      if (earlier !== undefined) {
        this.findings.add(
          earlier.index,
          'warning',
          `{${earlier.written}} is not ended before the next {${written}} on line ${index + 1}. Add {${section.end}} where ${section.the} ends.`,
          earlier.span,
        );
      }
      tags.push({ index, written, span, section });
    } else if (tags.pop() === undefined) {
      this.findings.add(index, 'warning', `{${written}} ends ${section.a} that was not started.`, span);
    }
  }

  private picture(index: number, written: string, file: string, spans: ReturnType<typeof tagSpans>): void {
    if (file === '') {
      this.findings.add(index, 'warning', `{${written}} names no picture.`, spans.tag);
      return;
    }
    if (this.pictures.has(file)) return;
    const lower = file.toLowerCase();
    const names = [...this.pictures].map((name) => ({ spelling: name.toLowerCase(), meaning: name }));
    const nearest = names.find((name) => name.spelling === lower) ?? nearestName(lower, names);
    const guess = nearest === undefined ? '' : ` Did you mean “${nearest.meaning}”?`;
    this.findings.add(index, 'warning', `“${file}” is not in the band's Pictures.${guess}`, spans.value);
  }

  private noScrolling(song: Song): void {
    const duration = this.duration;
    if (duration !== undefined) {
      const { value } = duration;
      const message =
        value === ''
          ? '{duration} gives no length, so the song cannot scroll. Give one, as in {duration: 3:30}.'
          : parseTime(value) === undefined
            ? `“${value}” is not a duration, so the song cannot scroll. Write minutes and seconds, as in {duration: 3:30}, or seconds, as in {duration: 210}.`
            : `A duration of ${value} cannot scroll. Give the song's length, as in {duration: 3:30}.`;
      this.findings.add(duration.index, 'warning', message, duration.span);
      return;
    }
    const timed = song.lines.some((line) =>
      line.marks.some((mark) => mark.kind === 'dTime' || (mark.kind === 'bar' && mark.time !== undefined)),
    );
    this.findings.add(
      0,
      'warning',
      timed
        ? 'This song has no duration, so its timed lines cannot scroll. Add its length, as in {duration: 3:30}.'
        : 'This song has no duration, so it cannot scroll. Add {duration: 3:30} or time its lines.',
    );
  }

  /** Each bracket the lyric reader reads as a chord, found in the line in the order read. */
  private lyricChords(index: number, line: string): void {
    let from = 0;
    this.lyrics.read(
      line,
      (chord) => {
        const at = line.indexOf(`[${chord}]`, from);
        from = at + chord.length + 2;
        for (const word of unreadChordWords(chord)) {
          this.findings.add(index, 'warning', unreadChord(word.word), {
            from: at + 1 + word.start,
            to: at + 1 + word.end,
          });
        }
        return '';
      },
      false,
    );
  }

  private gridChords(index: number, line: string): void {
    const trimmed = line.trim();
    const shift = line.length - line.trimStart().length;
    let from = 0;
    for (const word of gridWords(trimmed)) {
      const at = trimmed.indexOf(word, from);
      from = at + word.length;
      const span = { from: shift + at, to: shift + from };
      gridTokens(word, (chord) => {
        for (const unread of unreadChordWords(chord))
          this.findings.add(index, 'warning', unreadChord(unread.word), span);
        return '';
      });
    }
  }
}

/**
 * The diagnostics of a song's decoded text (LF line ends), in line order. `pictures`
 * holds the file names in the band's Pictures.
 */
export function songDiagnostics(text: string, pictures: ReadonlySet<string>): Diagnostic[] {
  const notes = new SongNotes(text.split('\n'), pictures);
  notes.finish(parseSong(text, '', new SongOptions(), notes));
  return notes.findings.inOrder();
}

/** The tag names the set-list reader knows. */
const setListSpellings: readonly Spelling[] = [
  'segue',
  'transpose',
  'note',
  'start_of_note',
  'son',
  'end_of_note',
  'eon',
  'break',
  'encore',
].map((name) => ({ spelling: name, meaning: name }));

/** Listens to one set list's reading and notes what it finds. */
class SetListNotes {
  readonly findings = new Findings();
  private openNote: { index: number; written: string; span: Span } | undefined;

  constructor(
    private readonly lines: readonly string[],
    private readonly songs: readonly Spelling[],
  ) {}

  read(index: number, reading: SetListReading): void {
    const span = trimmedSpan(this.lines[index]!);
    switch (reading.kind) {
      case 'song':
        if (reading.entry.file === undefined) this.missingSong(index, reading.entry.text, span);
        return;
      case 'tag':
        if (reading.entry === undefined) this.skippedTag(index, reading.tag, span);
        return;
      case 'noteStart':
        this.openNote = { index, written: written(reading.tag), span };
        return;
      case 'noteLine':
        if (reading.tag !== undefined) {
          this.findings.add(
            index,
            'info',
            `This line is inside the note begun on line ${this.openNote!.index + 1}, so it is note text, not {${written(reading.tag)}}. End the note before it with {end_of_note}.`,
            span,
          );
        }
        return;
      case 'noteEnd':
        if (reading.entry === undefined) {
          const start = this.openNote!;
          this.findings.add(start.index, 'info', 'This note holds no text, so it shows no card.', start.span);
        }
        this.openNote = undefined;
    }
  }

  finish(): void {
    const note = this.openNote;
    if (note === undefined) return;
    this.findings.add(
      note.index,
      'warning',
      `{${note.written}} is not ended, so every line after it is part of the note. Add {end_of_note} where the note ends.`,
      note.span,
    );
  }

  private missingSong(index: number, text: string, span: Span): void {
    const nearest = nearestName(songFileTitle(text.toLowerCase()), this.songs);
    const guess = nearest === undefined ? '' : ` Did you mean “${nearest.meaning}”?`;
    this.findings.add(index, 'warning', `“${text}” is not among the band's songs.${guess}`, span);
  }

  private skippedTag(index: number, tag: SetListTag, span: Span): void {
    const name = written(tag);
    switch (tag.name) {
      case 'transpose':
        this.findings.add(
          index,
          'warning',
          tag.digits !== ''
            ? `{${name}} takes no musician digit: a transposition is for the whole band, as in {transpose: +2}.`
            : `${tag.value === '' ? '{transpose} gives no number of semitones' : `“${tag.value}” is not a number of semitones`}, so this transposition is skipped. Write {transpose: +2} or {transpose: -1}.`,
          span,
        );
        return;
      case 'note':
        this.findings.add(index, 'info', `{${name}} has no text, so it shows no card.`, span);
        return;
      case 'end_of_note':
      case 'eon':
        this.findings.add(index, 'warning', `{${name}} ends a note that was not started.`, span);
        return;
      default:
        unknownTag(
          this.findings,
          index,
          name,
          nearestName(tag.name, setListSpellings)?.spelling,
          span,
          'set-list tag',
        );
    }
  }
}

/** A set-list tag's name with its digits, as the messages show it. */
function written(tag: SetListTag): string {
  return tag.name + tag.digits;
}

/**
 * The diagnostics of a set list's decoded text (LF line ends), in line order. `songFiles`
 * are the file names of the band's songs, as the set-list reader finds them.
 */
export function setListDiagnostics(text: string, songFiles: readonly string[]): Diagnostic[] {
  const songs = songFiles.map((file) => {
    const title = songFileTitle(file.trim());
    return { spelling: title.toLowerCase(), meaning: title };
  });
  const notes = new SetListNotes(text.split('\n'), songs);
  parseSetListText('', text, songFiles, (index, reading) => notes.read(index, reading));
  notes.finish();
  return notes.findings.inOrder();
}
