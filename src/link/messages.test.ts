/*
 * Checks both directions of the protocol without a socket: built messages are compared as JSON
 * text, and hand-written JSON is parsed and given to the readers. The readers follow two policies,
 * and the tests pin which applies where. Some turn an unusable member into undefined or leave it
 * out, while others throw, so that the whole message fails. A state object is also updated from
 * parsed JSON to show that a rejected update leaves it as it was.
 */
import { describe, expect, it } from 'vitest';
import { LinkState } from './link_state';
import {
  DIFFERENT_VERSION,
  aboutMessage,
  catalogMessage,
  displayMessage,
  editorProfileMessage,
  helloMessage,
  type LinkMessage,
  pingMessage,
  pongMessage,
  profileMessage,
  readCatalog,
  readDisplay,
  readHello,
  readPong,
  readReport,
  readSong,
  readStart,
  readState,
  readWant,
  readWelcome,
  refusedMessage,
  reportMessage,
  songGoneMessage,
  songMessage,
  startMessage,
  stateMessage,
  wantMessage,
  welcomeMessage,
  whoMessage,
} from './messages';
import { peerName } from './peer_text';

/**
 * JSON.stringify writes string keys such as these in the order they were added, so comparing text
 * also checks member order, which comparing objects would miss.
 */
const line = (message: LinkMessage): string => JSON.stringify(message);
/**
 * The cast checks nothing at run time; members may hold any JSON value, as they would from a peer.
 */
const parsed = (text: string) => JSON.parse(text) as Record<string, unknown>;

describe('encoding', () => {
  it('writes every message with its members in the protocol order', () => {
    const state = new LinkState();
    // The members are given in another order than the expected line has them, so the order there
    // comes from the encoder and not from this call.
    state.update({ data: { paged: true }, songHash: 'f'.repeat(40), song: 'Opening.txt' });
    const catalog = new Map([
      ['Opening.txt', 'a'.repeat(40)],
      ['Setlists/Friday.txt', 'b'.repeat(40)],
    ]);
    // Inputs and expected lines pair up by position, so a new message needs an entry at the same
    // place in both lists. Absent values must be written as null, since JSON.stringify would leave
    // out an undefined member, and the digit set must become an array, since a Set would come out
    // as {}.
    expect(
      [
        helloMessage('Bass', 'c0ffee00'),
        whoMessage(),
        pingMessage(1_750_000_000_000),
        reportMessage(12, undefined, 'same', 0),
        wantMessage(['Opening.txt']),
        startMessage(undefined, new Set([1, 3])),
        displayMessage('c0ffee00', 'gigwardDisplay'),
        welcomeMessage('Keys', 'beef0001', 'Blues'),
        aboutMessage('Keys', 'beef0001', undefined),
        refusedMessage(DIFFERENT_VERSION),
        pongMessage(5, 1_750_000_000_530),
        stateMessage(1_750_000_000_100, state),
        stateMessage(1_750_000_000_200, new LinkState()),
        catalogMessage(catalog),
        songMessage('Opening.txt', new TextEncoder().encode('{title: Opening}\n')),
        songGoneMessage('Old.txt'),
        editorProfileMessage('{"x":1}'),
        profileMessage(undefined),
      ].map(line),
    ).toEqual([
      '{"t":"hello","name":"Bass","id":"c0ffee00","v":2}',
      '{"t":"who"}',
      '{"t":"ping","c":1750000000000}',
      '{"t":"report","rtt":12,"latency":null,"song":"same","pending":0}',
      '{"t":"want","songs":["Opening.txt"]}',
      '{"t":"start","song":null,"digits":[1,3]}',
      '{"t":"display","id":"c0ffee00","data":"gigwardDisplay"}',
      '{"t":"welcome","name":"Keys","id":"beef0001","profile":"Blues"}',
      '{"t":"about","name":"Keys","id":"beef0001","profile":null}',
      '{"t":"refused","why":"This device runs a different version of the app."}',
      '{"t":"pong","c":5,"m":1750000000530}',
      `{"t":"state","sent":1750000000100,"song":"Opening.txt","songHash":"${'f'.repeat(40)}","data":{"paged":true}}`,
      '{"t":"state","sent":1750000000200,"song":null,"songHash":null,"data":{}}',
      `{"t":"catalog","songs":{"Opening.txt":"${'a'.repeat(40)}","Setlists/Friday.txt":"${'b'.repeat(40)}"}}`,
      '{"t":"song","name":"Opening.txt","data":"e3RpdGxlOiBPcGVuaW5nfQo="}',
      '{"t":"song","name":"Old.txt","gone":true}',
      '{"t":"editorProfile","text":"{\\"x\\":1}"}',
      '{"t":"profile","profile":null}',
    ]);
  });
});

describe('names from peers', () => {
  // Control characters are removed, not replaced by a space, and only the escape character itself
  // goes, so "[31m" stays. The cap counts 64 code points, not UTF-16 units: 63 letters and two
  // guitars keep one whole guitar. Trimming also follows the cut: 63 letters and " tail" are cut
  // after the space, which then goes too, leaving 63. A name with nothing left reads as undefined.
  it.each([
    ['  Lead Guitar  ', 'Lead Guitar'],
    ['Bass\n\u0007Player\u001b[31m', 'BassPlayer[31m'],
    ['\t\r\n', undefined],
    ['', undefined],
    [42, undefined],
    [null, undefined],
    ['x'.repeat(100), 'x'.repeat(64)],
    [`${'a'.repeat(63)}🎸🎸`, `${'a'.repeat(63)}🎸`],
    [`${'a'.repeat(63)} tail`, 'a'.repeat(63)],
  ])('%j reads as %j', (value, expected) => {
    expect(peerName(value)).toBe(expected);
  });

  it('stands in nothing for a hello without a usable name or id', () => {
    expect(readHello(parsed('{"t":"hello","name":"\\u0000","id":"has space","v":2}'))).toEqual({
      name: undefined,
      id: undefined,
      version: 2,
    });
    // An id of 41 characters is one too long, and the version "2" is text, not a number. It reads
    // as undefined, which the master refuses as a different version.
    expect(readHello(parsed(`{"t":"hello","id":"${'a'.repeat(41)}","v":"2"}`))).toEqual({
      name: undefined,
      id: undefined,
      version: undefined,
    });
    expect(
      readWelcome(parsed('{"t":"welcome","name":" Keys\\n","id":7,"profile":"Blues","extra":1}')),
    ).toEqual({
      name: 'Keys',
      id: undefined,
      profile: 'Blues',
    });
  });
});

describe('reading', () => {
  it('takes only safe whole numbers for clock times, and fails the message otherwise', () => {
    expect(readPong(parsed('{"t":"pong","c":1000000,"m":1000530}'))).toEqual({ c: 1_000_000, m: 1_000_530 });
    // 1e300 is whole but beyond the safe range. 9007199254740993 is 2^53 + 1, which parsing
    // already rounds to 2^53, so the reader can only reject it for its size. A missing time fails
    // like a wrong one.
    for (const bad of [
      '{"c":1.5,"m":1}',
      '{"c":1,"m":1e300}',
      '{"c":"1","m":1}',
      '{"c":1}',
      '{"c":9007199254740993,"m":1}',
    ]) {
      expect(() => readPong(parsed(bad))).toThrow(/is not a whole number/);
    }
    expect(() => readState(parsed('{"t":"state","sent":null}'))).toThrow(/"sent" is not a whole number/);
  });

  it('reads a state, and an update with a wrong member changes nothing', () => {
    const state = new LinkState();
    state.update(parsed('{"song":"A.txt","songHash":"ab","data":{"clock":{}}}'));
    // An update replaces the state and does not merge into it: the hash "ab" is gone although this
    // message has no hash member, and null data becomes an empty object.
    state.update(parsed('{"song":null,"data":null}'));
    expect(state.toJson()).toEqual({ song: null, songHash: null, data: {} });
    state.update(parsed('{"song":"A.txt","data":{"paged":true},"later":1}'));
    // Each update has one wrong member and must throw before anything is stored. Unknown members,
    // such as "later" above, are ignored instead.
    for (const bad of ['{"song":5}', '{"songHash":[]}', '{"data":[1]}', '{"data":"x"}']) {
      expect(() => state.update(parsed(bad))).toThrow();
    }
    expect(state.toJson()).toEqual({ song: 'A.txt', songHash: null, data: { paged: true } });
    // Reading alone gives undefined for a missing hash, whereas the state's own JSON shows null.
    expect(readState(parsed('{"t":"state","sent":12,"song":"B.txt"}'))).toEqual({
      sent: 12,
      song: 'B.txt',
      songHash: undefined,
      data: {},
    });
  });

  // Assigning text to "__proto__" on an ordinary object is silently ignored, so a catalogue built
  // that way would lose the entry. All three names must survive encoding and reading, in order.
  it('keeps catalogue names such as "__proto__" as plain entries', () => {
    const text = line(
      catalogMessage(
        new Map([
          ['__proto__', 'a'],
          ['constructor', 'b'],
          ['Song.txt', 'c'],
        ]),
      ),
    );
    const catalog = readCatalog(parsed(text));
    expect([...catalog]).toEqual([
      ['__proto__', 'a'],
      ['constructor', 'b'],
      ['Song.txt', 'c'],
    ]);
    // JSON.parse makes "__proto__" an own member and leaves the prototype alone.
    expect(Object.getPrototypeOf(parsed(text)['songs'])).toBe(Object.prototype);
    // One bad hash fails the whole catalogue, and the error names the entry.
    expect(() => readCatalog(parsed('{"t":"catalog","songs":{"A.txt":"a","B.txt":3}}'))).toThrow(/"B.txt"/);
    expect(() => readCatalog(parsed('{"t":"catalog","songs":["A.txt"]}'))).toThrow();
  });

  it('asks only for library paths, and reads requests, reports and device reports leniently', () => {
    // Bad entries are dropped one by one and the rest still count, but a "songs" that is no list
    // fails the message.
    expect(
      readWant(parsed('{"t":"want","songs":["A.txt","../settings.json",7,"Setlists/Fri.txt","__proto__"]}')),
    ).toEqual(['A.txt', 'Setlists/Fri.txt']);
    expect(() => readWant(parsed('{"t":"want","songs":"A.txt"}'))).toThrow();
    // The text "2" and the fraction 3.5 are dropped from the digits, and a song that is no text
    // reads as none.
    expect(readStart(parsed('{"t":"start","song":3,"digits":[1,"2",3.5,4]}'))).toEqual({
      song: undefined,
      digits: new Set([1, 4]),
    });
    expect(readStart(parsed('{"t":"start","song":"A.txt"}'))).toEqual({ song: 'A.txt', digits: new Set() });
    // "toString" exists on every ordinary object, so a plain lookup by name would take it for a
    // song match. It has to read as undefined, on which the master rejects the report.
    expect(readReport(parsed('{"t":"report","rtt":12,"latency":1.5,"song":"toString","pending":3}'))).toEqual(
      {
        rtt: 12,
        latency: undefined,
        song: undefined,
        pending: 3,
      },
    );
    expect(readDisplay(parsed('{"t":"display","id":"c0ffee00","data":"x"}'))).toEqual({
      id: 'c0ffee00',
      data: 'x',
    });
    // A malformed id or data that is no text gives undefined instead of an error, and the master
    // then passes over the message.
    expect(readDisplay(parsed('{"t":"display","id":"../x","data":"x"}'))).toBeUndefined();
    expect(readDisplay(parsed('{"t":"display","id":"c0ffee00","data":{}}'))).toBeUndefined();
  });

  it('reads a song answer as data or gone, and fails one that is neither', () => {
    // The data is handed on as base64 text, not decoded here.
    expect(readSong(parsed('{"t":"song","name":"A.txt","data":"eA=="}'))).toEqual({
      name: 'A.txt',
      gone: false,
      data: 'eA==',
    });
    expect(readSong(parsed('{"t":"song","name":"A.txt","gone":true}'))).toEqual({
      name: 'A.txt',
      gone: true,
    });
    // Only a true "gone" counts. With "yes" the message is read as a data answer, so the error is
    // about the missing data.
    expect(() => readSong(parsed('{"t":"song","name":"A.txt","gone":"yes"}'))).toThrow(/"data" is not text/);
    expect(() => readSong(parsed('{"t":"song","data":"eA=="}'))).toThrow(/"name" is not text/);
  });
});
