import { describe, expect, it } from 'vitest';
import { setListEntry, type SetListEntry } from '../../format/setlist';
import { SetListEditorState, type SaveOutcome, type SetListSave } from './setlist_editor_state';
import { entryLabel } from './setlist_editor_texts';

const anchor = setListEntry('song', { text: 'Anchor', file: 'Anchor.txt' });
const barley = setListEntry('song', { text: 'Barley', file: 'Barley.txt' });
const raffle = setListEntry('brk', { text: 'Raffle' });

const library = { setLists: () => ['Friday', 'Saturday'], label: entryLabel };

interface Saved {
  readonly name: string;
  readonly savedName: string | undefined;
  readonly text: string;
}

/** A store that keeps what it was given and answers as told. */
function storeAnswering(outcome: SaveOutcome): { store: SetListSave; saves: Saved[] } {
  const saves: Saved[] = [];
  const store: SetListSave = (name, savedName, text) => {
    saves.push({ name, savedName, text });
    return Promise.resolve(outcome);
  };
  return { store, saves };
}

const savedOk: SaveOutcome = { saved: true, notice: { text: 'Saved.', severity: 'success' } };

function friday(store: SetListSave | undefined, entries: readonly SetListEntry[] = [anchor, barley, raffle]) {
  return new SetListEditorState(library, store, { name: 'Friday', entries });
}

const titles = (state: SetListEditorState) => state.entries.map((item) => entryLabel(item.entry));

describe('the set list being edited', () => {
  it('moves an entry by key and says where it went', () => {
    const state = friday(undefined);
    const [first] = state.entries;
    state.moveByKey(first!.id, 'ArrowDown');
    expect(titles(state)).toEqual(['Barley', 'Anchor', 'Break “Raffle”']);
    expect(state.announcement).toBe('Anchor moved to place 2 of 3.');
    state.moveByKey(first!.id, 'End');
    expect(titles(state)).toEqual(['Barley', 'Break “Raffle”', 'Anchor']);
    expect(state.announcement).toBe('Anchor moved to place 3 of 3.');
  });

  it('has changes only while its entries differ from the ones saved', () => {
    const state = friday(undefined);
    expect([state.changed, state.leaveQuestion]).toEqual([false, undefined]);
    state.move(0, 2);
    expect(state.changed).toBe(true);
    expect(state.leaveQuestion?.text).toContain('“Friday”');
    state.move(2, 0);
    expect(state.changed).toBe(false);
  });

  it('adds after the chosen entry, or at the end, and chooses what it added', () => {
    const state = friday(undefined);
    state.add(setListEntry('segue'));
    expect(titles(state)).toEqual(['Anchor', 'Barley', 'Break “Raffle”', 'Segue']);
    expect(state.announcement).toBe('Segue added at place 4 of 4.');
    state.choose(state.entries[0]!.id);
    state.add(setListEntry('encore', { text: 'Encore' }));
    state.add(setListEntry('transpose', { transpose: 2 }));
    expect(titles(state)).toEqual(['Anchor', 'Encore', 'Transpose +2', 'Barley', 'Break “Raffle”', 'Segue']);
    expect(state.chosen).toBe(state.entries[2]!.id);
  });

  it('removes an entry, and forgets it as the chosen one', () => {
    const state = friday(undefined);
    const barleyId = state.entries[1]!.id;
    state.choose(barleyId);
    state.remove(barleyId);
    expect(titles(state)).toEqual(['Anchor', 'Break “Raffle”']);
    expect([state.chosen, state.announcement]).toEqual([undefined, 'Barley removed.']);
  });

  it('changes a card and shows the problem that stops the save', () => {
    const state = friday(storeAnswering(savedOk).store);
    const raffleId = state.entries[2]!.id;
    state.update(raffleId, { text: '' });
    expect(state.problems.entries.get(2)).toMatch(/A break needs a text/);
    expect(state.canSave).toBe(false);
    state.update(raffleId, { text: 'Raffle and drinks' });
    expect(state.canSave).toBe(true);
  });
});

describe('saving', () => {
  it('says that saving is not available without a store, and saves nothing', async () => {
    const state = friday(undefined);
    state.move(0, 1);
    expect(state.notice).toEqual({
      text: expect.stringMatching(/not available/) as string,
      severity: 'warning',
    });
    expect(state.canSave).toBe(false);
    await state.save();
    expect(state.changed).toBe(true);
  });

  it('writes the set list in its language and has no changes afterwards', async () => {
    const { store, saves } = storeAnswering(savedOk);
    const state = friday(store);
    state.move(2, 0);
    state.update(state.entries[0]!.id, { text: 'Raffle' });
    await state.save();
    expect(saves).toEqual([
      { name: 'Friday', savedName: 'Friday', text: '{break: Raffle}\nAnchor\nBarley\n' },
    ]);
    expect([state.changed, state.notice?.text]).toEqual([false, 'Saved.']);
  });

  it('names a new set list at its first save, and keeps that name', async () => {
    const { store, saves } = storeAnswering(savedOk);
    const state = new SetListEditorState(library, store, { name: undefined, entries: [] });
    expect(state.problems.list).toMatch(/empty set list/);
    state.add(anchor);
    state.setName('Friday');
    expect(state.problems.name).toMatch(/“Friday” already/);
    expect(state.canSave).toBe(false);
    state.setName('  Sunday ');
    await state.save();
    expect(saves).toEqual([{ name: 'Sunday', savedName: undefined, text: 'Anchor\n' }]);
    expect([state.savedName, state.name, state.changed]).toEqual(['Sunday', 'Sunday', false]);
    state.setName('Other');
    expect(state.name).toBe('Sunday');
  });

  it('keeps the changes when the save did not go through', async () => {
    const failed: SaveOutcome = {
      saved: false,
      notice: { text: 'The band folder is gone.', severity: 'error' },
    };
    const state = friday(storeAnswering(failed).store);
    state.move(0, 1);
    await state.save();
    expect([state.changed, state.notice?.text, state.busy]).toEqual([
      true,
      'The band folder is gone.',
      false,
    ]);
  });
});
