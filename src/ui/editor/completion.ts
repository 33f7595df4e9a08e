// What the editor offers as the musician types: after "{" the tag names of the song
// language (the musician tags for the band's own musicians), after "[" the chords the song
// already has.
import type {
  Completion,
  CompletionContext,
  CompletionResult,
  CompletionSource,
} from '@codemirror/autocomplete';
import type { EditorView } from '@codemirror/view';
import type { Digit } from '../../format/marks';
import { musicianName, type Musicians } from '../../format/musicians';
import { canonical, musicianDigit } from '../../format/tags';
import { songChords } from './song_tokens';

export interface TagCandidate {
  readonly name: string;
  /** The other names it is known by, or the musician it is for. */
  readonly detail: string | undefined;
  /** Written as {name: value}; the others as {name}. */
  readonly takesValue: boolean;
}

const noValue = /^(start_of_|end_of_|hide_chords$|show_chords$|ignore\d$|ignoreoff\d$)/;

/**
 * The tag names to offer: every canonical name, those that end in a musician digit only
 * for the musicians the band has (the musicians file and this device's digits), or for
 * all ten digits while none is known.
 */
export function tagCandidates(musicians: Musicians, deviceDigits: ReadonlySet<Digit>): TagCandidate[] {
  const known = new Set<Digit>([...musicians.keys(), ...deviceDigits]);
  const aliases = new Map<string, string[]>();
  for (const [alias, name] of canonical) {
    let list = aliases.get(name);
    if (list === undefined) aliases.set(name, (list = []));
    if (alias !== name) list.push(alias);
  }
  const candidates: TagCandidate[] = [];
  for (const [name, others] of aliases) {
    const digit = musicianDigit(name);
    if (digit !== undefined && known.size > 0 && !known.has(digit)) continue;
    const detail =
      digit !== undefined
        ? musicianName(digit, musicians)
        : others.length > 0
          ? `also ${others.join(', ')}`
          : undefined;
    candidates.push({ name, detail, takesValue: !noValue.test(name) });
  }
  return candidates;
}

/**
 * What picking a tag name inserts in place of the name typed so far, and where the cursor
 * goes; `rest` is what follows the name on the line.
 */
export function tagInsertion(candidate: TagCandidate, rest: string): { text: string; cursor: number } {
  const { name } = candidate;
  if (rest.startsWith(':')) return { text: name, cursor: name.length };
  // A brace already closes the tag (typed, or put there with the opening one).
  if (rest.startsWith('}')) {
    const text = candidate.takesValue ? `${name}: ` : name;
    return { text, cursor: text.length };
  }
  if (!candidate.takesValue) return { text: `${name}}`, cursor: name.length + 1 };
  const text = `${name}: }`;
  return { text, cursor: text.length - 1 };
}

/** What picking a chord inserts after "[", and where the cursor goes; `rest` follows the chord. */
export function chordInsertion(chord: string, rest: string): { text: string; cursor: number } {
  // The cursor goes past the closing bracket, typed or put there with the opening one.
  if (rest.startsWith(']')) return { text: chord, cursor: chord.length + 1 };
  return { text: `${chord}]`, cursor: chord.length + 1 };
}

function applying(insertion: (rest: string) => { text: string; cursor: number }): Completion['apply'] {
  return (view: EditorView, _completion: Completion, from: number, to: number) => {
    const line = view.state.doc.lineAt(to);
    const after = line.text.slice(to - line.from);
    // The rest of a name already typed after the cursor is replaced too.
    const restOfName = /^[A-Za-z0-9_#/]*/.exec(after)![0].length;
    const { text, cursor } = insertion(after.slice(restOfName));
    view.dispatch({
      changes: { from, to: to + restOfName, insert: text },
      selection: { anchor: from + cursor },
      userEvent: 'input.complete',
    });
  };
}

/** The band's musicians and this device's digits, read when the menu opens. */
export interface CompletionBand {
  readonly musicians: Musicians;
  readonly deviceDigits: ReadonlySet<Digit>;
}

const tagStart = /^\s*\{([A-Za-z0-9_]*)$/;
const chordStart = /\[([^[\]]*)$/;

/** The editor's completion source: tag names after "{", the song's chords after "[". */
export function songCompletion(band: () => CompletionBand): CompletionSource {
  return (context: CompletionContext): CompletionResult | null => {
    const line = context.state.doc.lineAt(context.pos);
    const before = line.text.slice(0, context.pos - line.from);
    const tag = tagStart.exec(before);
    if (tag !== null) {
      const { musicians, deviceDigits } = band();
      return {
        from: context.pos - tag[1]!.length,
        options: tagCandidates(musicians, deviceDigits).map((candidate) => ({
          label: candidate.name,
          detail: candidate.detail,
          type: 'keyword',
          apply: applying((rest) => tagInsertion(candidate, rest)),
        })),
        validFor: /^[A-Za-z0-9_]*$/,
      };
    }
    if (before.startsWith('#') || before.trimStart().startsWith('{')) return null;
    const chord = chordStart.exec(before);
    if (chord === null) return null;
    const typed = chord[1]!;
    if (typed === '' && !context.explicit && !before.endsWith('[')) return null;
    const chords = songChords(context.state.doc.iterLines());
    if (chords.length === 0) return null;
    return {
      from: context.pos - typed.length,
      options: chords.map((name, rank) => ({
        label: name,
        type: 'constant',
        // Most used first, as long as the letters typed fit them all alike.
        boost: Math.max(-99, -rank),
        apply: applying((rest) => chordInsertion(name, rest)),
      })),
      validFor: /^[^\s[\]]*$/,
    };
  };
}
