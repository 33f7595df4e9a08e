// One set list open in the editor: its name, its entries in order, which one is chosen,
// what was last saved, and the steps of saving into the band folder (the question when the
// file there changed meanwhile, the draft kept while the changes are not saved). The views
// read it and report through its named calls; what a move or a removal did is kept for
// screen readers to announce.
import { errorText } from '../../base/error_text';
import { LastMade } from '../../base/last_made';
import { Notifier } from '../../base/notifier';
import { setListName, type SetListEntry } from '../../format/setlist';
import { SetListWriteError, writeSetList } from '../../format/setlist_write';
import type { BandWrites, SaveResult } from '../../sync/band_writes';
import type { Question } from '../question_dialog';
import {
  insertItem,
  keyMoveTarget,
  moveItem,
  removeItem,
  replaceItem,
  sameEntries,
  savable,
  setListProblems,
  type MoveKey,
  type SetListProblems,
} from './setlist_edits';
import {
  addedText,
  changedAgainText,
  conflictCancelled,
  leaveQuestion,
  movedText,
  notSavedText,
  removedText,
  SAVE_NOT_AVAILABLE,
  savedText,
  theirsTakenText,
} from './setlist_editor_texts';

/** An entry with the id the views know it by while it moves. */
export interface EditedEntry {
  readonly id: number;
  readonly entry: SetListEntry;
}

export interface EditorNotice {
  readonly text: string;
  readonly severity: 'success' | 'info' | 'warning' | 'error';
}

/** What the editor is told of the band's library. */
export interface EditorLibrary {
  /** The names of the set lists there are. */
  readonly setLists: () => readonly string[];
  /** How an entry is called in what the editor says: a song's title, a card's first line. */
  readonly label: (entry: SetListEntry) => string;
  /** The entries of a set list's text, its songs found in the library. */
  readonly read: (text: string) => readonly SetListEntry[];
}

/** What the editor asks of the band folder's writes. */
export type SetListWrites = Pick<BandWrites, 'save' | 'keepMine' | 'takeTheirs' | 'newSetListPath'> & {
  readonly drafts: Pick<BandWrites['drafts'], 'save' | 'discard'>;
};

export type ConflictAnswer = 'mine' | 'theirs' | 'cancel';

/** The question only the user can answer: the set list changed in the band folder meanwhile. */
export type AskConflict = (name: string) => Promise<ConflictAnswer>;

export interface OpenedSetList {
  /** The set list's name in the band folder; undefined for one not there yet. */
  readonly name: string | undefined;
  /** Its path in the band folder ("Setlists/Friday.txt"); undefined for a new one not named yet. */
  readonly path: string | undefined;
  /** The band folder's version the entries were made from. */
  readonly baseKey: string | undefined;
  readonly entries: readonly SetListEntry[];
  /** What the band folder holds, where the entries are a draft's; else the entries. */
  readonly savedEntries?: readonly SetListEntry[];
  /** What the page says about the set list from the start (lines a save leaves out, the band folder out of reach). */
  readonly notes?: readonly EditorNotice[];
  /** Why this device cannot save it, as a sentence; undefined where it can. */
  readonly cannotSave?: string;
}

/** A draft is kept once the changes have paused this long. */
export const DRAFT_PAUSE_MS = 1000;

export class SetListEditorState extends Notifier {
  private nextId = 1;
  private shown: readonly EditedEntry[];
  private savedEntries: readonly SetListEntry[];
  private typedName: string;
  private savedAs: string | undefined;
  private path: string | undefined;
  private baseKey: string | undefined;
  private chosenId: number | undefined = undefined;
  private removed: { readonly item: EditedEntry; readonly at: number } | undefined = undefined;
  private added: number | undefined = undefined;
  private told = '';
  private shownNotice: EditorNotice | undefined = undefined;
  private shownNotes: readonly EditorNotice[];
  private readonly unsavable: string | undefined;
  private saving = false;
  private draftTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** Read at every render: worked out again only when the entries, the name or the set lists change. */
  private readonly checked = new LastMade(
    (
      shown: readonly EditedEntry[],
      name: string,
      setLists: readonly string[],
      savedName: string | undefined,
    ) => setListProblems({ name, entries: shown.map((item) => item.entry), setLists, savedName }),
  );

  constructor(
    private readonly library: EditorLibrary,
    private readonly writes: SetListWrites | undefined,
    private readonly askConflict: AskConflict,
    opened: OpenedSetList,
  ) {
    super();
    this.shown = opened.entries.map((entry) => this.withId(entry));
    this.savedEntries = opened.savedEntries ?? opened.entries;
    this.typedName = opened.name ?? '';
    this.savedAs = opened.name;
    this.path = undefined;
    if (opened.path !== undefined) this.fixPath(opened.path);
    this.baseKey = opened.baseKey;
    this.shownNotes = opened.notes ?? [];
    this.unsavable = writes === undefined ? (opened.cannotSave ?? SAVE_NOT_AVAILABLE) : undefined;
  }

  private withId(entry: SetListEntry): EditedEntry {
    return { id: this.nextId++, entry };
  }

  get entries(): readonly EditedEntry[] {
    return this.shown;
  }

  get name(): string {
    return this.typedName;
  }

  /** The name the set list is saved under; undefined while it is new. */
  get savedName(): string | undefined {
    return this.savedAs;
  }

  /** The id of the entry chosen for its fields and as the place new entries go after. */
  get chosen(): number | undefined {
    return this.chosenId;
  }

  /** The last thing done, for screen readers. */
  get announcement(): string {
    return this.told;
  }

  /** How the last save went, or what stopped it. */
  get notice(): EditorNotice | undefined {
    return this.shownNotice;
  }

  /** What the page said of the set list when it was opened, less what was dismissed. */
  get notes(): readonly EditorNotice[] {
    return this.shownNotes;
  }

  /** Why nothing can be saved here, as a sentence; undefined where saving works. */
  get cannotSave(): string | undefined {
    return this.unsavable;
  }

  get problems(): SetListProblems {
    return this.checked.of(this.shown, this.typedName, this.library.setLists(), this.savedAs);
  }

  get canSave(): boolean {
    return this.writes !== undefined && !this.saving && savable(this.problems);
  }

  get busy(): boolean {
    return this.saving;
  }

  /** Whether leaving now would lose changes. */
  get changed(): boolean {
    const entries = this.shown.map((item) => item.entry);
    return (this.savedAs ?? '') !== this.typedName || !sameEntries(entries, this.savedEntries);
  }

  /** The question before leaving; undefined when nothing would be lost. */
  get leaveQuestion(): Question | undefined {
    return this.changed ? leaveQuestion(this.savedAs ?? this.typedName.trim()) : undefined;
  }

  private indexOf(id: number): number {
    return this.shown.findIndex((item) => item.id === id);
  }

  private show(entries: readonly EditedEntry[], told: string): void {
    this.shown = entries;
    this.told = told;
    this.removed = undefined;
    this.added = undefined;
    this.edited();
  }

  /** After each change: tell the views, and keep a draft once the changes pause. */
  private edited(): void {
    this.notify();
    if (this.writes === undefined || this.path === undefined) return;
    clearTimeout(this.draftTimer);
    this.draftTimer = setTimeout(() => void this.keepDraft(), DRAFT_PAUSE_MS);
  }

  private async keepDraft(): Promise<void> {
    const { writes, path } = this;
    if (writes === undefined || path === undefined || this.saving) return;
    try {
      if (!this.changed) {
        await writes.drafts.discard(path);
        return;
      }
      await writes.drafts.save(path, writeSetList(this.shown.map((item) => item.entry)), this.baseKey);
    } catch (error) {
      // An entry not written yet waits for its fix; a draft that cannot be kept is told.
      if (error instanceof SetListWriteError) return;
      this.shownNotice = { text: `The draft could not be kept: ${errorText(error)}`, severity: 'warning' };
      this.notify();
    }
  }

  /** Leaving without saving: the changes, and the draft that kept them, go. */
  async forget(): Promise<void> {
    clearTimeout(this.draftTimer);
    const { writes, path } = this;
    if (writes !== undefined && path !== undefined) await writes.drafts.discard(path).catch(() => undefined);
  }

  /** Whether the name can still be changed: not once the set list has a file or a draft of its own. */
  get nameFixed(): boolean {
    return this.path !== undefined;
  }

  setName(name: string): void {
    if (this.nameFixed) return;
    this.typedName = name;
    this.notify();
  }

  choose(id: number | undefined): void {
    if (this.chosenId === id) return;
    this.chosenId = id;
    this.added = undefined;
    this.notify();
  }

  move(from: number, to: number): void {
    const moved = moveItem(this.shown, from, to);
    if (moved === this.shown) return;
    const item = this.shown[from]!;
    this.show(moved, movedText(this.library.label(item.entry), moved.indexOf(item), moved.length));
  }

  /** Moves the entry `id` as Alt and the key ask. */
  moveByKey(id: number, key: MoveKey): void {
    const from = this.indexOf(id);
    if (from < 0) return;
    this.move(from, keyMoveTarget(key, from, this.shown.length));
  }

  /** Puts the entry in after the chosen one, or at the end; it becomes the chosen one. */
  add(entry: SetListEntry): void {
    const chosen = this.chosenId === undefined ? -1 : this.indexOf(this.chosenId);
    const at = chosen < 0 ? this.shown.length : chosen + 1;
    const item = this.withId(entry);
    const entries = insertItem(this.shown, at, item);
    this.chosenId = item.id;
    this.show(entries, addedText(this.library.label(entry), at, entries.length));
    this.added = item.id;
  }

  remove(id: number): void {
    const at = this.indexOf(id);
    if (at < 0) return;
    if (this.chosenId === id) this.chosenId = undefined;
    const item = this.shown[at]!;
    this.show(removeItem(this.shown, at), removedText(this.library.label(item.entry)));
    this.removed = { item, at };
  }

  /** The entry removed last, until anything else changes: a tap on the wrong row is undone. */
  get lastRemoved(): string | undefined {
    return this.removed === undefined ? undefined : this.library.label(this.removed.item.entry);
  }

  /** Puts the entry removed last back where it was. */
  undoRemove(): void {
    const { removed } = this;
    if (removed === undefined) return;
    const entries = insertItem(this.shown, removed.at, removed.item);
    this.show(entries, addedText(this.library.label(removed.item.entry), removed.at, entries.length));
  }

  /** The entry added last, whose fields take the typing; until another is chosen. */
  get justAdded(): number | undefined {
    return this.added;
  }

  /** Changes fields of the entry `id` (a card's text, a note's musicians, the semitones). */
  update(id: number, fields: Partial<Omit<SetListEntry, 'kind'>>): void {
    const at = this.indexOf(id);
    if (at < 0) return;
    const { entry } = this.shown[at]!;
    this.shown = replaceItem(this.shown, at, { id, entry: { ...entry, ...fields } });
    this.edited();
  }

  dismissNotice(): void {
    this.shownNotice = undefined;
    this.notify();
  }

  dismissNote(note: EditorNotice): void {
    this.shownNotes = this.shownNotes.filter((shown) => shown !== note);
    this.notify();
  }

  /** Writes the set list into the band folder, when nothing stops it. */
  async save(): Promise<void> {
    const { writes } = this;
    if (writes === undefined || this.saving || !savable(this.problems)) return;
    const entries = this.shown.map((item) => item.entry);
    let text: string;
    try {
      text = writeSetList(entries);
    } catch (error) {
      if (!(error instanceof SetListWriteError)) throw error;
      this.shownNotice = { text: error.message, severity: 'error' };
      this.notify();
      return;
    }
    this.saving = true;
    clearTimeout(this.draftTimer);
    this.notify();
    try {
      await this.saveText(writes, entries, text);
    } catch (error) {
      this.shownNotice = { text: `The set list was not saved: ${errorText(error)}`, severity: 'error' };
    } finally {
      this.saving = false;
      this.notify();
    }
  }

  private async saveText(
    writes: SetListWrites,
    entries: readonly SetListEntry[],
    text: string,
  ): Promise<void> {
    const path = this.path ?? (await writes.newSetListPath(this.typedName.trim()));
    let result: SaveResult = await writes.save(path, text, this.baseKey);
    if (result.kind === 'conflict') {
      const { theirs } = result;
      const name = this.savedAs ?? this.typedName.trim();
      const answer = await this.askConflict(name);
      if (answer === 'cancel') {
        // Kept as a draft by the save; saving again asks again.
        this.fixPath(path);
        this.shownNotice = { text: conflictCancelled(name), severity: 'warning' };
        return;
      }
      if (answer === 'theirs') {
        const taken = await writes.takeTheirs(path, text, theirs);
        this.fixPath(path);
        this.baseKey = taken.baseKey;
        this.savedAs = this.typedName;
        this.savedEntries = this.library.read(taken.text);
        this.shown = this.savedEntries.map((entry) => this.withId(entry));
        this.chosenId = undefined;
        this.removed = undefined;
        this.added = undefined;
        this.shownNotice = { text: theirsTakenText(taken.myCopy), severity: 'info' };
        return;
      }
      result = await writes.keepMine(path, text, theirs);
    }
    this.shownNotice = this.outcome(result, entries);
  }

  /** The set list's file from now on; its name is the file's. */
  private fixPath(path: string): void {
    this.path = path;
    this.typedName = setListName(path.slice(path.lastIndexOf('/') + 1));
  }

  private outcome(result: SaveResult, entries: readonly SetListEntry[]): EditorNotice {
    switch (result.kind) {
      case 'saved':
        this.fixPath(result.path);
        this.baseKey = result.key;
        this.savedAs = this.typedName;
        this.savedEntries = entries;
        return {
          text: savedText(result.theirCopy, result.syncProblem),
          severity: result.syncProblem === undefined ? 'success' : 'warning',
        };
      case 'notSaved':
        // The draft keeps the text under this path, so later saves and drafts go there too.
        if (result.draftKept) this.fixPath(result.path);
        return { text: notSavedText(result.sentence, result.draftKept), severity: 'error' };
      case 'conflict':
        this.fixPath(result.path);
        return { text: changedAgainText(this.typedName), severity: 'warning' };
    }
  }
}
