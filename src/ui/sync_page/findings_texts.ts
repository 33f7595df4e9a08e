// The Sync page's sentences about what the local copy's songs and set lists have to look
// at: the count, and a line for each file with its first diagnostic.
import type { FileFindings, LocalCopyFindings } from '../../sync/local_copy_findings';

/** The rows shown at first; the rest wait for "Show all". */
export const FIRST_ROWS = 8;

/** "1 song", "3 set lists". */
function counted(count: number, thing: string): string {
  return `${count} ${thing}${count === 1 ? '' : 's'}`;
}

/** "3 songs have something to look at", "1 song and 1 set list have …", or that there is nothing. */
export function findingsHeading(findings: LocalCopyFindings): string {
  const songs = findings.files.filter((file) => file.kind === 'song').length;
  const setLists = findings.files.length - songs;
  if (songs + setLists === 0) {
    const looked = counted(findings.songs, 'song');
    return findings.setLists === 0
      ? `Nothing to look at in the ${looked}`
      : `Nothing to look at in the ${looked} and ${counted(findings.setLists, 'set list')}`;
  }
  const named = [
    ...(songs > 0 ? [counted(songs, 'song')] : []),
    ...(setLists > 0 ? [counted(setLists, 'set list')] : []),
  ];
  const one = songs + setLists === 1;
  return `${named.join(' and ')} ${one ? 'has' : 'have'} something to look at`;
}

export interface FindingRow {
  /** The song's title from its file name, or the set list's name. */
  readonly name: string;
  /** Where the first diagnostic is and what it says, and how many more follow. */
  readonly detail: string;
  /** What choosing the row does, for the screen reader. */
  readonly action: string;
}

export function findingRow(file: FileFindings): FindingRow {
  const { name, first, count } = file;
  const more = count > 1 ? ` (${count - 1} more)` : '';
  const detail = `Line ${first.line}: ${first.message}${more}`;
  const action = file.kind === 'setList' ? `Edit the set list ${name}` : `Edit ${name} at line ${first.line}`;
  return { name, detail, action };
}

/** The button that shows the rows held back, or none when every row is shown. */
export function showAllText(total: number, expanded: boolean): string | undefined {
  return expanded || total <= FIRST_ROWS ? undefined : `Show all ${total}`;
}
