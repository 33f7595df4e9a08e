import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAFT_PAUSE_MS, EditorSession, type ConflictAnswer, type SessionText } from './editor_session';
import { SAVE_NOT_AVAILABLE } from './editor_texts';
import type { Draft, SaveOutcome, SaveRequest, SongWrites } from './song_writes';

/** A band folder in memory: its files, the drafts, and what was asked of it. */
class MemoryWrites implements SongWrites {
  readonly folder = new Map<string, string>();
  readonly drafts = new Map<string | undefined, Draft>();
  readonly calls: string[] = [];
  /** Set to make the next save fail: the folder out of reach, or a thrown error. */
  fault: 'unreachable' | 'throws' | undefined = undefined;

  async save(request: SaveRequest): Promise<SaveOutcome> {
    this.calls.push(`save ${request.file} base=${request.base ?? 'none'}`);
    if (this.fault === 'throws') throw new Error('The disk is full.');
    if (this.fault === 'unreachable') {
      this.drafts.set(request.file, { text: request.text, savedAt: 0 });
      return { kind: 'unreachable', reason: 'No band folder is chosen.' };
    }
    const there = this.folder.get(request.file);
    if (there !== undefined && there !== request.base && there !== request.text) {
      return { kind: 'conflict', theirs: there, theirCopy: `${request.file} (their copy)` };
    }
    this.folder.set(request.file, request.text);
    return { kind: 'saved' };
  }

  async keepMine(request: SaveRequest, theirCopy: string): Promise<SaveOutcome> {
    this.calls.push(`keepMine ${request.file}`);
    this.folder.set(theirCopy, this.folder.get(request.file)!);
    this.folder.set(request.file, request.text);
    return { kind: 'saved' };
  }

  async saveDraft(file: string | undefined, text: string): Promise<void> {
    this.drafts.set(file, { text, savedAt: 1000 });
  }

  async readDraft(file: string | undefined): Promise<Draft | undefined> {
    return this.drafts.get(file);
  }

  async discardDraft(file: string | undefined): Promise<void> {
    this.calls.push(`discard ${file ?? 'new'}`);
    this.drafts.delete(file);
  }
}

/** The editor's text, as the session sees it. */
class Text implements SessionText {
  constructor(public text: string) {}
  replaceText(text: string): void {
    this.text = text;
  }
}

interface Setup {
  writes?: SongWrites | undefined;
  file?: string | undefined;
  opened?: string;
  conflict?: ConflictAnswer;
  openDraft?: boolean;
}

function session(setup: Setup) {
  const { writes, opened = 'v1', conflict = 'cancel', openDraft = true } = setup;
  const file = 'file' in setup ? setup.file : 'Harbour.txt';
  const asked: string[] = [];
  const made = new EditorSession(
    {
      writes,
      songs: () => ['Harbour.txt'],
      ask: {
        conflict: async (name, text) => {
          asked.push(`${name}: ${text}`);
          return conflict;
        },
        draft: async (text) => {
          asked.push(text);
          return openDraft;
        },
      },
      now: () => 1000,
    },
    file,
    opened,
  );
  return { session: made, asked };
}

describe('saving from the editor', () => {
  let writes: MemoryWrites;
  beforeEach(() => {
    writes = new MemoryWrites();
    writes.folder.set('Harbour.txt', 'v1');
  });

  it('says the save is not available where nothing can write, and does nothing', async () => {
    const { session: editing } = session({ writes: undefined });
    expect(editing.notice).toEqual({ text: SAVE_NOT_AVAILABLE, severity: 'info' });
    expect(editing.canSave).toBe(false);
    await editing.save(new Text('v2'));
    expect(editing.saved).toBe('v1');
    expect(editing.leaveQuestion('v2')?.text).toContain('will be lost');
  });

  it('writes the text against the one it opened, and then counts it saved', async () => {
    const { session: editing } = session({ writes });
    await editing.save(new Text('v2'));
    expect(writes.calls).toEqual(['save Harbour.txt base=v1', 'discard Harbour.txt']);
    expect(writes.folder.get('Harbour.txt')).toBe('v2');
    expect(editing.saved).toBe('v2');
    expect(editing.notice).toEqual({ text: 'Saved "Harbour" into the band folder.', severity: 'success' });
    expect(editing.leaveQuestion('v2')).toBeUndefined();
  });

  it('saves a new song under its title, as a new file', async () => {
    const { session: editing } = session({ writes, file: undefined, opened: '' });
    expect(editing.name).toBe('New song');
    await editing.save(new Text('{title: Salt Road}\n'));
    expect(writes.calls).toEqual(['save Salt Road.txt base=none', 'discard new']);
    expect(editing.file).toBe('Salt Road.txt');
    expect(editing.name).toBe('Salt Road');
  });

  it('asks when the band folder changed, and "Keep mine" keeps theirs beside it', async () => {
    writes.folder.set('Harbour.txt', 'theirs');
    const { session: editing, asked } = session({ writes, conflict: 'mine' });
    await editing.save(new Text('mine'));
    expect(asked).toEqual([
      'Harbour: "Harbour" was changed in the band folder since you opened it. "Keep mine" saves your text ' +
        'and keeps theirs beside it as "Harbour.txt (their copy)". "Take theirs" opens their text and keeps ' +
        'yours as a draft. Neither text is lost.',
    ]);
    expect(writes.folder.get('Harbour.txt')).toBe('mine');
    expect(writes.folder.get('Harbour.txt (their copy)')).toBe('theirs');
    expect(editing.saved).toBe('mine');
  });

  it('"Take theirs" opens theirs and keeps mine as a draft that later typing and saving leave alone', async () => {
    vi.useFakeTimers();
    try {
      writes.folder.set('Harbour.txt', 'theirs');
      const { session: editing } = session({ writes, conflict: 'theirs' });
      const text = new Text('mine');
      await editing.save(text);
      expect(text.text).toBe('theirs');
      expect(editing.saved).toBe('theirs');
      expect(writes.drafts.get('Harbour.txt')?.text).toBe('mine');
      text.text = 'theirs, fixed';
      editing.textChanged(text);
      await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS);
      await editing.save(text);
      expect(writes.folder.get('Harbour.txt')).toBe('theirs, fixed');
      expect(writes.drafts.get('Harbour.txt')?.text).toBe('mine');
      // Nothing keeps the new changes now, and leaving says so.
      expect(editing.leaveQuestion('theirs, fixed again')?.text).toContain('will be lost');
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes nothing when the clash question is put aside', async () => {
    writes.folder.set('Harbour.txt', 'theirs');
    const { session: editing } = session({ writes, conflict: 'cancel' });
    await editing.save(new Text('mine'));
    expect(writes.folder.get('Harbour.txt')).toBe('theirs');
    expect(editing.saved).toBe('v1');
  });

  it.each<[string, MemoryWrites['fault'], string]>([
    [
      'the band folder out of reach',
      'unreachable',
      'The band folder cannot be reached: No band folder is chosen. Your text is kept as a draft on this device.',
    ],
    ['a failed write', 'throws', 'Could not save "Harbour": The disk is full.'],
  ])('says so in a sentence after %s, and the text stays unsaved', async (_, fault, sentence) => {
    writes.fault = fault;
    const { session: editing } = session({ writes });
    await editing.save(new Text('v2'));
    expect(editing.notice).toEqual({ text: sentence, severity: 'error' });
    expect(editing.saved).toBe('v1');
    expect(editing.canSave).toBe(true);
    expect(editing.leaveQuestion('v2')).toBeDefined();
  });
});

describe('drafts', () => {
  let writes: MemoryWrites;
  afterEach(() => vi.useRealTimers());
  beforeEach(() => {
    writes = new MemoryWrites();
  });

  it('keeps a draft once typing pauses, only of a changed text', async () => {
    vi.useFakeTimers();
    const { session: editing } = session({ writes });
    const text = new Text('v2');
    editing.textChanged(text);
    await vi.advanceTimersByTimeAsync(DRAFT_PAUSE_MS - 1);
    expect(writes.drafts.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes.drafts.get('Harbour.txt')?.text).toBe('v2');
    text.text = 'v3';
    editing.textChanged(text);
    await editing.leave('v3');
    expect(writes.drafts.get('Harbour.txt')?.text).toBe('v3');
  });

  it.each<[string, boolean, string, string[]]>([
    ['opens the draft when asked', true, 'draft', []],
    ['discards it when asked', false, 'v1', ['discard Harbour.txt']],
  ])('offers a draft that differs from the file, and %s', async (_, open, text, calls) => {
    writes.drafts.set('Harbour.txt', { text: 'draft', savedAt: new Date(2025, 0, 1, 9, 30).getTime() });
    const { session: editing, asked } = session({ writes, openDraft: open });
    const editor = new Text('v1');
    await editing.offerDraft(editor);
    expect(asked).toEqual(['A draft of this song from 1 January 2025, 09:30 was kept.']);
    expect(editor.text).toBe(text);
    expect(writes.calls).toEqual(calls);
  });

  it('drops a draft that says what the file says, without asking', async () => {
    writes.drafts.set('Harbour.txt', { text: 'v1', savedAt: 0 });
    const { session: editing, asked } = session({ writes });
    await editing.offerDraft(new Text('v1'));
    expect(asked).toEqual([]);
    expect(writes.drafts.size).toBe(0);
  });
});
