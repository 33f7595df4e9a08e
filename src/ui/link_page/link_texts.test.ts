/*
 * Pins the exact wording of the link page's sentences. Each table lists inputs beside the part of
 * the sentence that varies, and where there is a fixed part the assertion holds it, so a rewording
 * there is changed once.
 */
import { describe, expect, it } from 'vitest';
import { SongMatch } from '../../link/messages';
import {
  bandSubtitle,
  connectionLine,
  foundMasterLine,
  masterAddressesLine,
  peerFigures,
} from './link_texts';

describe('the link page sentences', () => {
  // The last two rows differ only in editable, which singles out the added sentence about setting
  // the device to Off.
  it.each([
    [true, true, 'Choose the same band profile in Sync and use the same password on every device.'],
    [false, true, 'Use the same band name and password on every device.'],
    [
      false,
      false,
      'Use the same band name and password on every device. Set this device to Off to change these.',
    ],
  ])('band switch subtitle, profile band %s, editable %s', (profileBand, editable, rest) => {
    expect(bandSubtitle(profileBand, editable)).toBe(
      `The master makes its own Wi-Fi network and slaves join it. ${rest}`,
    );
  });

  // An empty list must give the note in brackets, not a sentence that ends after its colon.
  it.each([
    [[], '(no Wi-Fi address)'],
    [['192.168.1.20', '10.0.0.4'], '192.168.1.20, 10.0.0.4'],
  ])('master addresses %j', (addresses, list) => {
    expect(masterAddressesLine(addresses)).toBe(
      `Slaves can find this device automatically. If they can't, type one of these addresses on the slave: ${list}`,
    );
  });

  // Unknown and zero must stay apart: an undefined figure gives a dash, while 0 gives "0 ms", so a
  // plain truthiness test in the code would fail the third row. The pending count has three
  // outcomes: undefined gives a dash, 0 gives "up to date" and 4 gives "copying 4".
  it.each([
    [
      undefined,
      undefined,
      SongMatch.none,
      undefined,
      '– ms · last update arrived after – ms · song: no song selected · songs: –',
    ],
    [
      12,
      3,
      SongMatch.same,
      0,
      '12 ms · last update arrived after 3 ms · song: same version as the master · songs: up to date',
    ],
    [
      0,
      0,
      SongMatch.differs,
      4,
      "0 ms · last update arrived after 0 ms · song: a different version from the master's (still copying?) · songs: copying 4",
    ],
    [
      7,
      1,
      SongMatch.missing,
      1,
      '7 ms · last update arrived after 1 ms · song: not on the device yet (still copying?) · songs: copying 1',
    ],
  ])(
    'a slave of the master: rtt %s, latency %s, %s, pending %s',
    (rtt, latency, songMatch, pending, line) => {
      expect(peerFigures({ rtt, latency, songMatch, pending })).toBe(`Round trip ${line}`);
    },
  );

  // The first row passes real figures with connected false, so it fails if old figures show after
  // a lost connection. The clock difference keeps its sign, as in -1250, and has no dash case
  // because it is always a number.
  it.each([
    [false, 5, -20, 2, 'Not connected right now.'],
    [
      true,
      undefined,
      0,
      undefined,
      'Round trip – ms · clock difference from the master 0 ms · last update arrived after – ms',
    ],
    [
      true,
      4,
      -1250,
      2,
      'Round trip 4 ms · clock difference from the master -1250 ms · last update arrived after 2 ms',
    ],
  ])('the connection line, connected %s', (connected, rtt, clockOffset, latency, line) => {
    expect(connectionLine({ connected, rtt, clockOffset, latency })).toBe(line);
  });

  // Without a profile the line is the address alone, with no separator in front.
  it.each([
    [undefined, '10.0.0.7', '10.0.0.7'],
    ['Blue Notes', '10.0.0.7', 'Blue Notes · 10.0.0.7'],
  ])('a found master with profile %j', (profile, address, line) => {
    expect(foundMasterLine(profile, address)).toBe(line);
  });
});
