// The one way this codebase checks what crosses between the app and a device
// side: a value is described by a schema, and a message is accepted only if it
// is exactly what its schema says, or refused whole with the first thing wrong.
// The schemas are plain data, so tests can generate good and bad values from
// the same description. Nothing here walks deeper than its schema does, and
// nothing quoted from the other side is longer than a short prefix.

/** A message that is not what the other side must send. */
// Named in a literal, not after new.target: the page's bundle renames its classes.
export class MalformedMessageError extends Error {
  override name = 'MalformedMessageError';
}

declare const VALUE: unique symbol;

/** A description of the values a field may take; `T` is their type. */
export type Schema<T = unknown> = Shape & { readonly [VALUE]?: T };

/** The shape of a schema, for code that reads schemas (checks, generators). */
type Shape =
  | { readonly kind: 'boolean' }
  | { readonly kind: 'text'; readonly nonEmpty: boolean }
  | { readonly kind: 'number' }
  | { readonly kind: 'whole'; readonly min: number; readonly max: number }
  | { readonly kind: 'code'; readonly codes: readonly number[] }
  | { readonly kind: 'literal'; readonly value: string | boolean }
  | { readonly kind: 'colour' }
  | { readonly kind: 'https' }
  | { readonly kind: 'list'; readonly item: Schema }
  | { readonly kind: 'record'; readonly fields: Readonly<Record<string, Field>> }
  | { readonly kind: 'variants'; readonly tag: string; readonly variants: Readonly<Record<string, Schema>> };

/** A field of a record: a schema, or an optional one that may be left out. */
export type Field = Schema | Optional<unknown>;

/** A field that may be absent; present, it must match `schema`. */
interface Optional<T> {
  readonly kind: 'optional';
  readonly schema: Schema<T>;
}

/** The type of the values a schema describes. */
export type Infer<S> = S extends { readonly [VALUE]?: infer T } ? T : never;

/** The type of a record with the fields `F`. */
export type RecordValue<F> = Flat<{
  readonly [K in keyof F as F[K] extends Optional<unknown> ? never : K]: Infer<F[K]>;
} & {
  readonly [K in keyof F as F[K] extends Optional<unknown> ? K : never]?: F[K] extends Optional<infer T> ? T : never;
}>;
type Flat<T> = { [K in keyof T]: T[K] } & {};

/** true or false. */
export const boolean: Schema<boolean> = { kind: 'boolean' };
/** Any string, or with `nonEmpty` any but the empty one. */
export const text = /* @__NO_SIDE_EFFECTS__ */ ({ nonEmpty = false } = {}): Schema<string> => ({ kind: 'text', nonEmpty });
/** A finite number. */
export const number: Schema<number> = { kind: 'number' };
/** A whole number from `min` to `max`, which the schema keeps for code that needs the range itself. */
export const whole = /* @__NO_SIDE_EFFECTS__ */ (min: number, max: number): Schema<number> & { readonly min: number; readonly max: number } => ({ kind: 'whole', min, max });
/** One of the numeric codes of an enumeration such as `{ OFF: 2 }`. */
export const code = /* @__NO_SIDE_EFFECTS__ */ <C extends Readonly<Record<string, number>>>(codes: C): Schema<C[keyof C]> => ({ kind: 'code', codes: Object.values(codes) });
/** Exactly `value`; the tag of a variant. */
export const literal = /* @__NO_SIDE_EFFECTS__ */ <const V extends string | boolean>(value: V): Schema<V> => ({ kind: 'literal', value });
/** A colour as `#rrggbb` or `#aarrggbb` text. */
export const colour: Schema<string> = { kind: 'colour' };
/** An absolute https address, as text. */
export const https: Schema<string> = { kind: 'https' };
/** A list whose every item matches `item`. */
export const list = /* @__NO_SIDE_EFFECTS__ */ <T>(item: Schema<T>): Schema<readonly T[]> => ({ kind: 'list', item });
/** A field that may be left out. */
export const optional = /* @__NO_SIDE_EFFECTS__ */ <T>(schema: Schema<T>): Optional<T> => ({ kind: 'optional', schema });
/** An object with exactly these fields: none missing but the optional ones, none more. */
export const record = /* @__NO_SIDE_EFFECTS__ */ <const F extends Readonly<Record<string, Field>>>(fields: F): Schema<RecordValue<F>> => ({ kind: 'record', fields });
/** One of several records, told apart by the value of their field `tag`; the keys "true" and "false" stand for those booleans. */
export const variants = /* @__NO_SIDE_EFFECTS__ */ <const V extends Readonly<Record<string, Schema>>>(tag: string, table: V): Schema<Infer<V[keyof V]>> => ({ kind: 'variants', tag, variants: table });

/** Gives `value` typed if it matches `schema`; else throws MalformedMessageError saying where and what, `path` naming the value. */
export function check<T>(schema: Schema<T>, value: unknown, path: string): T {
  const problem = problemOf(schema, value, path);
  if (problem !== undefined) throw new MalformedMessageError(problem);
  return value as T;
}

/** Whether `value` matches `schema`. */
export function conforms<T>(schema: Schema<T>, value: unknown): value is T {
  return problemOf(schema, value, 'value') === undefined;
}

/** Parses JSON text from the other side; throws MalformedMessageError, quoting a short prefix, if it is not JSON. */
export function parseJson(payload: string, what: string): unknown {
  try {
    return JSON.parse(payload);
  } catch {
    throw new MalformedMessageError(`${what} must be JSON text; got ${quote(payload)}.`);
  }
}

/** A short, safe rendering of a value from the other side, whatever its size or depth. */
function quote(value: unknown): string {
  if (typeof value === 'string') {
    return value.length <= QUOTE_LENGTH ? JSON.stringify(value) : `${JSON.stringify(value.slice(0, QUOTE_LENGTH))}… (${value.length} characters)`;
  }
  if (value === undefined) return 'nothing';
  if (value === null || typeof value !== 'object') return String(value);
  return Array.isArray(value) ? `a list of ${value.length}` : 'an object';
}

const QUOTE_LENGTH = 60;
const COLOUR = /^#(?:[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** What is wrong with `value` against `schema`, in words that name it `path`; undefined when nothing is. */
export function problemOf(schema: Schema, value: unknown, path: string): string | undefined {
  switch (schema.kind) {
    case 'record': return recordProblem(schema.fields, value, path);
    case 'variants': return variantProblem(schema, value, path);
    case 'list': {
      if (!Array.isArray(value)) return mismatch(schema, value, path);
      for (let i = 0; i < value.length; i++) {
        const problem = problemOf(schema.item, value[i], `${path}[${i}]`);
        if (problem !== undefined) return problem;
      }
      return undefined;
    }
    default: return matchesLeaf(schema, value) ? undefined : mismatch(schema, value, path);
  }
}

function matchesLeaf(schema: Shape, value: unknown): boolean {
  switch (schema.kind) {
    case 'boolean': return typeof value === 'boolean';
    case 'text': return typeof value === 'string' && !(schema.nonEmpty && value === '');
    case 'number': return typeof value === 'number' && Number.isFinite(value);
    case 'whole': return Number.isSafeInteger(value) && (value as number) >= schema.min && (value as number) <= schema.max;
    case 'code': return typeof value === 'number' && schema.codes.includes(value);
    case 'literal': return value === schema.value;
    case 'colour': return typeof value === 'string' && COLOUR.test(value);
    case 'https': return typeof value === 'string' && isHttpsAddress(value);
    default: return false;
  }
}

function recordProblem(fields: Readonly<Record<string, Field>>, value: unknown, path: string): string | undefined {
  if (!isObject(value)) return `${path} must be an object; got ${quote(value)}.`;
  // Only the schema's own entries count: a name every object inherits ("constructor", "__proto__") is no field.
  const unknown = Object.keys(value).find((key) => !Object.hasOwn(fields, key));
  if (unknown !== undefined) return `${path} has an unknown field ${quote(unknown)}.`;
  for (const [key, field] of Object.entries(fields)) {
    const present = Object.hasOwn(value, key);
    if (field.kind === 'optional') {
      if (!present) continue;
      const problem = problemOf(field.schema, value[key], `${path}.${key}`);
      if (problem !== undefined) return problem;
      continue;
    }
    if (!present) return `${path} lacks the field "${key}".`;
    const problem = problemOf(field, value[key], `${path}.${key}`);
    if (problem !== undefined) return problem;
  }
  return undefined;
}

function variantProblem({ tag, variants: table }: { tag: string; variants: Readonly<Record<string, Schema>> }, value: unknown, path: string): string | undefined {
  if (!isObject(value)) return `${path} must be an object; got ${quote(value)}.`;
  const tagValue = Object.hasOwn(value, tag) ? value[tag] : undefined;
  const key = Object.keys(table).find((name) => tagOf(name) === tagValue);
  if (key === undefined) {
    const known = Object.keys(table).map((name) => (name === 'true' || name === 'false' ? name : JSON.stringify(name)));
    const expected = known.length === 2 ? known.join(' or ') : `one of ${known.join(', ')}`;
    return `${path}.${tag} must be ${expected}; got ${quote(tagValue)}.`;
  }
  return problemOf(table[key]!, value, path);
}

// A variant table's keys are its tags; "true" and "false" stand for the booleans.
function tagOf(name: string): string | boolean {
  return name === 'true' ? true : name === 'false' ? false : name;
}

function mismatch(schema: Shape, value: unknown, path: string): string {
  return `${path} must be ${expectation(schema)}; got ${quote(value)}.`;
}

function expectation(schema: Shape): string {
  switch (schema.kind) {
    case 'boolean': return 'true or false';
    case 'text': return schema.nonEmpty ? 'a non-empty string' : 'a string';
    case 'number': return 'a finite number';
    case 'whole': return `a whole number from ${schema.min} to ${schema.max}`;
    case 'code': return `one of the codes ${schema.codes.join(', ')}`;
    case 'literal': return JSON.stringify(schema.value);
    case 'colour': return 'a colour as "#rrggbb" or "#aarrggbb"';
    case 'https': return 'an absolute https address';
    case 'list': return 'a list';
    default: return 'an object';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}
