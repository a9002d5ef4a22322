// Good and bad values made from the protocol's own schemas, for tests that
// throw generated messages at a check. Bad values are bad by construction
// (another JSON type, a code outside the list, a field missing or too many),
// never by asking the check under test, so that a check that lets something
// through is caught rather than silently left out.
import fc from 'fast-check';
import type { Field, Schema } from '../../platform/protocol/schema';

/** Names every object inherits: a check that looks fields up by name must not find these. */
export const INHERITED_NAMES = ['__proto__', 'constructor', 'toString', 'toLocaleString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf', 'propertyIsEnumerable', '__defineGetter__', '__lookupSetter__'];

/** Addresses that are not absolute https addresses: other schemes, relative ones, broken ones, long ones. */
const BAD_ADDRESSES: fc.Arbitrary<string> = fc.oneof(
  fc.tuple(
    fc.constantFrom('http:', 'javascript:', 'data:', 'file:', 'ftp:', 'ws:', 'wss:', 'chrome:', 'about:', 'blob:', 'view-source:', 'devtools:', 'chrome-extension:'),
    fc.constantFrom('//portal.example/?type=teacher', 'alert(document.domain)', 'text/html,<h1>teacher</h1>', '///etc/passwd', 'https://portal.example/'),
  ).map(([scheme, rest]) => scheme + rest),
  fc.webUrl({ validSchemes: ['http', 'ftp', 'ws'], withQueryParameters: true, withFragments: true }),
  fc.constantFrom('/?type=teacher', '?type=teacher', '#top', 'portal.example/?type=teacher', '//portal.example/?type=teacher', '../index.html', '.'),
  fc.webPath(),
  fc.constantFrom('', ' ', '\n', '\t', 'https:', 'https:/', 'https://', 'https//portal.example/', 'https://exa mple/', 'https://[::1/', 'https://portal.example:99999/', 'https://%zz/'),
  fc.tuple(fc.constantFrom('http://portal.example/?q=', 'javascript:', '/', 'data:text/html,', 'portal.example/'), fc.integer({ min: 10_000, max: 100_000 }))
    .map(([start, length]) => start + 'a'.repeat(length)),
);

const BAD_COLOURS = fc.constantFrom('#fff', 'red', '#12345g', '#1234567', 'rgb(0, 0, 0)', ' #ffffff', '#ffffff ', '', '#');

/** A value as the other side reads it after JSON: -0 becomes 0, NaN and the infinities null. */
export const asSent = (value: unknown): unknown => JSON.parse(JSON.stringify(value) ?? 'null');

type JsonKind = 'boolean' | 'number' | 'string' | 'null' | 'array' | 'object';
const kindOf = (value: unknown): JsonKind => (Array.isArray(value) ? 'array' : value === null ? 'null' : (typeof value as JsonKind));
const anyJson = fc.jsonValue({ maxDepth: 2 });
/** JSON values of any kind but those given. */
const jsonExcept = (...kinds: JsonKind[]): fc.Arbitrary<unknown> => anyJson.filter((value) => !kinds.includes(kindOf(value)));

/** Values that match `schema`. */
export function goodValue(schema: Schema): fc.Arbitrary<unknown> {
  switch (schema.kind) {
    case 'boolean': return fc.boolean();
    case 'text': return fc.string({ minLength: schema.nonEmpty ? 1 : 0, maxLength: 12 });
    case 'number': return fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => (Object.is(n, -0) ? 0 : n));
    case 'whole': return fc.integer({ min: schema.min, max: Math.min(schema.max, 2 ** 31) });
    case 'code': return fc.constantFrom(...schema.codes);
    case 'literal': return fc.constant(schema.value);
    case 'colour': return fc.stringMatching(/^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/);
    case 'https': return fc.oneof(fc.constant('https://portal.example/?type=teacher'), fc.webUrl({ validSchemes: ['https'], withQueryParameters: true }));
    case 'list': return fc.array(goodValue(schema.item), { maxLength: 3 });
    case 'variants': return fc.oneof(...Object.values(schema.variants).map(goodValue));
    case 'record': {
      const entries = Object.entries(schema.fields);
      const required = entries.filter(([, field]) => field.kind !== 'optional').map(([key]) => key);
      return fc.record(Object.fromEntries(entries.map(([key, field]) => [key, goodValue(unwrap(field))])), { requiredKeys: required });
    }
  }
}

/** One bad value for `schema`: the fault is named, and lies at `path`. */
interface BadValue {
  readonly fault: string;
  readonly path: string;
  readonly value: unknown;
}

/** Values that do not match `schema`, each with the one fault it is made with; within a variant, its `tag` field is left alone. */
export function badValue(schema: Schema, path = 'message', tag?: string): fc.Arbitrary<BadValue> {
  const at = (fault: string, values: fc.Arbitrary<unknown>) => values.map((value) => ({ fault, path, value }));
  switch (schema.kind) {
    case 'boolean': return at('mistyped', jsonExcept('boolean'));
    case 'text': return at('mistyped', schema.nonEmpty ? fc.oneof(fc.constant(''), jsonExcept('string')) : jsonExcept('string'));
    case 'number': return at('mistyped', fc.oneof(jsonExcept('number'), fc.constantFrom(NaN, Infinity, -Infinity)));
    case 'whole': return at('out of range', fc.oneof(
      fc.integer({ max: schema.min - 1 }), schema.max < 2 ** 31 - 1 ? fc.integer({ min: schema.max + 1 }) : fc.constant(2 ** 60),
      fc.constantFrom(schema.max + 1, 0.5, schema.min - 1, 2 ** 53, 1e21),
      fc.double({ noNaN: true }).filter((n) => !Number.isInteger(asSent(n))), jsonExcept('number'),
    ).filter((n) => !(Number.isSafeInteger(asSent(n)) && (asSent(n) as number) >= schema.min && (asSent(n) as number) <= schema.max)));
    case 'code': return at('code out of range', fc.oneof(fc.integer({ min: -1_000, max: 1_000 }), fc.double({ noNaN: true, noDefaultInfinity: true }), jsonExcept('number'))
      .filter((n) => !schema.codes.includes(asSent(n) as number)));
    case 'literal': return at('wrong tag', fc.oneof(fc.string({ maxLength: 8 }), jsonExcept('string')).filter((v) => v !== schema.value));
    case 'colour': return at('bad colour', fc.oneof(BAD_COLOURS, jsonExcept('string')));
    case 'https': return at('bad address', fc.oneof(BAD_ADDRESSES, jsonExcept('string')));
    case 'list': return fc.oneof(
      at('mistyped', jsonExcept('array')),
      fc.tuple(fc.array(goodValue(schema.item), { maxLength: 2 }), badValue(schema.item, `${path}[]`)).map(([good, bad]) => ({ ...bad, value: [...good, bad.value] })),
    );
    case 'variants': return fc.oneof(
      at('not an object', jsonExcept('object')),
      fc.tuple(goodValue(schema), fc.oneof(fc.string({ maxLength: 8 }), jsonExcept('string')))
        .filter(([, tag]) => !Object.keys(schema.variants).some((name) => (name === 'true' ? true : name === 'false' ? false : name) === tag))
        .map(([good, tag]) => ({ fault: 'unknown kind', path: `${path}.${schema.tag}`, value: { ...(good as object), [schema.tag]: tag } })),
      // A variant's tag changed to another known tag could make another well-formed variant: tags are faulted above only.
      ...Object.values(schema.variants).map((variant) => badValue(variant, path, schema.tag)),
    );
    case 'record': {
      const entries = Object.entries(schema.fields);
      const required = entries.filter(([, field]) => field.kind !== 'optional');
      const good = goodValue(schema) as fc.Arbitrary<Record<string, unknown>>;
      const faults: fc.Arbitrary<BadValue>[] = [
        at('not an object', jsonExcept('object')),
        fc.tuple(good, fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom(...INHERITED_NAMES)).filter((key) => !Object.hasOwn(schema.fields, key)), anyJson)
          .map(([value, key, extra]) => ({ fault: 'extra field', path, value: { ...value, [key]: extra } })),
        ...entries.filter(([key]) => key !== tag).map(([key, field]) =>
          fc.tuple(good, badValue(unwrap(field), `${path}.${key}`)).map(([value, bad]) => ({ ...bad, value: { ...value, [key]: bad.value } }))),
      ];
      if (required.length > 0) {
        faults.push(fc.tuple(good, fc.constantFrom(...required.map(([key]) => key)))
          .map(([value, key]) => ({ fault: 'missing field', path, value: Object.fromEntries(Object.entries(value).filter(([k]) => k !== key)) })));
      }
      return fc.oneof(...faults);
    }
  }
}

/** Every path into a value of `schema` at which a field holds a value, for faults put at each place in turn. */
export function fieldPaths(schema: Schema, prefix: readonly string[] = []): string[][] {
  if (schema.kind === 'variants') return Object.values(schema.variants).flatMap((variant) => fieldPaths(variant, prefix));
  if (schema.kind !== 'record') return [];
  return Object.entries(schema.fields).flatMap(([key, field]) => [[...prefix, key], ...fieldPaths(unwrap(field), [...prefix, key])]);
}

function unwrap(field: Field): Schema {
  return field.kind === 'optional' ? field.schema : field;
}
