/*
 * Follows a chord from its one-line text to the items that draw it. The text is parsed into
 * absolute frets and fingers per string, shape() and barreSpan work out the window of frets and
 * the barres, and diagramLayout places everything. Strings count from 0 throughout. The expected
 * coordinates follow one grid: strings stand 52 apart from x = 70, and frets are 62 high below a
 * grid top of 148, or 76 when there is no name.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChordDiagram, barreSpan, diagramLayout, type DiagramItem, type DText } from './chord_diagram';

function parsed(text: string): ChordDiagram {
  const diagram = ChordDiagram.parse(text);
  if (diagram === undefined) throw new Error(`not a diagram: ${text}`);
  return diagram;
}

const texts = (items: readonly DiagramItem[]): DText[] =>
  items.filter((item): item is DText => item.kind === 'text');

/** The strings that get a dot, as "string:fret" with the finger label when there is one. */
function dots(diagram: ChordDiagram): string[] {
  // Open strings are circles as well, but carry a stroke; only circles without one count as dots.
  // The result holds the string and, after "=", its finger, so "1=3" is string 1 with finger 3.
  const layout = diagramLayout(diagram);
  const labels = texts(layout.items);
  return layout.items.flatMap((item) => {
    if (item.kind !== 'circle' || item.stroke !== undefined) return [];
    // Inverts the string spacing: a centre at x = 122 gives (122 - 70) / 52 = 1.
    const string = (item.center.x - 70) / 52;
    // A finger label belongs to a dot when it has the same x and lies 8.55 below the centre. The
    // comparison is exact, so a label placed elsewhere drops out of the result.
    const label = labels.find(
      (text) => text.ink === 'bg' && text.x === item.center.x && text.y === item.center.y + 8.55,
    );
    return [`${string}${label === undefined ? '' : `=${label.text}`}`];
  });
}

describe('ChordDiagram.parse', () => {
  // Written frets count from base-fret, while the parsed ones are absolute: with base-fret 2 a
  // written 3 becomes 3 + 2 - 1 = 4. An open 0 stays 0, and x or -1 becomes undefined. Of two
  // frets sections the later one holds.
  it.each([
    ['C frets x 3 2 0 1 0', 'C', [undefined, 3, 2, 0, 1, 0], []],
    ['Bm base-fret 2 frets x 1 3 3 2 1', 'Bm', [undefined, 2, 4, 4, 3, 2], []],
    ['F base-fret 5 frets 1 3 3 2 1 1', 'F', [5, 7, 7, 6, 5, 5], []],
    [
      'Am7 FRETS 0 0 2 0 1 0 Fingers 0 0 2 x 1 -',
      'Am7',
      [0, 0, 2, 0, 1, 0],
      [undefined, undefined, '2', undefined, '1'],
    ],
    [
      'D7 Base-Fret 1 frets x x 0 2 1 2 fingers - - - 2 1 3',
      'D7',
      [undefined, undefined, 0, 2, 1, 2],
      [undefined, undefined, undefined, '2', '1', '3'],
    ],
    ['Em frets 0 2 2 0 0 0 fingers t a y z x 0', 'Em', [0, 2, 2, 0, 0, 0], ['T', 'A', 'Y', 'Z']],
    [
      'G frets 3 2 0 0 0 3 fingers 2 1 0 0 0 3 4 4 4',
      'G',
      [3, 2, 0, 0, 0, 3],
      ['2', '1', undefined, undefined, undefined, '3'],
    ],
    [
      'A frets -1 0 2 2 2 0 keys 1 2 display x copy y diagram off format z',
      'A',
      [undefined, 0, 2, 2, 2, 0],
      [],
    ],
    ['E frets 1 1 1 1 1 1 frets 0 2 2 1 0 0', 'E', [0, 2, 2, 1, 0, 0], []],
    ['X base-fret 0 frets 1 2', 'X', [1, 2], []],
    ['X base-fret 500 frets 1 0', 'X', [99, 0], []],
    ['X base-fret zz frets 1 2', 'X', [1, 2], []],
    ['Uke frets 0 0 0 3', 'Uke', [0, 0, 0, 3], []],
    ['Odd frets 1 150 2', 'Odd', [1, undefined, 2], []],
  ])('%s', (text, name, frets, fingers) => {
    const diagram = parsed(text);
    expect(diagram.name).toBe(name);
    expect(diagram.frets).toEqual(frets);
    // The rows leave out trailing fingers. Mapping over the frets fills them with undefined up to
    // one entry per string, which toEqual needs because it compares array lengths.
    expect(diagram.fingers).toEqual(frets.map((_, i) => fingers[i]));
  });

  it.each([
    ['G 3 2 0 0 0 3', 'the second word is no keyword'],
    ['G frets 3', 'one string'],
    ['G', 'no sections'],
    ['', 'empty'],
    ['G fingers 1 2 3', 'no frets'],
    ['G frets', 'empty frets'],
    ['G frets 1 2 3 4 5 6 7 8 9 10 11 12 13', 'thirteen strings'],
  ])('rejects %j (%s)', (text) => {
    expect(ChordDiagram.parse(text)).toBeUndefined();
  });

  it('takes twelve strings', () => {
    expect(parsed('Harp frets 1 2 3 4 5 6 7 8 9 10 11 12').frets).toHaveLength(12);
  });

  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const diagram = ChordDiagram.parse(text);
        if (diagram !== undefined) diagramLayout(diagram);
      }),
    );
    // Random strings seldom contain a keyword, so this second property builds its texts from the
    // words of the format and gets past the first checks far more often.
    const words = fc.constantFrom('frets', 'fingers', 'base-fret', 'x', '0', '1', '5', '12', '-3', 'a', 'A7');
    fc.assert(
      fc.property(fc.array(words, { maxLength: 20 }), (list) => {
        const diagram = ChordDiagram.parse(`N ${list.join(' ')}`);
        // A list without a usable frets section is a proper rejection, so it passes.
        if (diagram === undefined) return;
        const layout = diagramLayout(diagram);
        expect(Number.isInteger(layout.height)).toBe(true);
        expect(diagram.frets.length).toBeGreaterThanOrEqual(2);
      }),
    );
  });
});

describe('shape', () => {
  // The window stays at fret 1 while the highest fret is at most 4, as with Bm, and otherwise
  // starts at the lowest pressed fret, 5 for F. It shows at least four frets and grows when
  // needed: 1 to 9 takes nine.
  it.each([
    ['C frets x 3 2 0 1 0', 1, 4, []],
    [
      'Bm base-fret 2 frets x 1 3 3 2 1',
      1,
      4,
      [{ fret: 2, firstString: 1, lastString: 5, finger: undefined }],
    ],
    [
      'F base-fret 5 frets 1 3 3 2 1 1',
      5,
      4,
      [{ fret: 5, firstString: 0, lastString: 5, finger: undefined }],
    ],
    [
      'F base-fret 5 frets 1 3 3 2 1 1 fingers 1 3 4 2 1 1',
      5,
      4,
      [{ fret: 5, firstString: 0, lastString: 5, finger: '1' }],
    ],
    ['Wide frets 1 0 0 0 0 9', 1, 9, []],
    ['Open frets 0 0 0 0 0 0', 1, 4, []],
    ['Far frets 12 14 0 0', 12, 4, []],
    // A finger on two strings at different frets is no barre.
    ['Two frets 1 2 1 fingers 1 1 2', 1, 4, []],
    // Fingers are given, so the bare barre rule does not apply.
    ['Given base-fret 3 frets 1 1 1 1 1 fingers 2 - - - 3', 1, 4, []],
  ])('%s', (text, firstFret, fretCount, barres) => {
    expect(parsed(text).shape()).toEqual({ firstFret, fretCount, barres });
  });
});

describe('barreSpan', () => {
  // The span runs from the first to the last string on the lowest pressed fret. In the first row
  // that fret is 2, on strings 1 and 5, hence [1, 5]. Open strings outside the span do no harm, as
  // the last row shows.
  it.each([
    [
      [undefined, 2, 4, 4, 3, 2],
      [1, 5],
    ],
    [
      [1, 3, 3, 2, 1, 1],
      [0, 5],
    ],
    [[2, 2, 2, 2], undefined], // only four pressed strings
    [[1, 3, undefined, 2, 1, 1], undefined], // a muted string counts as 0 inside the span
    [[3, 3, 0, 3, 3, 3], undefined], // an open string inside the span
    [[1, 3, 3, 2, 2, 0], undefined], // lowest fret on one string only
    [
      [0, 3, 3, 3, 3, 3, 0],
      [1, 5],
    ],
  ])('%j gives %j', (frets, span) => {
    expect(barreSpan(frets)).toEqual(span);
  });
});

describe('diagramLayout', () => {
  it('draws C with a nut, a cross, open circles and three dots', () => {
    const layout = diagramLayout(parsed('C frets x 3 2 0 1 0'));
    expect(layout.width).toBe(400);
    // T = 90, grid top 148, four frets.
    expect(layout.height).toBe(Math.ceil(148 + 62 * 4 + 22));
    const [title] = texts(layout.items);
    expect(title).toEqual({
      kind: 'text',
      text: 'C',
      x: 200,
      y: 67.2,
      size: 60,
      centered: true,
      ink: 'title',
      bold: true,
    });
    // Strings 3 and 5 are open: 70 + 3 * 52 = 226 and 70 + 5 * 52 = 330.
    const open = layout.items.filter((item) => item.kind === 'circle' && item.stroke === 3);
    expect(open.map((item) => item.kind === 'circle' && item.center)).toEqual([
      { x: 226, y: 109 },
      { x: 330, y: 109 },
    ]);
    // The cross of muted string 0 is two strokes reaching 14.25 each way from (70, 109), level
    // with the open circles.
    const rounded = layout.items.filter((item) => item.kind === 'line' && item.rounded);
    expect(rounded).toEqual([
      { kind: 'line', from: { x: 55.75, y: 94.75 }, to: { x: 84.25, y: 123.25 }, width: 3, rounded: true },
      { kind: 'line', from: { x: 55.75, y: 123.25 }, to: { x: 84.25, y: 94.75 }, width: 3, rounded: true },
    ]);
    // The nut reaches 1.5 past the outer strings on both sides: 5 * 52 + 3 = 263.
    expect(layout.items).toContainEqual({
      kind: 'rect',
      left: 68.5,
      top: 138,
      width: 263,
      height: 11.5,
      radius: 0,
    });
    const square = layout.items.filter((item) => item.kind === 'line' && !item.rounded);
    expect(square).toHaveLength(5 + 6); // fret lines 0..4, six strings
    expect(dots(parsed('C frets x 3 2 0 1 0'))).toEqual(['1', '2', '4']);
    expect(layout.items).toContainEqual({
      kind: 'circle',
      center: { x: 122, y: 148 + 2.5 * 62 },
      radius: 19,
      stroke: undefined,
    });
  });

  it('draws a barre over Bm and dots only beside it', () => {
    const diagram = parsed('Bm base-fret 2 frets x 1 3 3 2 1');
    const layout = diagramLayout(diagram);
    expect(layout.items.some((item) => item.kind === 'text' && item.text.endsWith('fr'))).toBe(false);
    // The barre lies in the middle of the second fret, 1.5 * 62 = 93 below the grid top, and spans
    // the four gaps between strings 1 and 5 plus a dot radius of 19 at either end.
    expect(layout.items).toContainEqual({
      kind: 'rect',
      left: 122 - 19,
      top: 148 + 93 - 19,
      width: 4 * 52 + 38,
      height: 38,
      radius: 19,
    });
    expect(dots(diagram)).toEqual(['2', '3', '4']);
  });

  it('labels a window above the nut and the fingers of F', () => {
    const diagram = parsed('F base-fret 5 frets 1 3 3 2 1 1 fingers 1 3 4 2 1 1');
    const layout = diagramLayout(diagram);
    // The nut is the rectangle with square corners; the barre has radius 19, so this finds no nut
    // in a window that starts at fret 5.
    expect(layout.items.some((item) => item.kind === 'rect' && item.radius === 0)).toBe(false);
    expect(layout.items).toContainEqual({
      kind: 'text',
      text: '5fr',
      x: 355,
      y: 187,
      size: 23,
      centered: false,
      ink: 'fg',
      bold: false,
    });
    expect(layout.items).toContainEqual({
      kind: 'text',
      text: '1',
      x: 70,
      y: 148 + 31 + 8.55,
      size: 24.7,
      centered: true,
      ink: 'bg',
      bold: true,
    });
    // Strings 0, 4 and 5 lie under the barre and get no dots of their own; the barre carries their
    // finger once, on its first string.
    expect(dots(diagram)).toEqual(['1=3', '2=4', '3=2']);
    expect(dots(parsed('F base-fret 5 frets 1 3 3 2 1 1'))).toEqual(['1', '2', '3']);
  });

  it('shrinks a long name and starts higher without one', () => {
    const long = diagramLayout(parsed('Abcdefghijklmnopqrst frets 1 1 1 1 1 1'));
    // Twenty characters at 37.2 each would take 744 at size 60, so the size shrinks by 376 / 744
    // to about 30.3.
    expect(texts(long.items)[0]!.size).toBeCloseTo((60 * 376) / (20 * 37.2), 6);
    expect(texts(long.items)[0]!.size).toBeCloseTo(30.3, 1);
    const nameless = diagramLayout(new ChordDiagram(' ', [0, 0], [undefined, undefined]));
    expect(texts(nameless.items)).toEqual([]);
    // Without a title everything moves up by 72: the open circles from 109 to 37, the grid top
    // from 148 to 76.
    expect(nameless.items).toContainEqual({
      kind: 'circle',
      center: { x: 70, y: 37 },
      radius: 15,
      stroke: 3,
    });
    expect(nameless.height).toBe(76 + 62 * 4 + 22);
    // Two strings have one gap between margins of 70: 70 + 52 + 70 = 192. Six strings give 400 the
    // same way.
    expect(nameless.width).toBe(192);
  });
});
