// Timing by playing along in the real page, on a page clock: a song without timing recorded
// from its top with Space and "Mark line", the proposal accepted and saved, and the stage
// bringing each marked line to the focus at the time it was pressed, within a frame;
// Discard leaving the text as it was, Accept taken back by one undo, a part recorded again
// from a chosen line keeping the marks above it, taps on a phone's preview, and the click
// along with a song that has a tempo.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useBandApp } from './band_folder';
import { describeWithBrowser, screenshotInto, screensDir } from './harness';
import { expectStage } from './stage_page';

const noon = new Date(2026, 11, 20, 12, 0).getTime();

/** A display frame, ms. */
const FRAME_MS = 1000 / 60;

const tideClock = [
  '{title: Tide Clock}',
  '{artist: Quay Street}',
  '{start_of_verse}',
  '[G]Grey light over the harbour wall',
  '[C]Boats lean out on the ebbing tide',
  '[D]Gulls come down where the nets are hauled',
  '[G]Rope burns cold on the landing side',
  '{end_of_verse}',
  '',
  '{start_of_chorus}',
  '[C]Turn, turn the tide clock',
  '[G]Count the hours the water keeps',
  '[D]Turn, turn the tide clock',
  '[G]Home before the harbour sleeps',
  '{end_of_chorus}',
  '',
  '[G]Lamps come on at the chandler’s door',
  '[C]Nets hang heavy and the deck runs dry',
  '[D]One more tide and then one more',
  '[G]Under the same grey sky',
];

const band = {
  name: 'Quay Street',
  songs: { 'Tide Clock.txt': `${tideClock.join('\n')}\n` },
};

async function openEditor(page: Page, title = 'Tide Clock'): Promise<void> {
  await page.getByRole('button', { name: 'Songs, set lists and settings' }).click();
  await page.getByTestId('library-page').waitFor();
  await page.getByRole('button', { name: `Edit ${title}` }).click();
  await page.getByTestId('editor').locator('.cm-content').waitFor();
}

/** The editor's text, line by line (the song is short enough for every line to be drawn). */
const editorLines = (page: Page) => page.locator('[data-testid="editor-text"] .cm-line').allTextContents();

/** The preview's play state, through its test hook. */
const previewState = (page: Page) => page.evaluate(() => window.__gigward?.editorPreview?.playState);

/** Stops the page clock: from here on the page's time moves only when the test moves it. */
async function stopClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
}

/**
 * Starts a recording from the top, or from the line the cursor stands on, with the page
 * clock stopped at the moment it starts.
 */
async function record(page: Page, from: 'From the top' | 'From this line'): Promise<void> {
  await page.getByRole('button', { name: 'Record timing' }).click();
  await stopClock(page);
  await page.getByRole('menuitem', { name: from }).click();
  await page.getByTestId('timing-recording').waitFor();
  await expect.poll(() => previewState(page)).toBe('playing');
}

/** The time since the recording began, ms, moved on by the page clock. */
function takeTime(page: Page): (at: number) => Promise<void> {
  let now = 0;
  return async (at) => {
    await page.clock.runFor(at - now);
    now = at;
  };
}

type Press = 'Space' | 'Mark line';

/** Plays along: a press at each time (ms after the recording began), by Space or the page's "Mark line". */
async function playAlong(
  page: Page,
  to: (at: number) => Promise<void>,
  presses: readonly { readonly at: number; readonly by: Press }[],
): Promise<void> {
  for (const press of presses) {
    await to(press.at);
    if (press.by === 'Space') await page.keyboard.press('Space');
    else await page.getByRole('button', { name: 'Mark line' }).click();
  }
}

async function stop(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByTestId('timing-proposal').waitFor();
}

/** A screenshot once the buttons' colours have faded in (a transition the page clock does not hold). */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshotInto(page, screensDir, name);
}

/** The proposal's summary and its changes, as the page words them. */
const proposalSeen = async (page: Page) => ({
  summary: await page.getByTestId('timing-summary').textContent(),
  changes: await page.getByRole('list', { name: 'Proposed change' }).getByRole('listitem').allTextContents(),
});

/** What the stage's song view puts at its focus now, through its plan, and where the line with `words` stands. */
const stageFocus = (page: Page, words: string) =>
  page.evaluate((wanted) => {
    const view = window.__gigward!.songView!;
    const layout = view.layout!;
    const column = document.querySelector('[data-testid="song-view"]')!.firstElementChild!;
    const box = [...column.children].find((child) => child.textContent?.includes(wanted));
    // Boxes stand on the browser's 1/64 pixel grid: look half a pixel into the box.
    const top =
      box === undefined
        ? undefined
        : layout.tops[
            layout.lineAt(box.getBoundingClientRect().top - column.getBoundingClientRect().top + 0.5)
          ];
    return { focus: view.clockFocus, top };
  }, words);

describeWithBrowser('timing a song by playing along', () => {
  const app = useBandApp(band, { clockAt: noon, testHooks: true, viewport: { width: 1280, height: 800 } });
  const bandFile = () => readFile(join(app().dataDir, 'Demo bands', band.name, 'Tide Clock.txt'), 'utf8');

  // Song times of the presses, ms from the top; the marks come out to the hundredth of a second.
  const presses = [
    { at: 1_234, by: 'Space', line: 'Grey light over', mark: '0:01.23' },
    { at: 4_567, by: 'Space', line: 'Boats lean out', mark: '0:04.57' },
    { at: 7_891, by: 'Mark line', line: 'Gulls come down', mark: '0:07.89' },
    { at: 11_013, by: 'Space', line: 'Rope burns cold', mark: '0:11.01' },
    { at: 15_286, by: 'Space', line: 'Turn, turn the tide clock', mark: '0:15.29' },
    { at: 18_509, by: 'Space', line: 'Count the hours', mark: '0:18.51' },
  ] as const;

  /** The text once the presses' marks are in. */
  const timed = [
    ...tideClock.slice(0, 2),
    '{duration: 0:38}',
    tideClock[2]!,
    ...tideClock.slice(3, 7).flatMap((line, i) => [`{d_time: ${presses[i]!.mark}}`, line]),
    ...tideClock.slice(7, 10),
    `{d_time: ${presses[4].mark}}`,
    tideClock[10]!,
    `{d_time: ${presses[5].mark}}`,
    ...tideClock.slice(11),
  ];

  it('proposes a song time before each pressed line and a duration, and the stage brings each to the focus at its press, within a frame', async () => {
    const { page } = app();
    await page.clock.resume();
    await expectStage(page, { title: 'Tide Clock - Ready' });
    await openEditor(page);
    await record(page, 'From the top');
    expect(await page.getByTestId('timing-next').textContent()).toBe(
      'Next: line 4, “Grey light over the harbour wall”',
    );
    const to = takeTime(page);
    await playAlong(page, to, presses.slice(0, 3));
    await to(9_000);
    await screenshot(page, 'song-timing-recording-1280x800');
    await playAlong(page, to, presses.slice(3));
    await to(20_000);
    await stop(page);
    await screenshot(page, 'song-timing-proposal-1280x800');
    expect(await proposalSeen(page)).toEqual({
      summary: '6 lines timed in song times.',
      changes: [
        // Stopped early: the lines left at the pace of the lines pressed.
        'Adds {duration: 0:38} before line 3, “{start_of_verse}”',
        'Adds {d_time: 0:01.23} before line 4, “Grey light over the harbour wall”',
        'Adds {d_time: 0:04.57} before line 5, “Boats lean out on the ebbing tide”',
        'Adds {d_time: 0:07.89} before line 6, “Gulls come down where the nets are hauled”',
        'Adds {d_time: 0:11.01} before line 7, “Rope burns cold on the landing side”',
        'Adds {d_time: 0:15.29} before line 11, “Turn, turn the tide clock”',
        'Adds {d_time: 0:18.51} before line 12, “Count the hours the water keeps”',
      ],
    });
    await page.clock.resume();
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByTestId('timing-proposal').waitFor({ state: 'detached' });
    // The file's last line break stays.
    expect(await editorLines(page)).toEqual([...timed, '']);

    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByTestId('editor-state').textContent()).toBe('No changes');
    expect(await bandFile()).toBe(`${timed.join('\n')}\n`);
    await page.keyboard.press('Escape');
    await page.getByTestId('editor').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    // Once the sync has brought the new text, the stage's song has a plan to scroll by.
    await expect
      .poll(() => page.evaluate(() => window.__gigward?.songView?.clockFocus), { timeout: 20_000 })
      .toBeDefined();

    await stopClock(page);
    await page.keyboard.press('PageDown');
    await expect.poll(() => page.evaluate(() => window.__gigward?.songView?.playState)).toBe('playing');
    const at = takeTime(page);
    for (const press of presses) {
      await at(press.at - FRAME_MS);
      const before = await stageFocus(page, press.line);
      await at(press.at + FRAME_MS);
      const after = await stageFocus(page, press.line);
      // A frame before its press the line is still at or below the focus, a frame after it is at or above it.
      expect({
        line: press.line,
        stillBelow: before.top! - before.focus! >= 0,
        reached: after.focus! - after.top! >= 0,
      }).toEqual({ line: press.line, stillBelow: true, reached: true });
    }
  });

  it('leaves the text as it was on Discard, keeps it read only meanwhile, and takes an accepted change back in one undo', async () => {
    const { page } = app();
    await page.clock.resume();
    await openEditor(page);
    await page.keyboard.press('Control+End');
    await page.keyboard.type('[C]Gulls go home');
    const typed = [...timed, '[C]Gulls go home'];
    expect(await editorLines(page)).toEqual(typed);

    await record(page, 'From the top');
    const to = takeTime(page);
    await playAlong(page, to, [{ at: 2_000, by: 'Space' }]);
    // Neither typing nor undo changes the text while it is timed.
    await page.locator('[data-testid="editor-text"] .cm-line').last().click();
    for (const key of ['x', 'Control+z']) {
      await page.keyboard.press(key);
      expect(await editorLines(page)).toEqual(typed);
    }
    await to(3_000);
    await stop(page);
    expect(await editorLines(page)).toEqual(typed);
    await page.getByRole('button', { name: 'Discard' }).click();
    await page.getByTestId('timing-proposal').waitFor({ state: 'detached' });
    expect(await editorLines(page)).toEqual(typed);

    // The cursor at the end of the first song time, which the next take changes.
    await page
      .locator('[data-testid="editor-text"] .cm-line')
      .nth(typed.indexOf('{d_time: 0:01.23}'))
      .click();
    await page.keyboard.press('End');
    await record(page, 'From the top');
    await playAlong(page, takeTime(page), [{ at: 2_000, by: 'Space' }]);
    await stop(page);
    await page.getByRole('button', { name: 'Accept' }).click();
    // The pressed line's mark changes, those of the lines not pressed go.
    const accepted = typed
      .filter((line) => !line.startsWith('{d_time') || line === '{d_time: 0:01.23}')
      .map((line) => (line === '{d_time: 0:01.23}' ? '{d_time: 0:02}' : line));
    expect(await editorLines(page)).toEqual(accepted);
    // Typed at once beside the change, a key is still a step of its own.
    await page.keyboard.type('x');
    expect(await editorLines(page)).not.toEqual(accepted);
    for (const before of [accepted, typed, [...timed, '']]) {
      await page.keyboard.press('Control+z');
      expect(await editorLines(page)).toEqual(before);
    }
  });

  it('records again from the cursor’s line, keeping the marks above it', async () => {
    const { page } = app();
    expect(await editorLines(page)).toEqual([...timed, '']);
    const chorus = timed.indexOf('[C]Turn, turn the tide clock');
    await page.locator('[data-testid="editor-text"] .cm-line').nth(chorus).click();
    await record(page, 'From this line');
    // The take starts at that line's own time, 15.29 s, and goes on from there.
    await playAlong(page, takeTime(page), [
      { at: 1_500, by: 'Space' },
      { at: 4_000, by: 'Space' },
      { at: 6_000, by: 'Space' },
    ]);
    await stop(page);
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.clock.resume();
    expect(await editorLines(page)).toEqual([
      ...timed.slice(0, chorus - 1),
      '{d_time: 0:16.79}',
      timed[chorus],
      '{d_time: 0:19.29}',
      timed[chorus + 2],
      '{d_time: 0:21.29}',
      ...timed.slice(chorus + 3),
      '',
    ]);
  });
});

describeWithBrowser('timing a song by playing along on a phone', () => {
  const app = useBandApp(band, { clockAt: noon, testHooks: true, viewport: { width: 360, height: 640 } });

  /** Taps the middle of the preview's line with `words`. */
  async function tapLine(page: Page, words: string): Promise<void> {
    const box = await page
      .getByTestId('editor-preview')
      .locator('[data-kind]', { hasText: words })
      .boundingBox();
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
  }

  it('shows the preview while a song is timed, marks the line tapped there, and the pedal goes on after it', async () => {
    const { page } = app();
    await page.clock.resume();
    await expectStage(page, { title: 'Tide Clock - Ready' });
    await openEditor(page);
    expect(await page.getByTestId('editor-preview').count()).toBe(0);
    await record(page, 'From the top');
    expect(await page.getByTestId('editor-text').isVisible()).toBe(false);
    const to = takeTime(page);
    await to(3_000);
    await tapLine(page, 'Gulls come down');
    await playAlong(page, to, [{ at: 5_500, by: 'Space' }]);
    await screenshot(page, 'song-timing-recording-360x640');
    expect(await page.getByTestId('timing-next').textContent()).toBe(
      'Next: line 11, “Turn, turn the tide clock”',
    );
    await to(7_000);
    await stop(page);
    await screenshot(page, 'song-timing-proposal-360x640');
    expect((await proposalSeen(page)).changes).toEqual([
      // Stopped early: the lines left at 2.5 s a line, the pace of the two pressed.
      'Adds {duration: 0:41} before line 3, “{start_of_verse}”',
      'Adds {d_time: 0:03} before line 6, “Gulls come down where the nets are hauled”',
      'Adds {d_time: 0:05.5} before line 7, “Rope burns cold on the landing side”',
    ]);
  });
});

describeWithBrowser('the click while a song is timed', () => {
  const undertow = [
    '{title: Undertow}',
    '{tempo: 120}',
    '[Am]Pulled out past the breakers',
    '[F]Pulled out past the light',
    '[C]Undertow, undertow',
    '[G]Hold on through the night',
  ].join('\n');
  const app = useBandApp(
    { name: 'Quay Street', songs: { 'Undertow.txt': `${undertow}\n` } },
    { clockAt: noon, testHooks: true },
  );

  interface ClickSeen {
    readonly contexts: AudioContext[];
    tones: number;
  }

  /** From here on, every audio output the page opens and every tone it starts is noted. */
  const noteAudio = (page: Page) =>
    page.evaluate(() => {
      const seen: ClickSeen = { contexts: [], tones: 0 };
      const Real = window.AudioContext;
      window.AudioContext = class extends Real {
        constructor(options?: AudioContextOptions) {
          super(options);
          seen.contexts.push(this);
        }
      };
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
        seen.tones++;
        start.apply(this, args);
      };
      (window as unknown as { clickSeen: ClickSeen }).clickSeen = seen;
    });

  const audioSeen = (page: Page) =>
    page.evaluate(() => {
      const { contexts, tones } = (window as unknown as { clickSeen: ClickSeen }).clickSeen;
      return {
        made: contexts.length,
        open: contexts.filter((context) => context.state !== 'closed').length,
        tones,
      };
    });

  it('clicks along with a song that has a tempo, and lets the sound go at Stop', async () => {
    const { page } = app();
    await page.clock.resume();
    await expectStage(page, { title: 'Undertow - Ready' });
    await openEditor(page, 'Undertow');
    await noteAudio(page);
    await record(page, 'From the top');
    await page.clock.resume();
    await expect.poll(async () => (await audioSeen(page)).tones, { timeout: 10_000 }).toBeGreaterThan(2);
    expect(await audioSeen(page)).toMatchObject({ made: 1, open: 1 });
    await page.keyboard.press('Space');
    await stop(page);
    await expect.poll(() => audioSeen(page)).toMatchObject({ made: 1, open: 0 });
  });
});
