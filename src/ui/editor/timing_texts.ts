// What the timing controls say: the line the next press marks, how many are marked, and the
// proposed change in words, line by line of the text as it stands.
import type { TextEdit, TimingMarks, TimingProposal } from '../../format/timing_record';

const chords = /\[[^\]]*\]/g;

/** A source line as the musician reads it: without its chords, trimmed. */
function words(line: string | undefined): string {
  return (line ?? '').replace(chords, '').replace(/\s+/g, ' ').trim();
}

export function nextLineText(lines: readonly string[], line: number | undefined): string {
  if (line === undefined) return 'Every sung line is marked. Stop when the song ends.';
  return `Next: line ${line + 1}, “${words(lines[line])}”`;
}

export function markedText(count: number): string {
  if (count === 0) return 'No line marked yet';
  return count === 1 ? '1 line marked' : `${count} lines marked`;
}

export function editText(lines: readonly string[], edit: TextEdit): string {
  const number = edit.line + 1;
  const old = lines[edit.line]?.trim() ?? '';
  switch (edit.kind) {
    case 'insert': {
      const before = words(lines[edit.line]);
      return before === ''
        ? `Adds ${edit.text} before line ${number}`
        : `Adds ${edit.text} before line ${number}, “${before}”`;
    }
    case 'replace':
      return `Line ${number} becomes ${edit.text.trim()}, was ${old}`;
    case 'delete':
      return `Removes ${old} from line ${number}`;
  }
}

export function proposalText(proposal: TimingProposal, marks: TimingMarks): string {
  const { marked } = proposal;
  const lines = marked === 1 ? '1 line' : `${marked} lines`;
  return marks === 'bars' ? `${lines} timed in bars.` : `${lines} timed in song times.`;
}
