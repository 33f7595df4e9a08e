// The "Phones and tablets" card's sentences and rows, made from what the master's switch
// reports.
import type { GuestEntry, GuestJoin } from '../../prompter/guests_control';

export const GUESTS_TITLE = 'Phones and tablets';
export const GUESTS_SWITCH = 'Let phones and tablets join';
export const NEW_CODE = 'New code';

/** Under the switch. */
export function guestsSubtitle(on: boolean): string {
  return on
    ? "Scan the code with a phone's or tablet's camera, or type the address under it in its browser. It follows this master's show, with its own musicians and text size."
    : "Phones and tablets on the band's network follow this master's show in their browser, with nothing to install.";
}

/** The security model, said plainly. */
export const GUESTS_SECURITY =
  "The code is the key: anyone on the band's network who has the address can follow the show and keep their settings on this computer, until you remove them or make a new code. Phones and tablets connect over plain HTTP, without encryption, so only the band's own network keeps strangers out.";

export const NEW_CODE_NOTE =
  'A new code cuts every phone and tablet off until it scans again; each keeps its settings.';

/** What the card says in place of the code, or undefined when the code shows. */
export function joinPlaceholder(
  on: boolean,
  join: GuestJoin | undefined,
  problem: string,
): string | undefined {
  if (!on || join !== undefined) return undefined;
  return problem === '' ? 'Opening the address for phones and tablets…' : undefined;
}

/** The QR code's name for a screen reader. */
export function qrLabel(join: GuestJoin): string {
  return `QR code of ${join.url}`;
}

export function guestsHeading(guests: readonly GuestEntry[]): string {
  if (guests.length === 0) return 'No phone or tablet has joined yet.';
  const connected = guests.filter((guest) => guest.connected).length;
  return `Joined: ${guests.length} · connected now: ${connected}`;
}

export interface GuestRow {
  readonly id: string;
  readonly name: string;
  readonly state: string;
  /** The Remove button's name for a screen reader: it says whom. */
  readonly removeLabel: string;
}

export function guestRows(guests: readonly GuestEntry[]): GuestRow[] {
  return guests.map(({ id, name, connected }) => ({
    id,
    name,
    state: connected ? 'Connected' : 'Not connected: it comes back when it opens the address again',
    removeLabel: `Remove ${name}`,
  }));
}

export const REMOVE_NOTE =
  'Remove cuts a phone or tablet off and forgets it. With the code it can join again as a new one: make a new code to keep it out.';
