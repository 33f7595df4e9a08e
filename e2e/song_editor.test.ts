// The song editor in the real page: opened from the library page, the song highlighted by
// the song language's own classes, a fix typed with find, the preview following it, undo
// and redo, completion, diagnostics, pedal keys kept from the stage, leaving with the
// question about changes, the phone's switch, none of it on a following slave; and saving
// into the band folder: the stage showing the fix after the sync, a draft offered back
// after the window went, the clash question, the band folder out of reach, a new song.
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useBandApp } from './band_folder';
import { describeWithBrowser, screenshotInto, screensDir } from './harness';
import { openEditor, openOfferedDraft } from './editor_steps';
import { expectStage } from './stage_page';

/**
 * Each line gives the token checks something to find, and "watter" is misspelt on purpose for the
 * find tests. The tags cc2 and cc3 address musicians 2 and 3, so one of them shows in the preview
 * and the other does not.
 */
const harbour = [
  '{title: Harbour Lights}',
  '{key: G}',
  '# tuned down a half step',
  '{start_of_verse}',
  '[G]Down by the watter, the [C]lights come on',
  '{cc2: You take the harmony here}',
  '{cc3: Sam sits this one out}',
  '{end_of_verse}',
  '{start_of_grid}',
  '| G . . . | C . . . |',
  '{end_of_grid}',
].join('\n');

/**
 * Every block below starts its app from this band. The two songs are what the slave test counts as
 * two edit buttons, and the line break after the last line of "Harbour Lights" gives the editor an
 * empty last line, where Control+End lands.
 */
const band = {
  name: 'Quay Street',
  songs: {
    'Harbour Lights.txt': `${harbour}\n`,
    'Salt Road.txt': '{title: Salt Road}\n[D]On the salt road home\n',
  },
  musicians: '2 Alex\n3 Sam\n',
  // Changes the settings object it is handed and returns nothing. Choosing '2' makes this device
  // musician 2, which is why the preview test expects the cc2 comment and not the cc3 one.
  settings: (settings: { customComments: string }) => {
    settings.customComments = '2';
  },
};

/**
 * The texts of the editor's tokens of one class ("chord", "tag", ...), in order: the runs of
 * text inside an element of that class, whatever else (a matched bracket) splits them.
 */
const tokens = (page: Page, kind: string) =>
  page.evaluate((wanted) => {
    // Walks the text nodes of each line and joins neighbours that lie inside the wanted class. If
    // a matched bracket splits "[G]" into "[", "G" and "]", they still come out as one "[G]". Text
    // outside the class ends the run, so "{cc2:" gives "{cc" and ":" for the tag class, with the
    // "2" between them going to the musician class.
    const runs: string[] = [];
    for (const line of document.querySelectorAll('[data-testid="editor-text"] .cm-line')) {
      let run: string | undefined;
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const inside = node.parentElement?.closest(`.gw-${wanted}`) !== null;
        if (inside) run = (run ?? '') + node.textContent;
        else if (run !== undefined) {
          runs.push(run);
          run = undefined;
        }
      }
      // A token that reaches the end of its line has no text after it to close the run, as with
      // "{end_of_verse}". Without this push it would be lost. Since `run` starts afresh for each
      // line, tokens never join across lines.
      if (run !== undefined) runs.push(run);
    }
    return runs;
  }, kind);

/** The lyric text the preview shows, line by line. */
const previewText = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="editor-preview"] [data-kind]')].map(
      (line) => line.textContent ?? '',
    ),
  );

// The tests of this block share one page and build on each other: the first opens the editor, the
// next three edit in it without saving, and the fifth needs those unsaved edits to be asked about
// them. They cannot be reordered or run singly.
describeWithBrowser('the song editor', () => {
  const app = useBandApp(band, { viewport: { width: 1280, height: 800 } });

  it('opens a song from the library page, highlighted, with the real song view beside it', async () => {
    const { page } = app();
    await expectStage(page, { title: 'Harbour Lights - Ready' });
    await openEditor(page, 'Harbour Lights');
    expect(await page.getByTestId('editor-title').textContent()).toBe('Harbour Lights');
    // Polled because the highlighting may come after the editor opens; the checks below then read
    // at once. The G and C of the grid line are missing here because that whole line is a single
    // grid token.
    await expect.poll(() => tokens(page, 'chord')).toEqual(['[G]', '[C]']);
    expect(await tokens(page, 'tag')).toEqual([
      '{title:',
      '}',
      '{key:',
      '}',
      '{cc',
      ':',
      '}',
      '{cc',
      ':',
      '}',
    ]);
    // A value starts right after the colon, so the space before the words belongs to it.
    expect(await tokens(page, 'value')).toEqual([
      ' Harbour Lights',
      ' G',
      ' You take the harmony here',
      ' Sam sits this one out',
    ]);
    expect(await tokens(page, 'musician')).toEqual(['2', '3']);
    expect(await tokens(page, 'sectionStart')).toEqual(['{start_of_verse}', '{start_of_grid}']);
    expect(await tokens(page, 'sectionEnd')).toEqual(['{end_of_verse}', '{end_of_grid}']);
    expect(await tokens(page, 'comment')).toEqual(['# tuned down a half step']);
    expect(await tokens(page, 'grid')).toEqual(['| G . . . | C . . . |']);
    // The preview is this device's view: musician 2's comment, not musician 3's.
    const shown = async () => (await previewText(page)).join('\n');
    // This wait has to come before the check that the other musician's comment is absent: a
    // preview that is still empty would pass that check without showing anything.
    await expect.poll(shown).toContain('You take the harmony here');
    expect(await shown()).toContain('Down by the watter');
    expect(await shown()).not.toContain('Sam sits this one out');
    await screenshotInto(page, screensDir, 'song-editor-1280x800');
    // The band's folder can be written: nothing stands in the way of a save.
    expect(await page.getByTestId('editor-notice').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Save' }).isEnabled()).toBe(true);
  });

  it('finds a typo, takes the fix, and the preview follows; undo and redo take it back and forth', async () => {
    const { page } = app();
    // Searches by the words that both spellings share, so the same helper finds the line before
    // and after the fix. While no line matches it gives an empty string, which lets a poll try
    // again instead of failing on undefined.
    const lyric = async () => (await previewText(page)).find((line) => line.includes('Down by the')) ?? '';
    await page.keyboard.press('Control+f');
    const field = page.getByRole('textbox', { name: 'Find' });
    // Typed as a musician would: the panel takes the query as keys come up.
    await field.pressSequentially('watter');
    // Enter goes to the match and selects it, and Escape closes the panel with the selection kept,
    // so the word typed next replaces "watter" rather than being added to it.
    await field.press('Enter');
    await field.press('Escape');
    // `page.keyboard` types into whatever has the focus, so the focus must be back in the text
    // before the fix is typed.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('cm-content'))).toBe(true);
    await page.keyboard.type('water');
    await expect.poll(lyric).toContain('Down by the water, the');
    expect(await page.getByTestId('editor-state').textContent()).toBe('Not saved');

    // One undo has to take back the whole replacement, not just its last letter. The text then
    // equals the one in the band folder, and the state returns to "No changes".
    await page.keyboard.press('Control+z');
    await expect.poll(lyric).toContain('Down by the watter');
    expect(await page.getByTestId('editor-state').textContent()).toBe('No changes');
    await page.getByRole('button', { name: 'Redo' }).click();
    await expect.poll(lyric).toContain('Down by the water, the');
    // The Redo button has used up the only step there was to redo, so this key finds nothing to
    // bring back. Control+z then returns to "watter" and Control+y to "water", which leaves the
    // fix in the text, unsaved, for the tests that follow.
    await page.keyboard.press('Control+Shift+z');
    await page.keyboard.press('Control+z');
    await expect.poll(lyric).toContain('Down by the watter');
    await page.keyboard.press('Control+y');
    await expect.poll(lyric).toContain('Down by the water, the');
  });

  it('offers tag names and the song’s chords as they are typed', async () => {
    const { page } = app();
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('{dur');
    await page.locator('.cm-tooltip-autocomplete').getByText('duration', { exact: true }).waitFor();
    // The list takes keys only 75 ms after it opened, so that a key typed before it showed goes
    // to the text; on a loaded machine the test can be that quick.
    await page.waitForTimeout(100);
    await page.keyboard.press('Enter');
    await page.keyboard.type('3:10');
    // The accepted completion leaves the closing brace after the cursor. End steps over it, so
    // that the next Enter starts a new line instead of splitting the tag.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('And [');
    // An exact match is needed, since a plain text search ignores case and would take any entry
    // with a "c" in it. After the chord is chosen the cursor stands behind its bracket, so the
    // lyric can be typed straight on.
    await page.locator('.cm-tooltip-autocomplete').getByText('C', { exact: true }).click();
    await page.keyboard.type('home again');
    const lines = await page.locator('[data-testid="editor-text"] .cm-line').allTextContents();
    expect(lines.slice(-2)).toEqual(['{duration: 3:10}', 'And [C]home again']);
    // The preview draws the chord over its lyric: the chord's text comes first.
    await expect.poll(() => previewText(page)).toContain('CAnd home again');
  });

  it("marks what the song language's diagnostics find, on the words they are about", async () => {
    const { page } = app();
    await page.keyboard.press('Enter');
    await page.keyboard.type('{titel: Harbour');
    const marked = page.locator('[data-testid="editor-text"] .cm-lintRange-warning', { hasText: 'titel' });
    await marked.waitFor();
    // The mark covers the tag's name alone, without the brace or the value.
    expect(await marked.textContent()).toBe('titel');
    await marked.hover();
    const tip = page.locator('.cm-tooltip-lint');
    await tip.waitFor();
    expect(await tip.textContent()).toContain('{titel}: did you mean {title}?');
  });

  it('keeps pedal keys from the stage, and asks before leaving with changes', async () => {
    const { page } = app();
    // The pedals' keys (start, half a page, previous and next song) move only the cursor.
    for (const key of ['PageDown', 'PageUp', 'ArrowLeft', 'ArrowRight']) await page.keyboard.press(key);
    // The edits of the tests before this one were never saved, so leaving has something to ask
    // about.
    await page.keyboard.press('Escape');
    const question = page.getByRole('dialog', { name: 'Leave without saving?' });
    await question.waitFor();
    expect(await question.textContent()).toContain(
      'Your changes to "Harbour Lights" are not in the band folder. They stay on this device as a draft',
    );
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await page.getByTestId('editor').count()).toBe(1);

    // The browser's back asks the same.
    await page.goBack();
    await question.waitFor();
    await question.getByRole('button', { name: 'Leave' }).click();
    await page.getByTestId('editor').waitFor({ state: 'detached' });
    await page.getByTestId('library-page').waitFor();
    // Back once more closes the menu, as before: the stage is where it was.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('menu').count()).toBe(0);
    // This also shows that the pedal keys pressed in the editor went no further: on the stage they
    // would have started the song or changed to another one.
    await expectStage(page, { title: 'Harbour Lights - Ready' });
  });

  it('leaves at once when nothing changed, and opens a new song with a title to fill in', async () => {
    const { page } = app();
    await openEditor(page, 'Salt Road');
    // Nothing was typed, so no question may appear. If one did, the editor would stay open and the
    // wait below would time out.
    await page.keyboard.press('Escape');
    await page.getByTestId('editor').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'New song' }).click();
    await page.getByTestId('editor').locator('.cm-content').waitFor();
    expect(await page.getByTestId('editor-title').textContent()).toBe('New song');
    // Two runs rather than one mean that something outside the tag class, the gap for the title,
    // stands between the colon and the brace.
    await expect.poll(() => tokens(page, 'tag')).toEqual(['{title:', '}']);
  });
});

describeWithBrowser('the song editor on a phone', () => {
  const app = useBandApp(band, { viewport: { width: 360, height: 640 } });

  it('switches between the text and the preview, keeping the text as it was typed', async () => {
    const { page } = app();
    await expectStage(page, { title: 'Harbour Lights - Ready' });
    await openEditor(page, 'Harbour Lights');
    const preview = page.getByTestId('editor-preview');
    const text = page.getByTestId('editor-text');
    // On this narrow screen the preview is not in the page at all until it is switched to, whereas
    // the text is checked below for being visible, and for keeping its last line after the switch
    // back.
    expect(await preview.count()).toBe(0);
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\n[D]Last line on the phone');
    await screenshotInto(page, screensDir, 'song-editor-360x640-text');
    await page.getByRole('button', { name: 'Preview' }).click();
    await expect.poll(() => previewText(page)).toContain('DLast line on the phone');
    expect(await text.isVisible()).toBe(false);
    await screenshotInto(page, screensDir, 'song-editor-360x640-preview');
    await page.getByRole('button', { name: 'Text', exact: true }).click();
    expect(await preview.count()).toBe(0);
    expect((await text.locator('.cm-line').allTextContents()).at(-1)).toBe('[D]Last line on the phone');
  });
});

describeWithBrowser('the song editor on a following slave', () => {
  const app = useBandApp(band, { viewport: { width: 1280, height: 800 }, testHooks: true });

  it("offers no editing: a following slave's songs are its master's", async () => {
    const { page } = app();
    await expectStage(page, { title: 'Harbour Lights - Ready' });
    // The function runs inside the page and cannot see the test's variables, so role and following
    // are handed over as one tuple.
    const setRole = (role: 'slave' | 'off', following: boolean) =>
      page.evaluate(([r, f]) => window.__gigwardLink!.setLinkRole(r, f, 'Anna'), [role, following] as const);
    // `setRole` takes the hook for granted and would throw if it were called before the page has
    // put it in place.
    await page.waitForFunction(() => window.__gigwardLink !== undefined);
    await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
    await page.getByTestId('library-page').waitFor();
    expect(await page.getByTestId('edit-song').count()).toBe(2);
    // The link follows a master while the menu is open.
    await setRole('slave', true);
    await page.getByText('Following Anna: it chooses the song').waitFor();
    expect(await page.getByTestId('edit-song').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'New song' }).count()).toBe(0);
    await setRole('off', false);
    // Polled because, unlike the change to following, no message is awaited here that tells when
    // the role has been taken back.
    await expect.poll(() => page.getByTestId('edit-song').count()).toBe(2);
    expect(await page.getByRole('button', { name: 'New song' }).count()).toBe(1);
  });
});

// These tests also run as a chain on one app: the draft offered back in the second is what the
// third saves against a changed file, and the fourth goes on typing in that same editor.
describeWithBrowser('saving from the song editor', () => {
  const app = useBandApp(band, { viewport: { width: 1280, height: 800 } });
  // The host was given a copy of the folder of all bands, in its data folder.
  const folder = () => join(app().dataDir, 'Demo bands', band.name);
  // Reads the disk anew on each call, so it shows what was really written and not what the page
  // holds.
  const bandFile = (name: string) => readFile(join(folder(), name), 'utf8');
  const notice = (page: Page) => page.getByTestId('editor-notice').textContent();
  const lastLine = async (page: Page) =>
    (await page.locator('[data-testid="editor-text"] .cm-line').allTextContents()).at(-1);

  it('saves a fix into the band folder, and the stage shows it once the sync has run', async () => {
    const { page } = app();
    await expectStage(page, { title: 'Harbour Lights - Ready' });
    await openEditor(page, 'Harbour Lights');
    await page.keyboard.press('Control+f');
    await page.getByRole('textbox', { name: 'Find' }).pressSequentially('watter');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await page.keyboard.type('water');
    await page.getByRole('button', { name: 'Save' }).click();
    // The file is read only after this notice, because the click on Save returns before the write
    // is done.
    await expect.poll(() => notice(page)).toBe('Saved "Harbour Lights" into the band folder.');
    expect(await bandFile('Harbour Lights.txt')).toContain('[G]Down by the water, the [C]lights');
    expect(await page.getByTestId('editor-state').textContent()).toBe('No changes');
    await page.keyboard.press('Escape');
    await page.getByTestId('editor').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    const stageLyric = () =>
      page.evaluate(
        () => document.querySelector('[data-testid="song-view"] [data-kind="lyric"]')?.textContent ?? '',
      );
    // The stage changes only after a sync, hence the longer timeout. `stageLyric` reads the first
    // lyric line alone, which is the corrected one.
    await expect.poll(stageLyric, { timeout: 20_000 }).toContain('Down by the water, the');
  });

  it('keeps a draft after a pause in typing, and offers it back once the window has gone', async () => {
    const { page } = app();
    await openEditor(page, 'Harbour Lights');
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\nA line only in the draft');
    // A pause in typing keeps the draft; then the window goes without a word.
    await page.waitForTimeout(1600);
    // Reloading drops the text held in the page, so the line checked below can only come from the
    // kept draft; it was never saved into the band folder.
    await page.reload();
    await expectStage(page, { title: 'Harbour Lights - Ready' });
    await openEditor(page, 'Harbour Lights');
    await openOfferedDraft(page);
    expect(await lastLine(page)).toBe('A line only in the draft');
    expect(await page.getByTestId('editor-state').textContent()).toBe('Not saved');
  });

  it('asks when the band folder changed meanwhile, and "Keep mine" keeps theirs beside it', async () => {
    const { page } = app();
    // Written straight to the disk, behind the editor's back. The open draft started from the
    // earlier text, so the save meets a file it does not know.
    await writeFile(join(folder(), 'Harbour Lights.txt'), '{title: Harbour Lights}\nTheir own words\n');
    await page.getByRole('button', { name: 'Save' }).click();
    const question = page.getByRole('dialog', { name: '"Harbour Lights" changed in the band folder' });
    await question.waitFor();
    expect(await question.textContent()).toContain('Neither text is lost.');
    await question.getByRole('button', { name: 'Keep mine' }).click();
    await expect
      .poll(() => notice(page))
      .toBe(
        'Saved "Harbour Lights" into the band folder. Their version is kept beside it as "Harbour Lights (their copy)".',
      );
    // Both texts must survive: the editor's under the song's own name, the other one in the copy
    // beside it.
    expect(await bandFile('Harbour Lights.txt')).toContain('A line only in the draft');
    expect(await bandFile('Harbour Lights (their copy).txt')).toContain('Their own words');
  });

  it('says so in a sentence when the band folder cannot be reached, and keeps the text as a draft', async () => {
    const { page } = app();
    // With the folder renamed, its path no longer exists for the host, which stands in for a band
    // folder out of reach.
    await rename(folder(), `${folder()}-away`);
    try {
      await page.locator('[data-testid="editor-text"] .cm-content').click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type(' while the folder is away');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect
        .poll(() => notice(page))
        .toMatch(
          /^Not saved: the band folder cannot be reached\. .+ Your text is kept as a draft on this device\.$/,
        );
      expect(await page.getByTestId('editor-state').textContent()).toBe('Not saved');
    } finally {
      // Put back even when a check above fails, since the saves below and the next test need the
      // folder at its old path.
      await rename(`${folder()}-away`, folder());
    }
    // The same text is saved again without retyping, which shows that the failed attempt lost
    // nothing.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => notice(page)).toMatch(/^Saved "Harbour Lights" into the band folder\./);
    expect(await bandFile('Harbour Lights.txt')).toContain('while the folder is away');
  });

  it('saves a new song as a file named by its title', async () => {
    const { page } = app();
    await page.keyboard.press('Escape');
    await page.getByTestId('editor').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'New song' }).click();
    await page.getByTestId('editor').locator('.cm-content').waitFor();
    // The title to fill in stands before the closing brace.
    await page.keyboard.press('End');
    // End stands behind the closing brace, and one step left puts the cursor in the gap, so the
    // typed title gives "{title: Low Tide}".
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('Low Tide');
    await page.keyboard.press('Control+End');
    await page.keyboard.type('[G]Out on the flats');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => notice(page)).toBe('Saved "Low Tide" into the band folder.');
    // Compared whole: the lyric goes on the line below the title, and the save adds no line break
    // at the end.
    expect(await bandFile('Low Tide.txt')).toBe('{title: Low Tide}\n[G]Out on the flats');
    expect(await page.getByTestId('editor-title').textContent()).toBe('Low Tide');
  });
});
