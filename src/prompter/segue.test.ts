import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLibrary, planFor, ReadWatch, type Library } from '../../test/prompter_fixture';
import { setDebugSink } from '../base/debug_log';
import { PrompterSettings } from '../settings/settings';

const alpha = '{title: Alpha}\n{tempo: 120}\n{duration: 0:05}\n[C]One\nTwo\n';
const files = (bee: string, list = 'A\n{segue}\nB\nC\n') => ({
  'A.txt': alpha,
  'B.txt': bee,
  'C.txt': '{title: Sea}\nLine\n',
  'D.txt': '{title: Dee}\nLine\n',
  'Setlists/Gig.txt': list,
});

let opened: Library | undefined;
let watch: ReadWatch;
async function show(made: Record<string, string>, settings?: PrompterSettings): Promise<Library> {
  opened = await openLibrary(made, settings, watch);
  await opened.model.load();
  return opened;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  watch = new ReadWatch();
});
afterEach(async () => {
  vi.useRealTimers();
  await opened?.close();
  opened = undefined;
});

describe('the segue reminder', () => {
  const counted = '{title: Bee}\n{tempo: 96}\n{time: 3/4}\n{beats_per_bar: 5}\n{count_in: 1 2 3}\nLine\n';
  it.each([
    ['a counted-in target', counted, undefined, true, 'Segue to Bee\nSegue count-in: 1 2 3', 96, 3],
    ['a target with tempo 0', '{title: Bee}\n{tempo: 0}\nLine\n', undefined, true, 'Segue to Bee', undefined, 4],
    ['a song not at its end', counted, undefined, false, undefined, undefined, 3],
    ['a next song without a segue', counted, 'A\nB\n', true, undefined, undefined, 4],
  ])('for %s', async (_, bee, list, atEnd, reminder, tempo, beats) => {
    const { model } = await show(files(bee, list));
    await model.chooseSetList('Gig');
    model.screenAtEnd = atEnd;
    await watch.settled();
    expect([model.segueReminder, model.segueTempo, model.segueBeats]).toEqual([reminder, tempo, beats]);
  });

  it('names the file of a target that cannot be read, and logs why', async () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    try {
      const made = await show(files('{title: Bee}\n{tempo: 96}\nLine\n'));
      await rm(join(made.songsDir, 'B.txt'));
      await made.model.chooseSetList('Gig');
      made.model.screenAtEnd = true;
      await watch.settled();
      expect([made.model.segueReminder, made.model.segueTempo, made.model.segueBeats]).toEqual([
        'Segue to B',
        undefined,
        4,
      ]);
      expect(lines.filter((line) => line.startsWith('Segue song not read: '))).toHaveLength(1);
    } finally {
      setDebugSink(previous);
    }
  });

  it('shows the file name until the target is read, then tells the listeners', async () => {
    const { model } = await show(files('{title: Bee}\nLine\n'));
    const release = watch.hold('B.txt');
    await model.chooseSetList('Gig');
    model.screenAtEnd = true;
    expect(model.segueReminder).toBe('Segue to B');
    const heard = vi.fn();
    model.subscribe(heard);
    release();
    await watch.settled();
    expect(heard).toHaveBeenCalled();
    expect(model.segueReminder).toBe('Segue to Bee');
  });

  it.each([
    ['another song was opened', 'C.txt', undefined],
    ['a stop with its own segue was opened', 'C.txt', 'Dee'],
  ])('drops a target read that arrives after %s', async (_, file, expected) => {
    const list = expected === undefined ? 'A\n{segue}\nB\nC\n' : 'A\n{segue}\nB\nC\n{segue}\nD\n';
    const { model } = await show(files('{title: Bee}\nLine\n', list));
    const release = watch.hold('B.txt');
    await model.chooseSetList('Gig');
    expect(model.segueNext?.stop.entry.file).toBe('B.txt');
    await model.openStop(
      model.stops,
      model.stops.findIndex((stop) => stop.entry.file === file),
    );
    release();
    await watch.settled();
    expect(model.segueCache?.song?.title).toBe(expected);
  });
});

describe('the segue click', () => {
  it.each([
    ['start/stop', 'off'],
    ['start/stop on a slave', 'slave'],
  ] as const)('is toggled by %s while the reminder shows, and the song stays put', async (_, role) => {
    const { model, link } = await show(files('{title: Bee}\n{tempo: 96}\nLine\n'));
    await model.chooseSetList('Gig');
    model.plan = planFor(model);
    model.screenAtEnd = true;
    link.role = role;
    const click = model.now;
    await model.act('startStop');
    expect([model.segueClick, model.clock.running, model.message]).toEqual([click, false, undefined]);
    model.startStop();
    expect([model.segueClick, model.clock.running, link.requests]).toEqual([undefined, false, []]);
  });

  it('is shared by a master', async () => {
    const { model, link } = await show(files('{title: Bee}\nLine\n'));
    await model.chooseSetList('Gig');
    model.screenAtEnd = true;
    link.role = 'master';
    const share = vi.spyOn(link, 'share');
    model.toggleSegueClick();
    expect(share).toHaveBeenLastCalledWith('A.txt', expect.objectContaining({ segueClick: model.now }));
  });
});
