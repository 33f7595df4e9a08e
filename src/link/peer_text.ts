// Names that come from peers end up in the slave list, the status line and the history:
// only a short single line of printable text is taken.

export const NAME_CAP = 64;

/** The value as a name: trimmed, control characters removed, at most 64 characters; none when nothing is left. */
export function peerName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const clean = value.replace(/\p{Cc}/gu, '').trim();
  let kept = '';
  let count = 0;
  for (const char of clean) {
    if (count === NAME_CAP) break;
    kept += char;
    count += 1;
  }
  kept = kept.trimEnd();
  return kept === '' ? undefined : kept;
}

const DEVICE_ID = /^[0-9a-zA-Z_-]{1,40}$/;

/** The value when it is a device id: 1 to 40 of 0-9, a-z, A-Z, "_" and "-". */
export function deviceIdOf(value: unknown): string | undefined {
  return typeof value === 'string' && DEVICE_ID.test(value) ? value : undefined;
}
