// The values the ports carry between the page and the desktop host, as JSON. Bytes go as
// Base64 under a "$bytes" tag; a plain object that happens to use a tag name as a key is
// wrapped under "$object", so every value comes back exactly as it went. Long bytes may be
// left out, as "$slices" with their length, and sent in binary slices (slices.ts).

export type WireJson =
  null | boolean | number | string | readonly WireJson[] | { readonly [key: string]: WireJson };

/** What may be sent: JSON-like values, bytes, and undefined (sent as "nothing"). */
export type WireValue =
  | undefined
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly WireValue[]
  | { readonly [key: string]: WireValue };

/** Bytes longer than this are sent in slices of this length where the sender can. */
export const sliceBytes = 2 ** 20;

/** Takes bytes over `sliceBytes` to be sent in slices. */
export type Spill = (bytes: Uint8Array) => void;
/** Gives the next `length` bytes that came in slices. */
export type Take = (length: number) => Uint8Array;

const bytesTag = '$bytes';
const objectTag = '$object';
const slicesTag = '$slices';
const tags = [bytesTag, objectTag, slicesTag];
/** Small enough for one call's arguments: a long spread or apply is slow or overflows. */
const chunkSize = 0x2000;

export function bytesToBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += chunkSize) {
    pieces.push(Reflect.apply(String.fromCharCode, null, bytes.subarray(start, start + chunkSize)) as string);
  }
  return btoa(pieces.join(''));
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * Own keys only, "__proto__" included, so that no key can reach the prototype. A plain
 * loop: a listing of thousands of files passes through here twice.
 */
function mapEntries<From, To>(
  record: { readonly [key: string]: From },
  map: (value: From) => To,
): Record<string, To> {
  const mapped: Record<string, To> = {};
  for (const key of Object.keys(record)) {
    const value = map(record[key]!);
    if (key === '__proto__')
      Object.defineProperty(mapped, key, { value, enumerable: true, writable: true, configurable: true });
    else mapped[key] = value;
  }
  return mapped;
}

export function encodeValue(value: WireValue): WireJson {
  return encodeSliced(value, undefined);
}

/**
 * Like `encodeValue`, handing bytes longer than `longer` to `spill` and leaving their
 * length in their place.
 */
export function encodeSliced(value: WireValue, spill: Spill | undefined, longer = sliceBytes): WireJson {
  if (value === undefined || value === null) return null;
  if (value instanceof Uint8Array) {
    if (spill === undefined || value.length <= longer) return { [bytesTag]: bytesToBase64(value) };
    spill(value);
    return { [slicesTag]: value.length };
  }
  if (Array.isArray(value)) return value.map((item: WireValue) => encodeSliced(item, spill, longer));
  if (typeof value === 'object') {
    const record = value as { readonly [key: string]: WireValue };
    const encoded = mapEntries(record, (item) => encodeSliced(item, spill, longer));
    return tags.some((tag) => Object.hasOwn(record, tag)) ? { [objectTag]: encoded } : encoded;
  }
  return value;
}

function isRecord(value: WireJson): value is { readonly [key: string]: WireJson } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const noSlices: Take = () => {
  throw new Error('Bytes sent in slices arrived without them');
};

export function decodeValue(json: WireJson): WireValue {
  return decodeSliced(json, noSlices);
}

/** Like `decodeValue`, with `take` giving the bytes that were sent in slices. */
export function decodeSliced(json: WireJson, take: Take): WireValue {
  if (Array.isArray(json)) return json.map((item: WireJson) => decodeSliced(item, take));
  if (!isRecord(json)) return json;
  const keys = Object.keys(json);
  if (keys.length === 1) {
    const inner = json[keys[0]!]!;
    if (keys[0] === bytesTag && typeof inner === 'string') return base64ToBytes(inner);
    if (keys[0] === slicesTag && typeof inner === 'number') return take(inner);
    if (keys[0] === objectTag && isRecord(inner))
      return mapEntries(inner, (item) => decodeSliced(item, take));
  }
  return mapEntries(json, (item) => decodeSliced(item, take));
}
