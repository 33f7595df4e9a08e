/*
 * Checks the three-way merge that brings a Gigward Editor file into a prompter's settings, and the
 * helpers that word and list the result. The value last taken from the editor is the common
 * ground; comparing it with the prompter's value and the file's value shows which side changed.
 * That ground, the revision and a waiting clash live in an in-memory store reached through `read`
 * and `write`, so the tests check the returned settings and the stored keys side by side. A clash
 * that `apply` leaves in the store is what `choose` later settles.
 */
import { describe, expect, it } from 'vitest';
import { PrompterSettings } from '../settings/settings';
import { apply, changedKeys, choose, clashes, list, show, UNREADABLE_NOTE } from './editor_profile';

/** A band profile's stored values, with the settings it shows now. */
function profile(values: Record<string, string> = {}) {
  // A new map for each call, so no test sees keys that another one wrote.
  const store = new Map(Object.entries(values));
  return {
    store,
    read: (key: string) => store.get(key),
    write: (key: string, value: string | undefined) => {
      // Writing undefined removes the key, which is what lets the tests use `store.has` to tell
      // whether a clash is waiting.
      if (value === undefined) store.delete(key);
      else store.set(key, value);
    },
  };
}

/**
 * `more` is spread last so that it can replace the defaults; a member given as undefined is left
 * out by `JSON.stringify`, which is how the case without a revision is made.
 */
const editorFile = (settings: Record<string, unknown>, more: Record<string, unknown> = {}) =>
  JSON.stringify({ gigwardDisplay: 1, device: 'Keys', profile: 'Stage', revision: 2, settings, ...more });

/**
 * Revision 1 is below the default 2 of `editorFile`, so a default file counts as new against this
 * store.
 */
const applied = (values: Record<string, unknown>) => ({
  editorRevision: '1',
  editorApplied: JSON.stringify(values),
});

describe('apply', () => {
  it('takes every setting the first time, and the editor values become the common ground', () => {
    const { store, read, write } = profile();
    const result = apply(editorFile({ textSize: 40, chordsBold: true }), new PrompterSettings(), read, write);
    expect(result.note).toBe('Settings from Gigward Editor\'s "Stage".');
    expect(result.settings?.textSize).toBe(40);
    expect(result.settings?.chordsBold).toBe(true);
    // The whole store is compared, so a leftover `editorWaiting` or `editorClash` would fail here
    // too.
    expect(Object.fromEntries(store)).toEqual({
      editorRevision: '2',
      editorApplied: '{"textSize":40,"chordsBold":true}',
      editorProfile: 'Stage',
    });
  });

  // With ground 30, mine 35 and editor 40 both sides moved, so the prompter keeps 35 and a clash
  // waits. A `resolved` value of 35 says the editor decided with this prompter's 35 in view, so 40
  // wins; 33 names a value the prompter no longer has, so the clash stands.
  it.each([
    // [what, common ground, this prompter's text size, editor's, resolved, size shown, kept, clash]
    ['changed in the editor only', 30, 30, 40, undefined, 40, false, false],
    ['changed here only', 30, 35, 30, undefined, 35, true, false],
    ['changed on both sides', 30, 35, 40, undefined, 35, false, true],
    ['changed on both sides alike', 30, 40, 40, undefined, 40, false, false],
    ['resolved in the editor over this value', 30, 35, 40, 35, 40, false, false],
    ['resolved in the editor over another value', 30, 35, 40, 33, 35, false, true],
    ['12.0 in the editor against 12', 12, 12, 12.0, undefined, 12, false, false],
  ])('a setting %s', (_what, ground, mine, editor, resolved, shown, kept, clash) => {
    const { store, read, write } = profile(applied({ textSize: ground }));
    const file = editorFile(
      { textSize: editor },
      resolved === undefined ? {} : { resolved: { textSize: resolved } },
    );
    const result = apply(file, new PrompterSettings({ textSize: mine }), read, write);
    expect(result.settings?.textSize).toBe(shown);
    // A missing note would give undefined here and fail even the rows expecting false, so each row
    // needs a note.
    expect(result.note?.includes("Kept this prompter's own text size.")).toBe(kept);
    expect(store.has('editorWaiting')).toBe(clash);
    // In a clash the ground stays at 30, so both changes remain visible; otherwise it moves to the
    // editor's value, even where the prompter kept its own.
    expect(JSON.parse(store.get('editorApplied')!)).toEqual({ textSize: clash ? ground : editor });
    if (clash) {
      expect(result.note).toBe(
        `This prompter and Gigward Editor's "Stage" both changed text size: choose which to keep on the Sync page or in Gigward Editor. Its other settings were used.`,
      );
      expect(JSON.parse(store.get('editorClash')!)).toEqual({
        revision: 2,
        profile: 'Stage',
        keys: { textSize: { editor, mine } },
      });
    }
  });

  it('clears an older wait when the new revision has no clash', () => {
    // Ground, prompter and file all say 30, so revision 2 has nothing to dispute and the wait left
    // by revision 1 must go.
    const { store, read, write } = profile({
      ...applied({ textSize: 30 }),
      editorWaiting: '1',
      editorClash: '{"revision":1,"profile":"Stage","keys":{"textSize":{"editor":50,"mine":30}}}',
    });
    apply(editorFile({ textSize: 30 }), new PrompterSettings({ textSize: 30 }), read, write);
    expect([store.has('editorWaiting'), store.has('editorClash')]).toEqual([false, false]);
  });

  // Only a revision above the stored 1 is applied; these files are passed over without a note,
  // unlike unreadable ones.
  it.each([
    ['the same revision', editorFile({ textSize: 40 }, { revision: 1 })],
    ['an older revision', editorFile({ textSize: 40 }, { revision: 0 })],
    ['no revision', editorFile({ textSize: 40 }, { revision: undefined })],
  ])('changes nothing for %s', (_what, text) => {
    const { store, read, write } = profile(applied({ textSize: 30 }));
    const before = Object.fromEntries(store);
    expect(apply(text, new PrompterSettings(), read, write)).toEqual({
      settings: undefined,
      note: undefined,
    });
    expect(Object.fromEntries(store)).toEqual(before);
  });

  // One bad member rejects the whole file. 1e21 is a whole number but lies above 2^53 - 1, where
  // integers are no longer exact.
  it.each([
    ['not JSON', '{"gigwardDisplay":'],
    ['no marker', JSON.stringify({ revision: 2, settings: {} })],
    ['a revision as text', editorFile({}, { revision: '2' })],
    ['a revision beyond the safe integers', editorFile({}, { revision: 1e21 })],
    ['a text size as text', editorFile({ textSize: 'large' })],
  ])('leaves the settings and says so for a file with %s', (_what, text) => {
    const { store, read, write } = profile(applied({ textSize: 30 }));
    const before = Object.fromEntries(store);
    expect(apply(text, new PrompterSettings(), read, write)).toEqual({
      settings: undefined,
      note: UNREADABLE_NOTE,
    });
    // The stored revision stays at 1 as well, so a readable file with revision 2 can still be
    // applied afterwards.
    expect(Object.fromEntries(store)).toEqual(before);
  });

  it('never takes the pedals or the long-press time, and names the device without a profile name', () => {
    const { store, read, write } = profile();
    // A profile that is not text is passed over for the device name, here "Keys".
    const file = editorFile({ pedals: [], longPressMs: 100, lineSpacing: 2 }, { profile: 7 });
    const current = new PrompterSettings({ longPressMs: 900 });
    const result = apply(file, current, read, write);
    expect(result.settings?.toJson()).toEqual({ ...current.toJson(), lineSpacing: 2 });
    expect(store.get('editorProfile')).toBe('Keys');
    expect(store.get('editorApplied')).toBe('{"lineSpacing":2}');
  });

  it('lists every setting it kept, in file order', () => {
    // The grounds 0 and false are real values: they must be compared, not taken for missing ones.
    const { read, write } = profile(applied({ textSize: 30, lineSpacing: 0, chordsBold: false }));
    const current = new PrompterSettings({ textSize: 35, lineSpacing: 1, chordsBold: true });
    const file = editorFile({ textSize: 30, lineSpacing: 0, chordsBold: false });
    expect(apply(file, current, read, write).note).toBe(
      `Settings from Gigward Editor's "Stage". Kept this prompter's own text size, line spacing and bold chords.`,
    );
  });
});

describe('choose', () => {
  const waiting = () =>
    profile({
      ...applied({ textSize: 30, chordsBold: false }),
      editorWaiting: '2',
      editorClash: '{"revision":2,"profile":"Stage","keys":{"textSize":{"editor":40,"mine":35}}}',
    });

  it.each([
    [true, 40],
    [false, undefined],
  ])("with the editor's values taken: %s", (useEditor, size) => {
    const { store, read, write } = waiting();
    const result = choose(useEditor, new PrompterSettings({ textSize: 35 }), read, write);
    expect(result?.textSize).toBe(size);
    // Either choice moves the ground to the editor's 40. After keeping 35, the prompter alone
    // differs from the ground, so the same editor value no longer clashes.
    expect(JSON.parse(store.get('editorApplied')!)).toEqual({ textSize: 40, chordsBold: false });
    expect([store.has('editorWaiting'), store.has('editorClash')]).toEqual([false, false]);
  });

  it('does nothing with no clash waiting', () => {
    const { store, read, write } = profile(applied({ textSize: 30 }));
    expect(choose(true, new PrompterSettings(), read, write)).toBeUndefined();
    expect(store.get('editorApplied')).toBe('{"textSize":30}');
  });
});

describe('texts and reports', () => {
  // `fontFamily` shows the fallback for a key without wording of its own: the key in lower case.
  it.each([
    [[], ''],
    [['textSize'], 'text size'],
    [['lineSpacing', 'fontFamily', 'darkColors'], 'line spacing, fontfamily and dark colours'],
  ])('lists %j as %j', (keys, text) => {
    expect(list(keys)).toBe(text);
  });

  it.each([
    [undefined, 'none'],
    [null, 'none'],
    [true, 'on'],
    [false, 'off'],
    [12.0, '12'],
    [1.5, '1.5'],
    [{ chord: '#ffffff' }, 'changed colours'],
    ['segments', 'segments'],
  ])('shows %j as %j', (value, text) => {
    expect(show(value)).toBe(text);
  });

  it('reads the clashes and the settings changed since the last application', () => {
    // The entry `bad` is no pair of values and is skipped without losing the good one.
    expect(clashes('{"keys":{"textSize":{"editor":40,"mine":35},"bad":1}}')).toEqual([
      { key: 'textSize', editor: 40, mine: 35 },
    ]);
    expect(clashes('not json')).toEqual([]);
    const settings = new PrompterSettings({ textSize: 35 });
    // 35 differs from 30 and the default font from "x", while `chordsBold` still equals its ground
    // and is left out.
    expect(changedKeys(settings, '{"textSize":30,"chordsBold":false,"fontFamily":"x"}')).toEqual([
      'textSize',
      'fontFamily',
    ]);
    // Without a recorded ground there is nothing to compare with, so no setting counts as changed.
    expect(changedKeys(settings, undefined)).toEqual([]);
  });
});
