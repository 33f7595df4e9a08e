// One set list open in the editor: its name, its entries in order, which one is chosen,
// what was last saved, and the steps of saving. The views read it and report through its
// named calls; what a move or a removal did is kept for screen readers to announce.
import { Notifier } from '../../base/notifier';
import type { SetListEntry } from '../../format/setlist';
import { SetListWriteError, writeSetList } from '../../format/setlist_write';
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
import { addedText, leaveQuestion, movedText, removedText, SAVE_NOT_AVAILABLE } from './setlist_editor_texts';
import type { Question } from '../question_dialog';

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
}

/** Saves the set list's text under its name; the outcome as a notice. Undefined: saving is not available. */
export type SetListSave = (name: string, savedName: string | undefined, text: string) => Promise<SaveOutcome>;

export type SaveOutcome =
  | { readonly saved: true; readonly notice: EditorNotice }
  | { readonly saved: false; readonly notice: EditorNotice | undefined };

export interface OpenedSetList {
  /** The set list's name; undefined for a new one. */
  readonly name: string | undefined;
  readonly entries: readonly SetListEntry[];
  /** What the page says about the set list from the start (lines a save leaves out, a draft). */
  readonly notice?: EditorNotice;
}

export class SetListEditorState extends Notifier {
  private nextId = 1;
  private shown: readonly EditedEntry[];
  private savedEntries: readonly SetListEntry[];
  private typedName: string;
  private savedAs: string | undefined;
  private chosenId: number | undefined = undefined;
  private told = '';
  private shownNotice: EditorNotice | undefined;
  private saving = false;

  constructor(
    private readonly library: EditorLibrary,
    private readonly store: SetListSave | undefined,
    opened: OpenedSetList,
  ) {
    super();
    this.shown = opened.entries.map((entry) => this.withId(entry));
    this.savedEntries = opened.entries;
    this.typedName = opened.name ?? '';
    this.savedAs = opened.name;
    this.shownNotice =
      store === undefined ? { text: SAVE_NOT_AVAILABLE, severity: 'warning' } : opened.notice;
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

  get notice(): EditorNotice | undefined {
    return this.shownNotice;
  }

  get problems(): SetListProblems {
    return setListProblems({
      name: this.typedName,
      entries: this.shown.map((item) => item.entry),
      setLists: this.library.setLists(),
      savedName: this.savedAs,
    });
  }

  get saveAvailable(): boolean {
    return this.store !== undefined;
  }

  get canSave(): boolean {
    return this.store !== undefined && !this.saving && savable(this.problems);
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
    this.notify();
  }

  setName(name: string): void {
    if (this.savedAs !== undefined) return;
    this.typedName = name;
    this.notify();
  }

  choose(id: number | undefined): void {
    if (this.chosenId === id) return;
    this.chosenId = id;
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
  }

  remove(id: number): void {
    const at = this.indexOf(id);
    if (at < 0) return;
    if (this.chosenId === id) this.chosenId = undefined;
    this.show(removeItem(this.shown, at), removedText(this.library.label(this.shown[at]!.entry)));
  }

  /** Changes fields of the entry `id` (a card's text, a note's musicians, the semitones). */
  update(id: number, fields: Partial<Omit<SetListEntry, 'kind'>>): void {
    const at = this.indexOf(id);
    if (at < 0) return;
    const { entry } = this.shown[at]!;
    this.shown = replaceItem(this.shown, at, { id, entry: { ...entry, ...fields } });
    this.notify();
  }

  dismissNotice(): void {
    if (this.store === undefined) return;
    this.shownNotice = undefined;
    this.notify();
  }

  /** Writes the set list into the band folder, when nothing stops it. */
  async save(): Promise<void> {
    const { store } = this;
    if (store === undefined || this.saving || !savable(this.problems)) return;
    const entries = this.shown.map((item) => item.entry);
    const name = this.savedAs ?? this.typedName.trim();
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
    this.notify();
    try {
      const outcome = await store(name, this.savedAs, text);
      if (outcome.saved) {
        this.savedAs = name;
        this.typedName = name;
        this.savedEntries = entries;
      }
      if (outcome.notice !== undefined) this.shownNotice = outcome.notice;
    } finally {
      this.saving = false;
      this.notify();
    }
  }
}
