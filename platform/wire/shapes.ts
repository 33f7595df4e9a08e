// Shapes of the values that cross the page–host connection, and one reader that checks a
// value against its shape and gives it typed, or says in a plain sentence what is wrong.
import type { WireValue } from './codec';

export type Shape =
  | { readonly kind: 'text' }
  | { readonly kind: 'bytes' }
  | { readonly kind: 'boolean' }
  /** A finite number. */
  | { readonly kind: 'number' }
  /** A whole number of zero or more. */
  | { readonly kind: 'count' }
  /** No value: a call that answers nothing. */
  | { readonly kind: 'nothing' }
  /** Any value the connection carries, checked by whoever takes it. */
  | { readonly kind: 'value' }
  /** A map of any values, checked by whoever takes it. */
  | { readonly kind: 'map' }
  | { readonly kind: 'oneOf'; readonly values: readonly string[] }
  | { readonly kind: 'optional'; readonly of: Shape }
  | { readonly kind: 'list'; readonly of: Shape }
  | { readonly kind: 'record'; readonly fields: { readonly [key: string]: Shape } };

export const text = { kind: 'text' } as const;
export const bytes = { kind: 'bytes' } as const;
export const boolean = { kind: 'boolean' } as const;
export const number = { kind: 'number' } as const;
export const count = { kind: 'count' } as const;
export const nothing = { kind: 'nothing' } as const;
export const value = { kind: 'value' } as const;
export const map = { kind: 'map' } as const;

export function oneOf<const V extends readonly string[]>(...values: V): { kind: 'oneOf'; values: V } {
  return { kind: 'oneOf', values };
}

export function optional<S extends Shape>(of: S): { kind: 'optional'; of: S } {
  return { kind: 'optional', of };
}

export function list<S extends Shape>(of: S): { kind: 'list'; of: S } {
  return { kind: 'list', of };
}

export function record<F extends { readonly [key: string]: Shape }>(
  fields: F,
): { kind: 'record'; fields: F } {
  return { kind: 'record', fields };
}

type OptionalKeys<F> = { [K in keyof F]: F[K] extends { kind: 'optional' } ? K : never }[keyof F];

/** The TypeScript type of the values of a shape (unknown for a shape not known in full). */
export type Infer<S> = Shape extends S ? unknown : InferKnown<S>;

type InferKnown<S> = S extends { kind: 'text' }
  ? string
  : S extends { kind: 'bytes' }
    ? Uint8Array
    : S extends { kind: 'boolean' }
      ? boolean
      : S extends { kind: 'number' | 'count' }
        ? number
        : S extends { kind: 'nothing' }
          ? undefined
          : S extends { kind: 'value' }
            ? WireValue
            : S extends { kind: 'map' }
              ? { readonly [key: string]: WireValue }
              : S extends { kind: 'oneOf'; values: readonly (infer V)[] }
                ? V
                : S extends { kind: 'optional'; of: infer O }
                  ? Infer<O> | undefined
                  : S extends { kind: 'list'; of: infer O }
                    ? Infer<O>[]
                    : S extends { kind: 'record'; fields: infer F }
                      ? { -readonly [K in Exclude<keyof F, OptionalKeys<F>>]: Infer<F[K]> } & {
                          -readonly [K in OptionalKeys<F>]?: Infer<F[K]>;
                        }
                      : never;

/** The tuple of types of a list of shapes. */
export type InferAll<A extends readonly Shape[]> = { -readonly [I in keyof A]: Infer<A[I]> };

const expected: Readonly<Record<Shape['kind'], string>> = {
  text: 'a text',
  bytes: 'bytes',
  boolean: 'true or false',
  number: 'a number',
  count: 'a whole number of zero or more',
  nothing: 'nothing',
  value: 'a value',
  map: 'a map',
  oneOf: 'one of the known words',
  optional: 'a value or nothing',
  list: 'a list',
  record: 'a map',
};

export class ShapeError extends Error {
  override readonly name = 'ShapeError';
}

function isMap(item: WireValue): item is { readonly [key: string]: WireValue } {
  return typeof item === 'object' && item !== null && !Array.isArray(item) && !(item instanceof Uint8Array);
}

/** The value checked against its shape; `where` names it in the sentence of a mismatch. */
function take(shape: Shape, item: WireValue | undefined, where: () => string): unknown {
  const wrong = (): never => {
    throw new ShapeError(`${where()} should be ${expected[shape.kind]}`);
  };
  switch (shape.kind) {
    case 'text':
      return typeof item === 'string' ? item : wrong();
    case 'bytes':
      return item instanceof Uint8Array ? item : wrong();
    case 'boolean':
      return typeof item === 'boolean' ? item : wrong();
    case 'number':
      return typeof item === 'number' && Number.isFinite(item) ? item : wrong();
    case 'count':
      return typeof item === 'number' && Number.isSafeInteger(item) && item >= 0 ? item : wrong();
    case 'nothing':
      return item === undefined || item === null ? undefined : wrong();
    case 'value':
      return item === undefined ? wrong() : item;
    case 'map':
      return item !== undefined && isMap(item) ? item : wrong();
    case 'oneOf':
      return typeof item === 'string' && shape.values.includes(item) ? item : wrong();
    case 'optional':
      // Nothing arrives as null or not at all; either is none here.
      return item === undefined || item === null ? undefined : take(shape.of, item, where);
    case 'list':
      if (!Array.isArray(item)) return wrong();
      return item.map((entry: WireValue, index) =>
        take(shape.of, entry, () => `Item ${index + 1} of ${where()}`),
      );
    case 'record': {
      if (item === undefined || !isMap(item)) return wrong();
      const out: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(shape.fields)) {
        const got = take(field, Object.hasOwn(item, key) ? item[key] : undefined, () => `"${key}"`);
        if (got !== undefined) out[key] = got;
      }
      return out;
    }
  }
}

/** The value read as its shape: checked, with only the known members, nothing as none. */
export function read<S extends Shape>(shape: S, item: WireValue | undefined, where: string): Infer<S> {
  return take(shape, item, () => where) as Infer<S>;
}

/** A call's arguments read as their shapes, in order. */
export function readAll<A extends readonly Shape[]>(shapes: A, items: readonly WireValue[]): InferAll<A> {
  const taken: unknown[] = shapes.map((shape, index) =>
    take(shape, items[index], () => `Argument ${index + 1}`),
  );
  return taken as InferAll<A>;
}
