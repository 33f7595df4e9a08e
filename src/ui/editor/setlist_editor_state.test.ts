/*
 * Drives a set list's editing state directly, without rendering any view, and checks the order of
 * entries, the announcements, the chosen entry, undo and the problems that stop a save. Each test
 * opens its own three-entry list through a helper, calls the state's methods and reads its getters
 * back. Ids come from the state's entries, since the state hands them out itself. No band folder
 * is given, so edits start no draft timer and the tests need no fake clock.
 */
import { describe, expect, it } from 'vitest';
import { setListEntry, type SetListEntry } from '../../format/setlist';
import { SetListEditorState } from './setlist_editor_state';
import { entryLabel } from './setlist_editor_texts';

const anchor = setListEntry('song', { text: 'Anchor', file: 'Anchor.txt' });
const barley = setListEntry('song', { text: 'Barley', file: 'Barley.txt' });
const raffle = setListEntry('brk', { text: 'Raffle' });

const library = { setLists: () => ['Friday', 'Saturday'], label: entryLabel, read: () => [] };
/**
 * Stands in for the conflict question; `save` returns before reaching it here, because there are
 * no writes.
 */
const neverAsked = () => Promise.reject(new Error('No question was expected.'));

/**
 * A `baseKey` of undefined is enough, as it is only passed on to the writes.
 */
function friday(entries: readonly SetListEntry[] = [anchor, barley, raffle]) {
  return new SetListEditorState(library, undefined, neverAsked, {
    name: 'Friday',
    path: 'Setlists/Friday.txt',
    baseKey: undefined,
    entries,
  });
}

const titles = (state: SetListEditorState) => state.entries.map((item) => entryLabel(item.entry));

describe('the set list being edited', () => {
  it('moves an entry by key and says where it went', () => {
    const state = friday();
    const [first] = state.entries;
    state.moveByKey(first!.id, 'ArrowDown');
    expect(titles(state)).toEqual(['Barley', 'Anchor', 'Break “Raffle”']);
    expect(state.announcement).toBe('Anchor moved to place 2 of 3.');
    // The id still finds Anchor at its new place, index 1, and End takes it to index 2; announced
    // places count from 1.
    state.moveByKey(first!.id, 'End');
    expect(titles(state)).toEqual(['Barley', 'Break “Raffle”', 'Anchor']);
    expect(state.announcement).toBe('Anchor moved to place 3 of 3.');
  });

  it('has changes only while its entries differ from the ones saved', () => {
    const state = friday();
    expect([state.changed, state.leaveQuestion]).toEqual([false, undefined]);
    state.move(0, 2);
    expect(state.changed).toBe(true);
    expect(state.leaveQuestion?.text).toContain('“Friday”');
    // `changed` compares the entries with the saved ones instead of keeping a flag, so moving
    // Anchor back from 2 to 0 clears it.
    state.move(2, 0);
    expect(state.changed).toBe(false);
  });

  it('adds after the chosen entry, or at the end, and chooses what it added', () => {
    const state = friday();
    state.add(setListEntry('segue'));
    expect(titles(state)).toEqual(['Anchor', 'Barley', 'Break “Raffle”', 'Segue']);
    expect(state.announcement).toBe('Segue added at place 4 of 4.');
    state.choose(state.entries[0]!.id);
    state.add(setListEntry('encore', { text: 'Encore' }));
    // Encore went in at index 1 and became the chosen entry, so the transpose card follows it at
    // index 2, not Anchor.
    state.add(setListEntry('transpose', { transpose: 2 }));
    expect(titles(state)).toEqual(['Anchor', 'Encore', 'Transpose +2', 'Barley', 'Break “Raffle”', 'Segue']);
    expect(state.chosen).toBe(state.entries[2]!.id);
  });

  it('removes an entry, and forgets it as the chosen one', () => {
    const state = friday();
    const barleyId = state.entries[1]!.id;
    state.choose(barleyId);
    state.remove(barleyId);
    expect(titles(state)).toEqual(['Anchor', 'Break “Raffle”']);
    expect([state.chosen, state.announcement]).toEqual([undefined, 'Barley removed.']);
  });

  it('puts the entry removed last back where it was, until something else changes', () => {
    const state = friday();
    state.remove(state.entries[0]!.id);
    expect(state.lastRemoved).toBe('Anchor');
    state.undoRemove();
    expect(titles(state)).toEqual(['Anchor', 'Barley', 'Break “Raffle”']);
    expect([state.lastRemoved, state.changed]).toEqual([undefined, false]);
    state.remove(state.entries[1]!.id);
    // Any move that changes the order goes through `show`, which drops the kept removal; the
    // `undoRemove` below then does nothing.
    state.move(0, 1);
    expect(state.lastRemoved).toBeUndefined();
    state.undoRemove();
    expect(titles(state)).toEqual(['Break “Raffle”', 'Anchor']);
  });

  it('changes a card and shows the problem that stops the save', () => {
    const state = friday();
    const raffleId = state.entries[2]!.id;
    // The entry is found by id, but its problem is filed under its index, 2. `update` spreads into
    // a new entry, leaving the shared `raffle` as it was.
    state.update(raffleId, { text: '' });
    expect(state.problems.entries.get(2)).toMatch(/A break needs a text/);
    state.update(raffleId, { text: 'Raffle and drinks' });
    expect(state.problems.entries.size).toBe(0);
    expect(state.entries[2]!.entry.text).toBe('Raffle and drinks');
  });
});

describe('without the band folder', () => {
  it('says why nothing can be saved, and saves nothing', async () => {
    const state = friday();
    state.move(0, 1);
    expect(state.cannotSave).toMatch(/cannot save set lists/);
    expect(state.canSave).toBe(false);
    // Returns at the missing writes, before any notice is set, so the move stays an unsaved
    // change.
    await state.save();
    expect([state.changed, state.notice]).toEqual([true, undefined]);
  });
});
