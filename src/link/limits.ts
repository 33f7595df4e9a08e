// The bounds that keep one peer from exhausting this device: how long a line may grow, how
// much may wait unsent, how large a shared file may be, how much of a slave's disk a master
// may fill.

export const MiB = 1024 * 1024;

/** The largest file the link shares; a master answers a want for a larger one with "gone". */
export const LINK_FILE_CAP = 32 * MiB;

/** The free space a slave keeps: a file from the master that would leave less is not written. */
export const FREE_SPACE_FLOOR = 256 * MiB;

/** The most files a slave's library holds: a larger catalogue from the master is not mirrored. */
export const LIBRARY_FILE_CAP = 20_000;

/** Characters of Base64 (with padding) for that many bytes. */
export function base64Length(bytes: number): number {
  return 4 * Math.ceil(bytes / 3);
}

/** The most one write to the socket carries: the page's port refuses very large messages. */
export const WRITE_SLICE = MiB;

/** Messages waiting in one connection's handling chain; a peer that floods it is closed. */
export const CHAIN_CAP = 256;

export interface WireLimits {
  /** The longest line taken, in characters; a longer one closes the connection. */
  readonly lineCap: number;
  /** Bytes the socket may hold unsent; a peer that stops reading is closed past this. */
  readonly unsentCap: number;
}

/** What a master takes from a slave: greetings, pings, reports, requests, device reports. */
export const masterWireLimits: WireLimits = { lineCap: MiB, unsentCap: 2 * base64Length(LINK_FILE_CAP) };

/** What a slave takes from a master: the largest file in one "song" line, plus its frame. */
export const slaveWireLimits: WireLimits = {
  lineCap: base64Length(LINK_FILE_CAP) + 4 * 1024,
  unsentCap: 4 * MiB,
};
