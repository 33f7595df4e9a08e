// The state a master shares with its slaves: its open song, that song's hash, and the
// prompter's state payload. A slave keeps the last one it received.

/** A JSON object as it came off the wire or goes onto it. */
export type LinkData = Readonly<Record<string, unknown>>;

const noData: LinkData = Object.freeze({});

/** A JSON object (not null, not an array). */
export function isLinkData(value: unknown): value is LinkData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member of a received object, never one it inherits ("constructor", "__proto__"). */
export function member(map: LinkData, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Text or none; anything else fails the handling of the message it came in. */
function optionalText(map: LinkData, key: string): string | undefined {
  const value = member(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`"${key}" is not text`);
  return value;
}

export interface StateMembers {
  readonly song: string | undefined;
  readonly songHash: string | undefined;
  readonly data: LinkData;
}

/** The state members of a received message; a member of the wrong type fails them all. */
export function readStateMembers(map: LinkData): StateMembers {
  const song = optionalText(map, 'song');
  const songHash = optionalText(map, 'songHash');
  const data = member(map, 'data');
  if (data !== undefined && data !== null && !isLinkData(data)) throw new Error('"data" is not an object');
  return { song, songHash, data: isLinkData(data) ? data : noData };
}

export class LinkState {
  song: string | undefined = undefined;
  songHash: string | undefined = undefined;
  data: LinkData = noData;

  toJson(): { song: string | null; songHash: string | null; data: LinkData } {
    return { song: this.song ?? null, songHash: this.songHash ?? null, data: this.data };
  }

  /** Takes a received state message; nothing changes when one of its members is wrong. */
  update(map: LinkData): void {
    const { song, songHash, data } = readStateMembers(map);
    this.song = song;
    this.songHash = songHash;
    this.data = data;
  }
}
