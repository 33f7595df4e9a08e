// The set-list language written back from a set list's entries, so that reading the text
// gives the same entries again: what the set-list editor saves into the band's Setlists.
// A song's file is not written: the reader finds it again in the library by the song's
// name. "#" remarks and blank lines are not entries, so they are not written either.
import { readSetListTag, type SetListEntry, type SetListKind } from './setlist';

/** An entry the set-list language cannot carry so that it reads back the same. */
export class SetListWriteError extends Error {
  override readonly name = 'SetListWriteError';

  constructor(
    /** The entry's position in the set list. */
    readonly index: number,
    message: string,
  ) {
    super(message);
  }
}

const kindNames: Readonly<Record<SetListKind, string>> = {
  song: 'song',
  segue: 'segue',
  transpose: 'transposition',
  note: 'note',
  brk: 'break',
  encore: 'encore',
  end: 'end of the show',
};

type Field = 'text' | 'file' | 'digits' | 'transpose';

/** The fields each kind of entry carries; the others must be left empty. */
const carried: Readonly<Record<SetListKind, readonly Field[]>> = {
  song: ['text', 'file'],
  segue: [],
  transpose: ['transpose'],
  note: ['text', 'digits'],
  brk: ['text'],
  encore: ['text'],
  end: ['text'],
};

function emptyField(entry: SetListEntry, field: Field): boolean {
  switch (field) {
    case 'text':
      return entry.text === '';
    case 'file':
      return entry.file === undefined;
    case 'digits':
      return entry.digits.size === 0;
    case 'transpose':
      return Object.is(entry.transpose, 0);
  }
}

/** Half of a UTF-16 pair standing alone: a file cannot store it, and it reads back as another character. */
const loneSurrogate = /[\uD800-\uDFFF]/u;

/** A text that fits on one set-list line as it is: trimmed and unbroken. */
function lineProblem(what: string, text: string): string | undefined {
  if (/[\r\n]/.test(text)) return `${what} must stay on one line.`;
  if (text !== text.trim()) return `${what} cannot start or end with blanks: the set list drops them.`;
  return undefined;
}

/** The written form of an entry, or the sentence saying why it has none. */
type Written = { readonly lines: readonly string[] } | { readonly problem: string };

function problem(text: string): Written {
  return { problem: text };
}

/** `{name digits: value}` when it reads back with exactly that name, those digits and that value. */
function valueTag(name: string, digits: string, value: string): string | undefined {
  const line = `{${name}${digits}: ${value}}`;
  const tag = readSetListTag(line);
  return tag?.name === name && tag.digits === digits && tag.value === value ? line : undefined;
}

function writeSong(name: string): Written {
  const what = `The song name “${name}”`;
  if (name === '') return problem('A song needs a name.');
  const broken = lineProblem(what, name);
  if (broken !== undefined) return problem(broken);
  if (name.startsWith('#'))
    return problem(`${what} cannot be written: a set-list line starting with # is a remark.`);
  if (readSetListTag(name) !== undefined)
    return problem(`${what} cannot be written: the set list reads it as a tag.`);
  return { lines: [name] };
}

function writeTranspose(semitones: number): Written {
  if (!Number.isSafeInteger(semitones))
    return problem(`A transposition is a whole number of semitones, not ${semitones}.`);
  // -0 is written as read, so that it reads back as itself.
  const value = Object.is(semitones, -0) ? '-0' : semitones > 0 ? `+${semitones}` : String(semitones);
  return { lines: [`{transpose: ${value}}`] };
}

function isNoteEnd(line: string): boolean {
  const name = readSetListTag(line)?.name;
  return name === 'end_of_note' || name === 'eon';
}

function writeNote(text: string, digits: ReadonlySet<number>): Written {
  const written = [...digits].sort((a, b) => a - b);
  if (written.some((digit) => !Number.isInteger(digit) || digit < 0 || digit > 9))
    return problem(`A note is for musicians 0 to 9, not ${written.join(', ')}.`);
  const mark = written.join('');
  if (text.trim() === '') return problem('A note needs a text: one without shows no card.');
  const inline = valueTag('note', mark, text);
  if (inline !== undefined) return { lines: [inline] };
  // Longer notes, and texts a tag's value cannot hold, go in a block of their own lines.
  if (text.includes('\r'))
    return problem('A note cannot hold a carriage return: its lines are broken by line feeds.');
  if (text !== text.trim())
    return problem('A note cannot start or end with blanks or empty lines: the set list drops them.');
  const lines = text.split('\n');
  for (const line of lines) {
    const broken = lineProblem(`The note line “${line}”`, line);
    if (broken !== undefined) return problem(broken);
    if (isNoteEnd(line)) return problem(`A note cannot hold the line “${line}”: it ends the note.`);
  }
  return { lines: [`{start_of_note${mark}}`, ...lines, '{end_of_note}'] };
}

function writeBreak(text: string): Written {
  if (text === 'Break') return { lines: ['{break}'] };
  if (text === '') return problem('A break needs a text: one without reads “Break”.');
  const line = valueTag('break', '', text);
  if (line !== undefined) return { lines: [line] };
  return problem(
    lineProblem(`The break text “${text}”`, text) ?? `The break text “${text}” cannot be written in a tag.`,
  );
}

function writeEntry(entry: SetListEntry): Written {
  const unused = (['text', 'file', 'digits', 'transpose'] as const).find(
    (field) => !carried[entry.kind].includes(field) && !emptyField(entry, field),
  );
  if (unused !== undefined) return problem(`A ${kindNames[entry.kind]} carries no ${unused}.`);
  if (loneSurrogate.test(entry.text))
    return problem(
      `The ${kindNames[entry.kind]} text “${entry.text}” holds a broken character that a file cannot store.`,
    );
  switch (entry.kind) {
    case 'song':
      return writeSong(entry.text);
    case 'segue':
      return { lines: ['{segue}'] };
    case 'transpose':
      return writeTranspose(entry.transpose);
    case 'note':
      return writeNote(entry.text, entry.digits);
    case 'brk':
      return writeBreak(entry.text);
    case 'encore':
      return entry.text === 'Encore'
        ? { lines: ['{encore}'] }
        : problem('The encore card always reads “Encore”.');
    case 'end':
      return problem(
        'The end of the show is not written in a set list: the prompter adds it after the last song.',
      );
  }
}

/** Why the entry cannot be written so that it reads back the same, as a sentence; undefined when it can. */
export function setListEntryProblem(entry: SetListEntry): string | undefined {
  const written = writeEntry(entry);
  return 'problem' in written ? written.problem : undefined;
}

/**
 * The set-list text of the entries, one line each (a note block a few), ending in a line
 * feed. Read back against the same library, it gives the same entries. Throws
 * `SetListWriteError` for the first entry the language cannot carry.
 */
export function writeSetList(entries: readonly SetListEntry[]): string {
  const lines: string[] = [];
  entries.forEach((entry, index) => {
    const written = writeEntry(entry);
    if ('problem' in written) throw new SetListWriteError(index, written.problem);
    lines.push(...written.lines);
  });
  return lines.map((line) => `${line}\n`).join('');
}
