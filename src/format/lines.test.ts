import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  classifyLine,
  decodeSongBytes,
  Feel,
  insideBracket,
  parseMarkTime,
  parseTag,
  parseTime,
  parseTimeSignature,
  tempoChangeLabel,
  type LineInfo,
} from './lines';

describe('decodeSongBytes', () => {
  // Bytes that are not valid UTF-8 are expected to map one to one to code points. The web label
  // "latin1" means Windows-1252 in TextDecoder, which would turn 0x80 into a euro sign. In CR CR
  // LF the first CR is a line end of its own, and the pair after it is the second.
  it.each([
    ['drops the byte order mark', [0xef, 0xbb, 0xbf, 0x41], 'A'],
    ['reads a cut-off byte order mark as Latin-1', [0xef, 0xbb], 'ï»'],
    ['reads a lone non-UTF-8 byte as Latin-1', [0xe9], 'é'],
    ['reads C1 bytes as their own code points, not Windows-1252', [0x80, 0x9f], '\u0080\u009f'],
    ['keeps a second byte order mark as text', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], '\uFEFF'],
    ['decodes UTF-8', [0x63, 0x61, 0x66, 0xc3, 0xa9], 'café'],
    ['turns CR LF and lone CR into LF', [0x61, 0x0d, 0x0a, 0x62, 0x0d, 0x63], 'a\nb\nc'],
    ['turns CR CR LF into two line ends', [0x61, 0x0d, 0x0d, 0x0a, 0x62], 'a\n\nb'],
    ['gives empty text for no bytes', [], ''],
  ])('%s', (_, bytes, text) => {
    expect(decodeSongBytes(new Uint8Array(bytes))).toBe(text);
  });

  it('decodes a long Latin-1 file whole', () => {
    // An 0xe9 followed by 0x61 is invalid UTF-8, which forces the Latin-1 reading. The checked
    // positions lie at the tail, where a lost or shifted piece would show: 49,994 is 7 × 7,142, so
    // it holds é.
    const bytes = new Uint8Array(50_000).map((_, i) => (i % 7 === 0 ? 0xe9 : 0x61));
    const text = decodeSongBytes(bytes);
    expect(text.length).toBe(50_000);
    expect(text.charAt(49_994)).toBe('é');
    expect(text.charAt(49_999)).toBe('a');
  });

  it('never throws, and never leaves a CR', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(decodeSongBytes(bytes)).not.toContain('\r');
      }),
    );
  });
});

describe('classifyLine', () => {
  // Strict equality also tells a missing property from an undefined one, so "{soc}" must yield no
  // value property at all, while "{title:}" yields an empty one. Leading blanks turn a tag into an
  // indentedTag and a "#" line into a lyric, but trailing blanks change nothing.
  it.each<[string, LineInfo]>([
    ['', { kind: 'blank' }],
    ['   \t ', { kind: 'blank' }],
    ['# a note', { kind: 'comment' }],
    ['#', { kind: 'comment' }],
    ['  # not a note', { kind: 'lyric' }],
    ['{title: Song}', { kind: 'tag', name: 'title', value: ' Song' }],
    ['{title:}', { kind: 'tag', name: 'title', value: '' }],
    ['{c: a: b }', { kind: 'tag', name: 'c', value: ' a: b ' }],
    ['{Title: x}', { kind: 'tag', name: 'Title', value: ' x' }],
    ['  {soc}', { kind: 'indentedTag', name: 'soc' }],
    ['{soc}   ', { kind: 'tag', name: 'soc' }],
    ['{}', { kind: 'lyric' }],
    ['{a{b}', { kind: 'lyric' }],
    ['{ title: x}', { kind: 'lyric' }],
    ['{title : x}', { kind: 'lyric' }],
    ['{ti-tle: x}', { kind: 'lyric' }],
    ['{title: x} more', { kind: 'lyric' }],
    ['Chorus:', { kind: 'heading' }],
    ['  Chorus:  ', { kind: 'heading' }],
    ['[Am:', { kind: 'lyric' }],
    ['[Am]Go:', { kind: 'heading' }],
    ['{x}:', { kind: 'heading' }],
    ['Hello [Am]world', { kind: 'lyric' }],
  ])('%j is %j', (line, info) => {
    expect(classifyLine(line)).toStrictEqual(info);
  });

  it('reads a tag exactly as parseTag reads the trimmed line', () => {
    // The small alphabet makes braces and colons frequent enough to form real tags. The no-break
    // space is included because trim removes it too, and é because it may not appear in a tag
    // name.
    const piece = fc.constantFrom('{', '}', ':', ' ', '\t', '\u00a0', '#', '[', ']', 'a', 'Z', '_', '3', 'é');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (parts) => {
        const line = parts.join('');
        const info = classifyLine(line);
        const tag = line.trim() === '' || line.startsWith('#') ? undefined : parseTag(line.trim());
        expect(info.name).toBe(tag?.name);
        expect(info.value).toBe(tag?.value);
      }),
    );
  });

  it('never throws and always gives a known kind', () => {
    const kinds = new Set(['blank', 'comment', 'heading', 'lyric', 'tag', 'indentedTag']);
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 80 }), (line) => {
        const info = classifyLine(line);
        expect(kinds.has(info.kind)).toBe(true);
        // Both sides are booleans, so this demands a name for the two tag kinds and forbids it for
        // the others.
        expect(info.name === undefined).toBe(info.kind !== 'tag' && info.kind !== 'indentedTag');
      }),
    );
  });
});

describe('parseTag', () => {
  // Here the value property must be present even when undefined, unlike in classifyLine's result.
  // The first colon splits, so "{x:a:b}" keeps "a:b" as its value.
  it.each([
    ['{a}', { name: 'a', value: undefined }],
    ['{a_1:}', { name: 'a_1', value: '' }],
    ['{key:  Am }', { name: 'key', value: '  Am ' }],
    ['{x:a:b}', { name: 'x', value: 'a:b' }],
  ])('splits %j', (text, tag) => {
    expect(parseTag(text)).toStrictEqual(tag);
  });

  // Surrounding blanks are not accepted, so callers have to trim the line first.
  it.each(['{}', '{:x}', 'a}', '{a', '{a}}', '{é}', '{a b}', '{a\t:x}', ' {a}'])('rejects %j', (text) => {
    expect(parseTag(text)).toBeUndefined();
  });

  it('never throws; a tag it finds rebuilds the text', () => {
    fc.assert(
      fc.property(
        fc.string({ maxLength: 40 }).map((s) => `{${s}}`),
        fc.string({ maxLength: 40 }),
        (braced, other) => {
          for (const text of [braced, other]) {
            const tag = parseTag(text);
            if (tag !== undefined) {
              expect(`{${tag.name}${tag.value === undefined ? '' : `:${tag.value}`}}`).toBe(text);
            }
          }
        },
      ),
    );
  });
});

describe('insideBracket', () => {
  // The results fit a depth count that stops at zero: "]]][" stays at 0 three times and ends at 1,
  // inside, while "[[x]" still has one bracket open.
  it.each([
    ['[Am', true],
    ['[Am]', false],
    ['][', true],
    [']]][', true],
    ['[[x]', true],
    ['[[x]]', false],
    ['', false],
  ])('%j gives %s', (text, inside) => {
    expect(insideBracket(text)).toBe(inside);
  });
});

describe('parseTime', () => {
  // With a colon, the seconds take two digits up to 59 and the minutes at most three, so 999:59
  // gives 999 × 60 + 59 = 59,999. A bare number counts as seconds, and one too large to be held
  // exactly gives undefined.
  it.each([
    ['95', 95],
    [' 95 ', 95],
    ['0', 0],
    ['+7', 7],
    ['1:35', 95],
    ['100:00', 6000],
    ['999:59', 59_999],
    ['1:60', undefined],
    ['1:5', undefined],
    ['1000:00', undefined],
    ['-3', undefined],
    ['1.5', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ])('%j gives %s', (text, seconds) => {
    expect(parseTime(text)).toBe(seconds);
  });
});

describe('parseMarkTime', () => {
  it.each([
    ['95', 95],
    ['1:35', 95],
    ['1:35.25', 95.25],
    [' 0:04.5 ', 4.5],
    ['12:00.125', 720.125],
    // Bare seconds take no fraction: "1.30" may well mean a minute and a half.
    ['1.30', undefined],
    ['1:35.', undefined],
    ['1:35.1234', undefined],
    ['1:60.5', undefined],
    ['-0:04.5', undefined],
  ])('%j gives %s', (text, seconds) => {
    expect(parseMarkTime(text)).toBe(seconds);
  });
});

describe('parseTimeSignature', () => {
  // The rows bound the beats at 1 and 16 and accept units that are powers of two up to 32.
  it.each([
    ['6/8', { beats: 6, unit: 8 }],
    [' 12 / 16 ', { beats: 12, unit: 16 }],
    ['16/32', { beats: 16, unit: 32 }],
    ['1/1', { beats: 1, unit: 1 }],
    ['17/4', undefined],
    ['3/3', undefined],
    ['0/4', undefined],
    ['4/64', undefined],
    ['4', undefined],
    ['4/4/4', undefined],
  ])('%j gives %j', (text, signature) => {
    expect(parseTimeSignature(text)).toStrictEqual(signature);
  });
});

describe('Feel.parse', () => {
  // Empty text means normal, whereas an unknown word gives undefined. One hyphen, one blank or
  // nothing may join the two words, but not two blanks.
  it.each([
    ['', 'normal'],
    [' Straight ', 'normal'],
    ['NORMAL', 'normal'],
    ['Half-Time', 'half'],
    ['half time', 'half'],
    ['halftime', 'half'],
    ['Double', 'double'],
    ['double-time', 'double'],
    ['swing', undefined],
    ['half  time', undefined],
  ])('%j gives %s', (text, feel) => {
    expect(Feel.parse(text)).toBe(feel);
  });
});

describe('tempoChangeLabel', () => {
  // Equal tempos leave just the feels, with Normal Time written out. Different tempos show the
  // numbers and name a feel only where it is not normal; 92.25 is rounded to 92.3.
  it.each<[number, Feel, number, Feel, string]>([
    [120, 'normal', 90, 'normal', '120 → 90'],
    [120, 'normal', 120, 'half', 'Normal Time → Half Time'],
    [100, 'half', 140.5, 'normal', '100 Half Time → 140.5'],
    [92.25, 'double', 92.25, 'normal', 'Double Time → Normal Time'],
    [92.25, 'normal', 60, 'double', '92.3 → 60 Double Time'],
  ])('%s %s to %s %s reads %j', (fromTempo, fromFeel, toTempo, toFeel, label) => {
    expect(tempoChangeLabel({ fromTempo, fromFeel, toTempo, toFeel })).toBe(label);
  });
});
