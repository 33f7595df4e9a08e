// The link page's sentences, made from what the link reports.
import type { SongMatch } from '../../link/messages';

export const songMatchTexts: Readonly<Record<SongMatch, string>> = {
  none: 'no song selected',
  same: 'same version as the master',
  differs: "a different version from the master's (still copying?)",
  missing: 'not on the device yet (still copying?)',
};

const figure = (ms: number | undefined): string => (ms === undefined ? '–' : String(ms));

/** Under the band network switch; `profileBand` when the band comes from the band profile. */
export function bandSubtitle(profileBand: boolean, editable: boolean): string {
  const same = profileBand
    ? 'Choose the same band profile in Sync and use the same password'
    : 'Use the same band name and password';
  const locked = editable ? '' : ' Set this device to Off to change these.';
  return `The master makes its own Wi-Fi network and slaves join it. ${same} on every device.${locked}`;
}

export function masterAddressesLine(addresses: readonly string[]): string {
  const list = addresses.length === 0 ? '(no Wi-Fi address)' : addresses.join(', ');
  return `Slaves can find this device automatically. If they can't, type one of these addresses on the slave: ${list}`;
}

/** A slave's song copy as its master sees it: none reported, done, or files still to come. */
export function pendingText(pending: number | undefined): string {
  if (pending === undefined) return '–';
  return pending === 0 ? 'up to date' : `copying ${pending}`;
}

export interface PeerFigures {
  readonly rtt: number | undefined;
  readonly latency: number | undefined;
  readonly songMatch: SongMatch;
  readonly pending: number | undefined;
}

export function peerFigures(peer: PeerFigures): string {
  return `Round trip ${figure(peer.rtt)} ms · last update arrived after ${figure(peer.latency)} ms · song: ${songMatchTexts[peer.songMatch]} · songs: ${pendingText(peer.pending)}`;
}

export interface ConnectionFigures {
  readonly connected: boolean;
  readonly rtt: number | undefined;
  readonly clockOffset: number;
  readonly latency: number | undefined;
}

export function connectionLine(link: ConnectionFigures): string {
  if (!link.connected) return 'Not connected right now.';
  return `Round trip ${figure(link.rtt)} ms · clock difference from the master ${link.clockOffset} ms · last update arrived after ${figure(link.latency)} ms`;
}

/** A found master's second line: its band profile, when it announced one, and its address. */
export function foundMasterLine(profile: string | undefined, address: string): string {
  return profile === undefined ? address : `${profile} · ${address}`;
}

/** What the following panel says of the songs, and its button, on a device or a guest. */
export function followingTexts(guest: boolean): { readonly songsNote: string; readonly stop: string } {
  return guest
    ? {
        songsNote:
          "Songs, set lists and pictures are the master's own, read from its computer: nothing is copied to this phone or tablet.",
        stop: 'Leave',
      }
    : {
        songsNote:
          "Songs, set lists and pictures come from the master, so this device doesn't need the band's folder. They stay on this device for when the master isn't there.",
        stop: 'Stop following',
      };
}

/** The master a guest follows, by the name it last heard. */
export function guestMasterName(welcomed: string | undefined, lent: string): string {
  if (welcomed !== undefined && welcomed !== '') return welcomed;
  return lent === '' ? 'the master' : lent;
}

/** A guest that left: how to take the show up again. */
export function guestLeftText(master: string): string {
  return `This phone or tablet has left the show of ${master}. Follow again to take it up where the master is, or scan the code on the master's Link page again.`;
}

export const GUEST_NAME_HINT = "The master's Link page lists this phone or tablet by this name.";

/** Where the browser keeps no screen awake: a page on plain HTTP has no Screen Wake Lock. */
export const NO_SCREEN_LOCK =
  "This browser can't keep the screen on for a page on the band network's plain HTTP: set the phone's or tablet's screen time-out to 10 minutes or more for the show.";
