// Every message of the link, both directions: typed encoders that write the members in
// the protocol's order, and readers that look members up by name, ignore the ones they do
// not know and check the values. A reader throws when a member the handling needs is
// missing or of the wrong type; the wire logs that and goes on.
import { encodeBase64 } from './base64';
import { type LinkData, type LinkState, member, readStateMembers } from './link_state';
import { isLibraryPath } from '../sync/library_files';
import { deviceIdOf, peerName } from './peer_text';

export const PROTOCOL_VERSION = 2;
export const MASTER_PORT = 47812;
export const DIFFERENT_VERSION = 'This device runs a different version of the app.';
/** Why a master refuses a slave that has its own device id: the slave's report would replace its own. */
export const SAME_DEVICE_ID = 'This device has the same device id as the master.';

/** How a slave's copy of the master's song compares. */
export const SongMatch = { none: 'none', same: 'same', differs: 'differs', missing: 'missing' } as const;
export type SongMatch = (typeof SongMatch)[keyof typeof SongMatch];

/** A decoded line: a JSON object, its type in `t`. */
export type WireMessage = LinkData;

/** The message's type, or undefined when `t` is not text. */
export function messageType(message: WireMessage): string | undefined {
  const t = member(message, 't');
  return typeof t === 'string' ? t : undefined;
}

// ---------------------------------------------------------------------------
// Slave to master

export interface HelloMessage {
  readonly t: 'hello';
  readonly name: string;
  readonly id: string;
  readonly v: number;
}
export interface WhoMessage {
  readonly t: 'who';
}
export interface PingMessage {
  readonly t: 'ping';
  readonly c: number;
}
export interface ReportMessage {
  readonly t: 'report';
  readonly rtt: number | null;
  readonly latency: number | null;
  readonly song: SongMatch;
  readonly pending: number;
}
export interface WantMessage {
  readonly t: 'want';
  readonly songs: readonly string[];
}
export interface StartMessage {
  readonly t: 'start';
  readonly song: string | null;
  readonly digits: readonly number[];
}
export interface DisplayMessage {
  readonly t: 'display';
  readonly id: string;
  readonly data: string;
}

export type SlaveMessage =
  HelloMessage | WhoMessage | PingMessage | ReportMessage | WantMessage | StartMessage | DisplayMessage;

export const helloMessage = (name: string, id: string): HelloMessage => ({
  t: 'hello',
  name,
  id,
  v: PROTOCOL_VERSION,
});
export const whoMessage = (): WhoMessage => ({ t: 'who' });
export const pingMessage = (c: number): PingMessage => ({ t: 'ping', c });
export const reportMessage = (
  rtt: number | undefined,
  latency: number | undefined,
  song: SongMatch,
  pending: number,
): ReportMessage => ({ t: 'report', rtt: rtt ?? null, latency: latency ?? null, song, pending });
export const wantMessage = (songs: readonly string[]): WantMessage => ({ t: 'want', songs });
export const startMessage = (song: string | undefined, digits: Iterable<number>): StartMessage => ({
  t: 'start',
  song: song ?? null,
  digits: [...digits],
});
export const displayMessage = (id: string, data: string): DisplayMessage => ({ t: 'display', id, data });

// ---------------------------------------------------------------------------
// Master to slave

export interface WelcomeMessage {
  readonly t: 'welcome' | 'about';
  readonly name: string;
  readonly id: string;
  readonly profile: string | null;
}
export interface RefusedMessage {
  readonly t: 'refused';
  readonly why: string;
}
export interface PongMessage {
  readonly t: 'pong';
  readonly c: number;
  readonly m: number;
}
export interface StateMessage {
  readonly t: 'state';
  readonly sent: number;
  readonly song: string | null;
  readonly songHash: string | null;
  readonly data: LinkData;
}
export interface CatalogMessage {
  readonly t: 'catalog';
  readonly songs: Readonly<Record<string, string>>;
}
export type SongMessage =
  | { readonly t: 'song'; readonly name: string; readonly data: string }
  | { readonly t: 'song'; readonly name: string; readonly gone: true };
export interface EditorProfileMessage {
  readonly t: 'editorProfile';
  readonly text: string;
}
export interface ProfileMessage {
  readonly t: 'profile';
  readonly profile: string | null;
}

export type MasterMessage =
  | WelcomeMessage
  | RefusedMessage
  | PongMessage
  | StateMessage
  | CatalogMessage
  | SongMessage
  | EditorProfileMessage
  | ProfileMessage;

export type LinkMessage = SlaveMessage | MasterMessage;

export const welcomeMessage = (name: string, id: string, profile: string | undefined): WelcomeMessage => ({
  t: 'welcome',
  name,
  id,
  profile: profile ?? null,
});
export const aboutMessage = (name: string, id: string, profile: string | undefined): WelcomeMessage => ({
  t: 'about',
  name,
  id,
  profile: profile ?? null,
});
export const refusedMessage = (why: string): RefusedMessage => ({ t: 'refused', why });
export const pongMessage = (c: number, m: number): PongMessage => ({ t: 'pong', c, m });
export const stateMessage = (sent: number, state: LinkState): StateMessage => ({
  t: 'state',
  sent,
  ...state.toJson(),
});
export const catalogMessage = (catalog: ReadonlyMap<string, string>): CatalogMessage => ({
  t: 'catalog',
  songs: Object.fromEntries(catalog),
});
export const songMessage = (name: string, bytes: Uint8Array): SongMessage => ({
  t: 'song',
  name,
  data: encodeBase64(bytes),
});
export const songGoneMessage = (name: string): SongMessage => ({ t: 'song', name, gone: true });
export const editorProfileMessage = (text: string): EditorProfileMessage => ({ t: 'editorProfile', text });
export const profileMessage = (profile: string | undefined): ProfileMessage => ({
  t: 'profile',
  profile: profile ?? null,
});

// ---------------------------------------------------------------------------
// Readers

export class LinkMessageError extends Error {
  override readonly name = 'LinkMessageError';
}

/** A time or count that must be a whole number JavaScript holds exactly. */
function wholeNumber(message: WireMessage, key: string): number {
  const value = member(message, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new LinkMessageError(`"${messageType(message)}": "${key}" is not a whole number`);
  }
  return value;
}

function optionalWholeNumber(message: WireMessage, key: string): number | undefined {
  const value = member(message, key);
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Text the handling cannot do without. */
function text(message: WireMessage, key: string): string {
  const value = member(message, key);
  if (typeof value !== 'string')
    throw new LinkMessageError(`"${messageType(message)}": "${key}" is not text`);
  return value;
}

export interface Hello {
  /** The device name, when it is usable text; the peer's address stands in otherwise. */
  readonly name: string | undefined;
  readonly id: string | undefined;
  readonly version: number | undefined;
}

export function readHello(message: WireMessage): Hello {
  return {
    name: peerName(member(message, 'name')),
    id: deviceIdOf(member(message, 'id')),
    version: optionalWholeNumber(message, 'v'),
  };
}

/** The `c` of a ping or pong. */
export function readPing(message: WireMessage): number {
  return wholeNumber(message, 'c');
}

export interface Report {
  readonly rtt: number | undefined;
  readonly latency: number | undefined;
  /** Undefined when `song` names no `SongMatch`; the handling fails once the times are taken. */
  readonly song: SongMatch | undefined;
  readonly pending: number | undefined;
}

export function songMatchNamed(value: unknown): SongMatch | undefined {
  return typeof value === 'string' && Object.hasOwn(SongMatch, value) ? (value as SongMatch) : undefined;
}

export function readReport(message: WireMessage): Report {
  return {
    rtt: optionalWholeNumber(message, 'rtt'),
    latency: optionalWholeNumber(message, 'latency'),
    song: songMatchNamed(member(message, 'song')),
    pending: optionalWholeNumber(message, 'pending'),
  };
}

/** The library paths a want asks for, in order; other names are left out. */
export function readWant(message: WireMessage): string[] {
  const songs = member(message, 'songs');
  if (!Array.isArray(songs)) throw new LinkMessageError('"want": "songs" is not a list');
  return songs.filter((name): name is string => typeof name === 'string' && isLibraryPath(name));
}

export interface StartRequest {
  readonly song: string | undefined;
  readonly digits: ReadonlySet<number>;
}

export function readStart(message: WireMessage): StartRequest {
  const digits = member(message, 'digits');
  const list: unknown[] = Array.isArray(digits) ? digits : [];
  return {
    song: textOf(member(message, 'song')),
    digits: new Set(list.filter((digit): digit is number => Number.isSafeInteger(digit))),
  };
}

export interface DeviceReport {
  readonly id: string;
  readonly data: string;
}

/** A device report, or undefined when its id or text is not usable (it is then ignored). */
export function readDisplay(message: WireMessage): DeviceReport | undefined {
  const id = deviceIdOf(member(message, 'id'));
  const data = textOf(member(message, 'data'));
  return id === undefined || data === undefined ? undefined : { id, data };
}

export interface Welcome {
  readonly name: string | undefined;
  readonly id: string | undefined;
  readonly profile: string | undefined;
}

/** A welcome or an about. */
export function readWelcome(message: WireMessage): Welcome {
  return {
    name: peerName(member(message, 'name')),
    id: textOf(member(message, 'id')),
    profile: peerName(member(message, 'profile')),
  };
}

/** The master's reason, when it is usable text. */
export function readRefused(message: WireMessage): string | undefined {
  return peerName(member(message, 'why'));
}

export interface Pong {
  readonly c: number;
  readonly m: number;
}

export function readPong(message: WireMessage): Pong {
  return { c: wholeNumber(message, 'c'), m: wholeNumber(message, 'm') };
}

export interface ReceivedState {
  readonly sent: number;
  readonly song: string | undefined;
  readonly songHash: string | undefined;
  readonly data: LinkData;
}

export function readState(message: WireMessage): ReceivedState {
  const sent = wholeNumber(message, 'sent');
  return { sent, ...readStateMembers(message) };
}

/**
 * The master's catalogue by name, in its order. Every hash must be text: a catalogue that
 * is cut short would delete files on the slave.
 */
export function readCatalog(message: WireMessage): Map<string, string> {
  const songs = member(message, 'songs');
  if (typeof songs !== 'object' || songs === null || Array.isArray(songs)) {
    throw new LinkMessageError('"catalog": "songs" is not an object');
  }
  const catalog = new Map<string, string>();
  for (const [name, hash] of Object.entries(songs)) {
    if (typeof hash !== 'string') throw new LinkMessageError(`"catalog": the hash of "${name}" is not text`);
    catalog.set(name, hash);
  }
  return catalog;
}

export type SongAnswer =
  | { readonly name: string; readonly gone: true }
  | { readonly name: string; readonly gone: false; readonly data: string };

export function readSong(message: WireMessage): SongAnswer {
  const name = text(message, 'name');
  if (member(message, 'gone') === true) return { name, gone: true };
  return { name, gone: false, data: text(message, 'data') };
}

/** An editor profile's text, or undefined when the member is not text. */
export function readEditorProfile(message: WireMessage): string | undefined {
  return textOf(member(message, 'text'));
}

/** The master's band profile name, when it is usable text. */
export function readProfile(message: WireMessage): string | undefined {
  return peerName(member(message, 'profile'));
}
