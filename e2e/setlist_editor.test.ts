// The set-list editor in the real page against the real host: opened from the library page,
// entries moved by dragging their handles (mouse and finger) and by Alt and the arrow keys,
// a song found and cards added, saved into the band folder in the set-list language, the
// question before leaving with changes, a new set list, and no editing on a following slave.
// Screenshots go to e2e/screens/.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useBandApp } from './band_folder';
import { describeWithBrowser, screenshotInto, screensDir } from './harness';
import { expectStage, verse } from './stage_page';

/**
 * Set lists name songs by file name, not by title: Friday says Cinder, though that song's title is
 * Cinder Path. Anchor is in Friday twice, and the musicians' numbers 1 and 3 are the ones in
 * {note1: …} and {note3: …}.
 */
const band = {
  name: 'Pier Nine',
  songs: {
    'Anchor.txt': `{title: Anchor}\n${verse('Anchor')}\n`,
    'Barley.txt': `{title: Barley}\n${verse('Barley')}\n[G]Salt upon the [D]rigging, Señor\n`,
    'Cinder.txt': `{title: Cinder Path}\n${verse('Cinder')}\n`,
    'Lantern.cho': `{title: Lantern}\n{artist: The Tidewater Brass}\n${verse('Lantern')}\n`,
  },
  setLists: {
    Friday:
      '# the Quay, doors at eight\nAnchor\n{segue}\nBarley\n{break: Raffle}\n{note3: Swap to the twelve-string}\nCinder\n{encore}\nAnchor\n',
  },
  musicians: '1 = Ines\n3 = Rosa\n',
};

/** The band folder the host writes into: the copy of the bands' folder inside the data folder. */
const bandFolder = (dataDir: string) => join(dataDir, 'Demo bands', band.name);
/**
 * Reads from the disk, past the page, so it proves what was really written. It rejects when the
 * file isn't there, so call it only after the editor has said that the save is done.
 */
const bandFile = (dataDir: string, path: string) => readFile(join(bandFolder(dataDir), path), 'utf8');

/**
 * Only the first test calls this. The tests after it go on in the menu as the one before left it.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
  await page.getByTestId('library-page').waitFor();
}

/**
 * Scoped to the editor's own list. As a locator it is looked up afresh at each use, so first() and
 * last() mean the order at that moment.
 */
const entries = (page: Page) => page.getByTestId('setlist-entries').getByTestId('setlist-entry');

/** The entries' titles in the editor, in the order shown. */
const titles = (page: Page) =>
  page.getByTestId('setlist-entries').getByTestId('entry-title').allTextContents();

/**
 * Matches on the whole title, and follows the entry when it moves. A title that is there twice,
 * such as Anchor, gives two matches, and an action on it would fail, so the tests pick entries
 * with a title of their own.
 */
const entry = (page: Page, title: string) =>
  entries(page).filter({ has: page.getByTestId('entry-title').getByText(title, { exact: true }) });

/**
 * The box is measured against the viewport and nothing is scrolled, so the element must be in view
 * already. A hidden element has no box, and the test then stops here with an error.
 */
const middle = async (locator: Locator) => {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** Drags the handle of `from` with the mouse, in steps, to just above the middle of `to`. */
async function dragByMouse(page: Page, from: Locator, to: Locator): Promise<void> {
  // Both points are measured before the press, while the list is at rest; rows that move aside
  // during the drag can't shift the target.
  const start = await middle(from.getByTestId('drag-handle'));
  const end = await middle(to);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Only the height changes. Twelve moves on the way give the page a run of move events, as a hand
  // would, where a single jump would give one.
  await page.mouse.move(start.x, end.y - 8, { steps: 12 });
  await page.mouse.up();
}

/** The same with a finger, through the browser's own touch events. */
async function dragByTouch(page: Page, from: Locator, to: Locator): Promise<void> {
  // Raw touch events go through a DevTools session, which Playwright offers for Chromium only.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const start = await middle(from.getByTestId('drag-handle'));
  const end = await middle(to);
  // A touch end has to carry an empty list of points, since no finger is left on the screen; its
  // height is therefore not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: start.x, y }],
    });
  await touch('touchStart', start.y);
  // Twelve equal steps, ending 8 pixels below the middle of the target, where the mouse drag ends
  // above it. From 100 to a middle at 332 the way is 240, so the finger goes to 120, 140 and so on
  // up to 340.
  for (let step = 1; step <= 12; step += 1)
    await touch('touchMove', start.y + ((end.y + 8 - start.y) * step) / 12);
  await touch('touchEnd', end.y + 8);
  // The page is shared with the tests that follow, so touch emulation is switched off again before
  // the session goes.
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await cdp.detach();
}

const FRIDAY_TITLES = [
  'Anchor',
  'Segue: the next song starts as it opens',
  'Barley',
  'Raffle',
  'Swap to the twelve-string',
  'Cinder',
  'Encore',
  'Anchor',
];

// The tests build on each other and must run in this order: each starts with the page, the unsaved
// changes and the band folder that the one before left behind.
describeWithBrowser('the set-list editor', () => {
  const app = useBandApp(band, { viewport: { width: 1280, height: 800 }, testHooks: true });

  it('opens a set list from the library page, and says what a save leaves out', async () => {
    const { page } = app();
    await expectStage(page, { title: 'Anchor - Ready' });
    await openMenu(page);
    await page.getByRole('button', { name: 'Edit Friday' }).click();
    await page.getByTestId('setlist-entries').waitFor();
    expect(await titles(page)).toEqual(FRIDAY_TITLES);
    await expect
      .poll(() => page.getByRole('alert').allTextContents())
      .toEqual([expect.stringMatching(/without line 1: remarks starting with #/) as string]);
  });

  it('moves an entry dragged by its handle with the mouse, and another with a finger', async () => {
    const { page } = app();
    // Raffle goes from place 4 to the top: let go just above the middle of the first entry, it
    // lands before it.
    await dragByMouse(page, entry(page, 'Raffle'), entries(page).first());
    expect(await titles(page)).toEqual([
      'Raffle',
      'Anchor',
      'Segue: the next song starts as it opens',
      'Barley',
      'Swap to the twelve-string',
      'Cinder',
      'Encore',
      'Anchor',
    ]);
    expect(await page.getByTestId('announcement').textContent()).toBe(
      'Break “Raffle” moved to place 1 of 8.',
    );
    // Down the list this time: Encore goes below the last song.
    await dragByTouch(page, entry(page, 'Encore'), entries(page).last());
    // The last entry is the second Anchor. Encore, at place 7, is let go just below its middle and
    // so changes places with it.
    expect((await titles(page)).slice(-2)).toEqual(['Anchor', 'Encore']);
  });

  it('moves the focused entry with Alt and the arrow keys, and announces it', async () => {
    const { page } = app();
    const cinder = entry(page, 'Cinder');
    // The focus is on the entry itself, not on its handle or a button inside it.
    await cinder.focus();
    // Cinder stands at place 6 after the drags. Three presses take it past the twelve-string note,
    // Barley and the segue, to place 3.
    await page.keyboard.press('Alt+ArrowUp');
    await page.keyboard.press('Alt+ArrowUp');
    await page.keyboard.press('Alt+ArrowUp');
    expect(await titles(page)).toEqual([
      'Raffle',
      'Anchor',
      'Cinder',
      'Segue: the next song starts as it opens',
      'Barley',
      'Swap to the twelve-string',
      'Anchor',
      'Encore',
    ]);
    expect(await page.getByTestId('announcement').textContent()).toBe('Cinder moved to place 3 of 8.');
    // The entry keeps the focus, so the moves can go on.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Cinder, 3 of 8',
    );
    // Down too, where the page puts the entry's row itself in its new place.
    await page.keyboard.press('Alt+ArrowDown');
    // Index 3 counts from zero, so this is place 4, the same place the label gives below.
    expect((await titles(page))[3]).toBe('Cinder');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Cinder, 4 of 8',
    );
    // Back to place 3, because the lists expected in the next tests, and the saved file, have
    // Cinder there.
    await page.keyboard.press('Alt+ArrowUp');
    expect((await titles(page))[2]).toBe('Cinder');
  });

  it('adds a song found by typing, a note for one musician and a transposition', async () => {
    const { page } = app();
    // New entries go after the chosen one.
    await entry(page, 'Barley').getByTestId('entry-title').click();
    // Names match by part and without regard to case unless exact is set, so a plain Song would
    // also fit the button named “Songs, set lists and settings”.
    await page.getByRole('button', { name: 'Song', exact: true }).click();
    // The library page's index finds by artist and by lyric words, accents aside, and marks them.
    const found = page.getByRole('list', { name: 'Songs found' }).getByRole('button');
    const marked = found.locator('mark');
    // A row's text is its parts run together: title, then the artist or lyric line that matched,
    // then the file name. The second search has its words in the other order and no tilde, and the
    // marks still come in the order of the line, which is shown without its chords.
    for (const { typed, rows, marks } of [
      { typed: 'tidewater', rows: ['LanternThe Tidewater BrassLantern.cho'], marks: ['Tidewater'] },
      {
        typed: 'senor rigging',
        rows: ['BarleySalt upon the rigging, SeñorBarley.txt'],
        marks: ['rigging', 'Señor'],
      },
    ]) {
      await page.getByLabel('Find a song').fill(typed);
      await expect.poll(() => found.allTextContents()).toEqual(rows);
      expect(await marked.allTextContents()).toEqual(marks);
    }
    // Taken once the dialog has faded in.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await screenshotInto(page, screensDir, 'setlist-add-song-1280x800');
    await page.getByLabel('Find a song').fill('lant');
    // Enter adds the song with no click on a row. The dialog stays open for more songs, hence Done
    // afterwards.
    await page.keyboard.press('Enter');
    await page.getByTestId('song-added').getByText('Added “Lantern”.').waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    // Each new entry becomes the chosen one, so the next goes below it: Lantern after Barley, the
    // note after Lantern, the transposition after the note. If Barley stayed chosen, the three
    // would come out in reverse.
    await page.getByRole('button', { name: 'Note', exact: true }).click();
    await page.getByLabel('What the note says').fill('Capo 2 from here');
    // Ines is number 1 among the musicians, which is why the saved line reads {note1: …}.
    await page.getByRole('button', { name: 'Ines' }).click();
    await page.getByRole('button', { name: 'Transposition', exact: true }).click();
    // Two presses end at -1, not -2, so a new transposition doesn't start at 0.
    await page.getByRole('button', { name: 'A semitone down' }).click();
    await page.getByRole('button', { name: 'A semitone down' }).click();
    expect(await titles(page)).toEqual([
      'Raffle',
      'Anchor',
      'Cinder',
      'Segue: the next song starts as it opens',
      'Barley',
      'Lantern',
      'Capo 2 from here',
      "Transpose -1: the next song's chords, in this set list",
      'Swap to the twelve-string',
      'Anchor',
      'Encore',
    ]);
    await screenshotInto(page, screensDir, 'setlist-editor-1280x800');
    await page.setViewportSize({ width: 360, height: 640 });
    await entry(page, 'Capo 2 from here').getByTestId('entry-title').click();
    await entry(page, 'Capo 2 from here').scrollIntoViewIfNeeded();
    await screenshotInto(page, screensDir, 'setlist-editor-360x640');
    // The wide window comes back for the later tests, which use the same page.
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('saves into the band folder in the set-list language, and the library shows it', async () => {
    const { page, dataDir } = app();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByTestId('editor-notice').getByText('Saved into the band folder.').waitFor();
    // The whole file is compared: eleven entries make eleven lines, the remark is gone as the
    // alert said, and the empty last item gives the closing line break.
    expect(await bandFile(dataDir, 'Setlists/Friday.txt')).toBe(
      [
        '{break: Raffle}',
        'Anchor',
        'Cinder',
        '{segue}',
        'Barley',
        'Lantern',
        '{note1: Capo 2 from here}',
        '{transpose: -1}',
        '{note3: Swap to the twelve-string}',
        'Anchor',
        '{encore}',
        '',
      ].join('\n'),
    );
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('set-lists').getByText('Friday').click();
    // Only songs are counted in the list: Anchor 1, Cinder 2, Barley 3, Lantern 4, with the segue
    // and the break left out. The number, title and kind run together in a row's text.
    await expect
      .poll(() => page.getByTestId('entries').getByTestId('entry-row').allTextContents())
      .toEqual(expect.arrayContaining(['RaffleBreak', '4Lantern']));
  });

  it('asks before leaving with changes, and stays when told to', async () => {
    const { page } = app();
    await page.getByRole('button', { name: 'Edit Friday' }).click();
    // A removal can be undone.
    await page.getByRole('button', { name: 'Remove Segue', exact: true }).click();
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await expect.poll(() => titles(page)).toContain('Segue: the next song starts as it opens');
    // This removal is not undone, so there is a change to lose when Back is pressed.
    await entry(page, 'Cinder').getByRole('button', { name: 'Remove Cinder' }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('dialog', { name: 'Leave without saving?' }).waitFor();
    await page.getByRole('button', { name: 'Stay', exact: true }).click();
    // Stay must keep the change as well as the editor, so Cinder is still missing.
    expect(await titles(page)).not.toContain('Cinder');
    // The browser's way back asks too, once, however often it is asked.
    // Each time after the page has put its entry back: a loaded machine's browser may go back
    // again before the page has had its turn, which no hand on a back button is quick enough for.
    const entryBack = () =>
      page.waitForFunction(() => (history.state as { gigwardPages?: number } | null)?.gigwardPages === 1);
    await page.goBack();
    await page.getByRole('dialog', { name: 'Leave without saving?' }).waitFor();
    await entryBack();
    await page.goBack();
    await entryBack();
    await page.goBack();
    await entryBack();
    // Three ways back have been asked for by now, and there must still be one dialog, not a stack
    // of them, with the menu open behind it.
    expect(await page.getByRole('dialog', { name: 'Leave without saving?' }).count()).toBe(1);
    expect(await page.getByTestId('menu').count()).toBe(1);
    await page.getByRole('button', { name: 'Leave', exact: true }).click();
    await page.getByTestId('library-page').waitFor();
    await expect.poll(() => page.getByTestId('setlist-editor').count()).toBe(0);
    // Opened again, the list comes with Cinder in it: leaving dropped the removal and wrote
    // nothing.
    await page.getByRole('button', { name: 'Edit Friday' }).click();
    await expect.poll(() => titles(page)).toContain('Cinder');
    // Nothing has changed this time, so Back leaves at once; a question here would keep the editor
    // open and the count would never reach 0.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => page.getByTestId('setlist-editor').count()).toBe(0);
  });

  it('makes a new set list under a name of its own', async () => {
    const { page, dataDir } = app();
    await page.getByRole('button', { name: 'New set list' }).click();
    // Small letters on purpose: names that differ from Friday only in case count as the same.
    await page.getByLabel('Set list name').fill('friday');
    await page.getByRole('button', { name: 'Song', exact: true }).click();
    await page.getByLabel('Find a song').fill('cinder');
    await page.getByRole('button', { name: /Cinder Path/ }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await page
      .getByText('There is a set list “Friday” already: give this one another name.')
      .first()
      .waitFor();
    // The list has a song by now, so it is the name alone that holds Save back.
    expect(await page.getByRole('button', { name: 'Save', exact: true }).isDisabled()).toBe(true);
    await page.getByLabel('Set list name').fill('Harbour Day');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByTestId('editor-notice').getByText('Saved into the band folder.').waitFor();
    // The song was found by its title, Cinder Path, but is written under its file name.
    expect(await bandFile(dataDir, 'Setlists/Harbour Day.txt')).toBe('Cinder\n');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect
      .poll(() =>
        page.getByTestId('set-lists').getByRole('button', { name: 'Harbour Day', exact: true }).count(),
      )
      .toBe(1);
  });

  it('asks when the band folder changed meanwhile; taking theirs keeps mine as a draft to open', async () => {
    const { page, dataDir } = app();
    await page.getByRole('button', { name: 'Edit Harbour Day' }).click();
    // The editor must have read the old list before the file is overwritten below. Otherwise it
    // would open with Barley, and there would be no clash to ask about.
    await expect.poll(() => titles(page)).toEqual(['Cinder']);
    // Someone else saves it meanwhile.
    await writeFile(join(bandFolder(dataDir), 'Setlists/Harbour Day.txt'), 'Barley\n');
    // A break goes in at once, with no text asked for. It makes my version Cinder and Break, which
    // the draft must still hold later.
    await page.getByRole('button', { name: 'Break', exact: true }).click();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('dialog', { name: 'The set list changed in the band folder' }).waitFor();
    await page.getByRole('button', { name: 'Take theirs', exact: true }).click();
    await expect.poll(() => titles(page)).toEqual(['Barley']);
    await page
      .getByTestId('editor-notice')
      .getByText(/draft named “Harbour Day \(my copy\)”/)
      .waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByRole('button', { name: 'Edit Harbour Day (my copy)' }).click();
    await expect.poll(() => titles(page)).toEqual(['Cinder', 'Break']);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByTestId('editor-notice').getByText('Saved into the band folder.').waitFor();
    // The draft is saved as a file of its own name. A break without text is written as a bare
    // {break}.
    expect(await bandFile(dataDir, 'Setlists/Harbour Day (my copy).txt')).toBe('Cinder\n{break}\n');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Once saved, the draft has to go and an ordinary set list take its place, or the same list
    // would be offered twice.
    await expect.poll(() => page.getByTestId('set-list-draft').count()).toBe(0);
    await expect
      .poll(() =>
        page
          .getByTestId('set-lists')
          .getByRole('button', { name: 'Harbour Day (my copy)', exact: true })
          .count(),
      )
      .toBe(1);
  });

  it('offers no editing on a slave following its master', async () => {
    const { page } = app();
    await page.evaluate(() => window.__gigwardLink!.setLinkRole('slave', true, 'Stage left'));
    // The page needs a moment to take up the new role, so this count is polled; the next can then
    // be read straight away.
    await expect.poll(() => page.getByRole('button', { name: /^Edit / }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'New set list' }).count()).toBe(0);
    // With the role off the button returns, which shows that it was the role, and not some other
    // state of the page, that took it away.
    await page.evaluate(() => window.__gigwardLink!.setLinkRole('off', false));
    await expect.poll(() => page.getByRole('button', { name: 'New set list' }).count()).toBe(1);
  });
});
