// The known name a misspelt one was most likely meant to be: "did you mean" for the
// editor's diagnostics.

/** The edits (insert, delete, change, or swap two neighbours) that turn a into b. */
export function editDistance(a: string, b: string): number {
  // Three rows of the table: two back (for a swap), the last and the one being filled.
  let before = new Array<number>(b.length + 1).fill(0);
  let last = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const change = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(last[j]! + 1, row[j - 1]! + 1, last[j - 1]! + change);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        best = Math.min(best, before[j - 2]! + 1);
      row.push(best);
    }
    before = last;
    last = row;
  }
  return last[b.length]!;
}

/** How many edits a name of this length may lie from the one it was meant to be. */
function allowedEdits(length: number): number {
  if (length <= 2) return 0;
  if (length <= 4) return 1;
  return length <= 8 ? 2 : 3;
}

/** A way of writing a name, and the name it stands for (an alias stands for its canonical name). */
export interface Spelling {
  readonly spelling: string;
  readonly meaning: string;
}

/**
 * The spelling nearest to the written one, when it is close enough and no spelling of
 * another meaning lies as near; undefined otherwise. Compared as given: the caller
 * chooses the letter case.
 */
export function nearestName(written: string, spellings: readonly Spelling[]): Spelling | undefined {
  const allowed = allowedEdits(written.length);
  let nearest: Spelling | undefined;
  let distance = allowed + 1;
  let tied = false;
  for (const candidate of spellings) {
    // A length difference beyond the allowance is as many edits at least.
    if (Math.abs(candidate.spelling.length - written.length) > allowed) continue;
    const edits = editDistance(written, candidate.spelling);
    if (edits < distance) {
      nearest = candidate;
      distance = edits;
      tied = false;
    } else if (edits === distance && nearest !== undefined && candidate.meaning !== nearest.meaning) {
      tied = true;
    }
  }
  return tied ? undefined : nearest;
}
