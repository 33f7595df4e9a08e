// The values the ports carry between the page and the desktop host, as JSON. Bytes go as
// Base64 under a "$bytes" tag; a plain object that happens to use a tag name as a key is
// wrapped under "$object", so every value comes back exactly as it went.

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

const bytesTag = '$bytes';
const objectTag = '$object';
const chunkSize = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += chunkSize) {
    // `apply` takes the bytes as they are; a spread walks them one by one, several times slower.
    binary += String.fromCharCode.apply(
      null,
      bytes.subarray(start, start + chunkSize) as unknown as number[],
    );
  }
  return btoa(binary);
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
  if (value === undefined || value === null) return null;
  if (value instanceof Uint8Array) return { [bytesTag]: bytesToBase64(value) };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (typeof value === 'object') {
    const record = value as { readonly [key: string]: WireValue };
    const encoded = mapEntries(record, encodeValue);
    return Object.hasOwn(record, bytesTag) || Object.hasOwn(record, objectTag)
      ? { [objectTag]: encoded }
      : encoded;
  }
  return value;
}

function isRecord(value: WireJson): value is { readonly [key: string]: WireJson } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function decodeValue(json: WireJson): WireValue {
  if (Array.isArray(json)) return json.map(decodeValue);
  if (!isRecord(json)) return json;
  const keys = Object.keys(json);
  if (keys.length === 1) {
    const inner = json[keys[0]!]!;
    if (keys[0] === bytesTag && typeof inner === 'string') return base64ToBytes(inner);
    if (keys[0] === objectTag && isRecord(inner)) return mapEntries(inner, decodeValue);
  }
  return mapEntries(json, decodeValue);
}
