// The one home of the JSON value types and the plain-object guard.
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object as read from outside: members still to be checked one by one. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** A JSON object: not null, not an array. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
