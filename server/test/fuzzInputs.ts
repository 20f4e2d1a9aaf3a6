// Generators for the request fuzz test: what a confused or hostile client could send to any route.
// Used by fuzz.test.ts only.
import fc from 'fast-check';

/** A number written into JSON text as it stands, so that values JSON.stringify cannot write (1e309, -0) are sent too. */
export class RawNumber {
  /**
   * The text goes into the output unchecked, so it has to be a valid JSON number on its own, such
   * as -0.0 or 1e309.
   */
  constructor(readonly text: string) {}
}

/** JSON text of a generated value; RawNumber leaves are written verbatim. */
export function toJsonText(value: unknown): string {
  // This test has to come before the object branch, which would otherwise write a RawNumber as
  // {"text":"1e309"}.
  if (value instanceof RawNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${toJsonText(v)}`)
      .join(',')}}`;
  }
  // JSON.stringify answers undefined for undefined itself; the fallback to null keeps the text
  // around it valid JSON.
  return JSON.stringify(value) ?? 'null';
}

/**
 * Built from the inside out with a loop: a depth of 2 gives {a: {a: {leaf: 'x'}}}.
 */
const deepObject = (depth: number): unknown => {
  let v: unknown = { leaf: 'x' };
  for (let i = 0; i < depth; i++) v = { a: v };
  return v;
};
const deepArray = (depth: number): unknown => {
  let v: unknown = [];
  for (let i = 0; i < depth; i++) v = [v];
  return v;
};

/**
 * Several generators share this list and filter it by length: idFor takes entries under 300
 * characters and queryFor those under 6000. The 5001-character entry can therefore appear in a
 * query string but not in a path, and the 70,000-character one in neither.
 */
const HOSTILE_STRINGS = [
  '',
  ' ',
  '\u0000',
  'も\u0000ち',
  '\ud800',
  'こむぎ\udc36',
  '\udc36\ud83d',
  '\u202e\u200b\ufeff',
  '０１２',
  '2026-02-30',
  '0000-00-00',
  '9999-99-99T99:99',
  "1' or '1'='1",
  '__proto__',
  '../../etc/passwd',
  '/media/../../x',
  '<script>alert(1)</script>',
  'a'.repeat(256),
  'あ'.repeat(5001),
  'x'.repeat(70_000),
  '1e309',
  'NaN',
  '-0',
  'true',
  'null',
];

/**
 * Kept as text because a JavaScript number would lose the form before it is sent: 1e309 becomes
 * Infinity, 1e-400 becomes 0 and -9007199254740993 rounds to -9007199254740992.
 */
const HOSTILE_NUMBERS = [
  '1e309',
  '-1e309',
  '-0',
  '-0.0',
  '1e-400',
  '123456789012345678901234567890',
  '-9007199254740993',
  '0.1e1',
  '4.9e-324',
].map((t) => new RawNumber(t));

/** Single values of every wrong kind: the odd texts, numbers JSON cannot round-trip, nesting. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...HOSTILE_STRINGS),
  fc.constantFrom(...HOSTILE_NUMBERS),
  fc.constantFrom<unknown>(
    null,
    true,
    false,
    0,
    -1,
    2 ** 53,
    0.5,
    [],
    {},
    [[[[[]]]]],
    { $ne: '' },
    ['a', 'b'],
    deepArray(2000),
    deepObject(2000),
  ),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.jsonValue({ maxDepth: 3 }),
);

/**
 * Schemas arrive here through a cast from unknown with no check at run time, so every keyword is
 * optional and the generators supply their own fallbacks.
 */
interface JsonSchema {
  type?: string | string[];
  enum?: unknown[];
  const?: unknown;
  pattern?: string;
  format?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  exclusiveMaximum?: number;
  items?: JsonSchema;
  minItems?: number;
  maxItems?: number;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  allOf?: JsonSchema[];
  default?: unknown;
}

/**
 * The word must be the whole key or follow an underscore: birthday and created_at match, while
 * location and createdAt do not.
 */
const DATE_KEY = /(^|_)(date|on|birthday|at|day|from|until|before|after)$/;

/**
 * Picks a text by the first rule that applies: the key's name, then the format, then the pattern,
 * then the length alone. Reordering the checks changes which hint wins when a schema gives
 * several.
 */
function plausibleString(s: JsonSchema, key: string, ids: string[]): fc.Arbitrary<string> {
  const fits = (v: string) => v.length >= (s.minLength ?? 0) && v.length <= (s.maxLength ?? Infinity);
  // Testing that some id fits guarantees constantFrom a candidate, since it throws when given
  // none. Three draws in four use a known id and one is the empty text, even where minLength
  // forbids it. With no fitting id, the key falls through to the later rules.
  if (/(^|_)id$|^token$/.test(key) && ids.some(fits))
    return fc.oneof(
      { arbitrary: fc.constantFrom(...ids.filter(fits)), weight: 3 },
      { arbitrary: fc.constant(''), weight: 1 },
    );
  // Changes a copy, so the caller's schema stays as it was. A key such as created_at with format
  // date-time keeps that format, while one with only a pattern becomes a plain date, because
  // formats are tested before patterns.
  if (DATE_KEY.test(key) && !s.format) s = { ...s, format: 'date' };
  if (/email/.test(key)) return fc.emailAddress().filter(fits);
  // The candidates are 0, 15 and 25 characters long. The filter draws again until one fits, so the
  // schema's length range has to admit at least one of them.
  if (/photo|image|url|path/.test(key))
    return fc.constantFrom('', '/media/none.jpg', 'https://example.com/a.jpg').filter(fits);
  // noInvalidDate matters because toISOString throws on an invalid date. The first ten characters
  // of the result are the UTC calendar day, such as 2026-02-03.
  if (s.format === 'date')
    return fc
      .date({ min: new Date('2000-01-01'), max: new Date('2030-12-31'), noInvalidDate: true })
      .map((d) => d.toISOString().slice(0, 10));
  if (s.format === 'date-time')
    return fc
      .date({ min: new Date('2000-01-01'), max: new Date('2030-12-31'), noInvalidDate: true })
      .map((d) => d.toISOString());
  if (s.pattern) {
    try {
      // The length filter is needed because a pattern such as ^a+$ sets no upper limit of its own.
      return fc
        .stringMatching(new RegExp(s.pattern))
        .filter((v) => v.length <= (s.maxLength ?? Infinity) && v.length >= (s.minLength ?? 0));
    } catch {
      // A pattern JavaScript cannot build falls through to plain text.
    }
  }
  const min = s.minLength ?? 0;
  // Texts are capped at 30 characters unless minLength asks for more: a minimum of 40 makes the
  // maximum 40 too, since fast-check rejects a minimum above the maximum.
  const max = Math.max(min, Math.min(s.maxLength ?? 30, 30));
  return fc.oneof(
    fc.string({ minLength: min, maxLength: max }),
    fc.constantFrom('もち', 'こむぎ', 'お母さん', '犬', '5.2', '12', 'password-123', ''.padEnd(min, 'あ')).filter(fits),
  );
}

/** A value the schema accepts, or near it: the way to reach what stands behind a route's validation. */
function plausible(s: JsonSchema | undefined, ids: string[], key = '', depth = 0): fc.Arbitrary<unknown> {
  // The depth limit stops the recursion in deeply nested schemas. Objects, arrays and alternatives
  // each add one level, and past level 4 any small JSON value is used.
  if (!s || depth > 4) return fc.jsonValue({ maxDepth: 1 });
  if (s.const !== undefined) return fc.constant(s.const);
  if (s.enum) return fc.constantFrom(...s.enum);
  const alternatives = s.anyOf ?? s.oneOf;
  // An empty list of alternatives has to fall through, as oneof throws without arguments. queryFor
  // relies on this when its schema has no properties.
  if (alternatives?.length) return fc.oneof(...alternatives.map((a) => plausible(a, ids, key, depth + 1)));
  // Only the first member is followed, so a value may break the conditions set by the others.
  if (s.allOf?.length) return plausible(s.allOf[0], ids, key, depth + 1);
  const type = Array.isArray(s.type) ? s.type[0] : s.type;
  switch (type) {
    case 'string':
      return plausibleString(s, key, ids);
    case 'integer':
      // Schema limits are narrowed to about the signed 32-bit range. A missing limit becomes -1000
      // or 100,000, so a schema with a minimum above 100,000 must state its maximum as well.
      return fc.integer({
        min: Math.max(s.minimum ?? -1000, -(2 ** 31)),
        max: Math.min(s.maximum ?? 100_000, 2 ** 31),
      });
    case 'number':
      return fc.double({ min: s.minimum ?? -1000, max: s.maximum ?? 100_000, noNaN: true, noDefaultInfinity: true });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      // Items inherit the array's own key, so the name rules in plausibleString apply to them too.
      return fc.array(field(s.items, ids, key, depth + 1), {
        minLength: s.minItems ?? 0,
        maxLength: Math.min(s.maxItems ?? 4, 4),
      });
    case 'object':
      return objectOf(s, ids, depth);
    default:
      return fc.jsonValue({ maxDepth: 1 });
  }
}

/** Mostly a plausible value, sometimes a hostile one. */
function field(s: JsonSchema | undefined, ids: string[], key: string, depth: number): fc.Arbitrary<unknown> {
  // The odds apply to each field separately, so larger objects are more often spoiled: with ten
  // fields, (12/13)^10 leaves about 45% of objects with no hostile draw at that level.
  return fc.oneof({ arbitrary: plausible(s, ids, key, depth), weight: 12 }, { arbitrary: hostileValue, weight: 1 });
}

function objectOf(s: JsonSchema, ids: string[], depth: number): fc.Arbitrary<Record<string, unknown>> {
  const props = s.properties ?? {};
  const required = new Set(s.required ?? []);
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, sub] of Object.entries(props)) model[key] = field(sub, ids, key, depth + 1);
  const keys = Object.keys(props);
  // Required keys are mostly present; any key may be missing, and a stranger key may come along.
  return fc
    .tuple(
      fc.record(model, { requiredKeys: keys.filter((k) => required.has(k)) }),
      fc.subarray(keys),
      fc.option(
        fc.tuple(
          fc.constantFrom('__proto__', 'constructor', 'id', 'family_id', 'role', 'user_id', 'status'),
          hostileValue,
        ),
        { freq: 4 },
      ),
    )
    .map(([record, dropped, extra]) => {
      const out: Record<string, unknown> = { ...record };
      // The drawn subset can be of any size, but only one or two keys are removed; a larger draw
      // is ignored and leaves the record whole. Required keys can be lost here as well.
      if (dropped.length && dropped.length < 3) for (const k of dropped) delete out[k];
      if (extra) out[extra[0]] = extra[1];
      return out;
    });
}

/** Arbitrary for a request part (body, query, params) given its JSON Schema, or without one. */
export function valueFor(schema: unknown, ids: string[]): fc.Arbitrary<unknown> {
  const s = schema as JsonSchema | undefined;
  if (!s) return fc.oneof(hostileValue, fc.dictionary(fc.string({ maxLength: 8 }), hostileValue, { maxKeys: 4 }));
  return fc.oneof({ arbitrary: plausible(s, ids), weight: 5 }, { arbitrary: hostileValue, weight: 1 });
}

/** A path segment as it travels, percent-encoded; lone surrogates go as the bytes a careless encoder writes. */
export function encodeSegment(text: string): string {
  // The u flag makes each match a whole code point, so an emoji's surrogate pair arrives as one
  // character and only lone surrogates reach the branch below.
  return text.replace(/[\s\S]/gu, (ch) => {
    const code = ch.codePointAt(0) as number;
    if (code >= 0xd800 && code <= 0xdfff)
      return `%ED%${(0xa0 + ((code >> 6) & 0x1f)).toString(16).toUpperCase()}%${(0x80 + (code & 0x3f)).toString(16).toUpperCase()}`;
    return encodeURIComponent(ch);
  });
}

/** Ids for a path parameter: the caller's own ids, odd texts and raw escapes the router must survive. */
export function idFor(known: string[]): fc.Arbitrary<string> {
  // These bypass encodeSegment, which would turn %00 into %2500 and so hide the escape from the
  // router.
  const raw = fc.constantFrom(
    '%00',
    '%ZZ',
    '%',
    '%E3%81',
    '..%2F..%2F',
    '%2e%2e',
    'a%20b',
    '%F0%9F%90%B6',
    'x'.repeat(501),
    '%ED%A0%80',
  );
  const texts = fc.oneof(
    fc.constantFrom(...HOSTILE_STRINGS.filter((s) => s.length < 300)),
    fc.uuid(),
    fc.string({ unit: 'binary', maxLength: 20 }),
    fc.integer().map(String),
  );
  return fc.oneof(...(known.length ? [fc.constantFrom(...known)] : []), raw, texts.map(encodeSegment));
}

/** A query string: keys from the schema or made up, values odd, keys repeated, escapes broken. */
export function queryFor(schema: unknown, ids: string[]): fc.Arbitrary<string> {
  const s = schema as JsonSchema | undefined;
  const keys = Object.keys(s?.properties ?? {});
  const key = fc.oneof(
    ...(keys.length ? [fc.constantFrom(...keys)] : []),
    fc.constantFrom('q', 'page', 'limit', 'offset', 'before', 'pet_id', 'lat', 'lng', '__proto__', '%ZZ', ''),
  );
  // The schema-based value comes from any of the properties, not the one its key names, so a limit
  // may well receive a date.
  const value = fc.oneof(
    plausible(s ? { anyOf: Object.values(s.properties ?? {}) } : undefined, ids).map((v) =>
      encodeSegment(typeof v === 'string' ? v : (JSON.stringify(v) ?? '')),
    ),
    fc.constantFrom(...HOSTILE_STRINGS.filter((s) => s.length < 6000)).map(encodeSegment),
    fc.constantFrom('%00', '%ZZ', '1e309', '-0', '-1', '99999999999999999999', '[]', 'a&b', ''),
  );
  // Pairs are joined without further encoding, so the value a&b splits into a second parameter.
  // Keys are drawn independently, which is how repeats arise, and no pairs give an empty string
  // without the question mark.
  return fc
    .array(fc.tuple(key, value), { maxLength: 5 })
    .map((pairs) => (pairs.length ? `?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}` : ''));
}

export interface FuzzBody {
  contentType?: string;
  payload?: string | Buffer;
}

/**
 * File bytes travel as latin1 text, one character per byte, so that they can be joined with the
 * headers and turned back unchanged at the end. Characters above U+00FF keep only their low byte:
 * も (U+3082) is sent as 0x82.
 */
function multipart(fieldNames: string[], files: Buffer[]): fc.Arbitrary<FuzzBody> {
  const names = fc.constantFrom('photo', 'thumbnail', 'file', 'title', 'bundle', 'kind', ...fieldNames);
  const fileBytes = files.length
    ? [
        fc
          .tuple(fc.constantFrom(...files), fc.option(fc.nat(), { freq: 1 }))
          .map(([f, cut]) => (cut === null ? f : f.subarray(0, cut % f.length)).toString('latin1')),
      ]
    : [];
  const value = fc.oneof(
    fc.constantFrom(...HOSTILE_STRINGS),
    fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b).toString('latin1')),
    ...fileBytes,
  );
  const filePart = fc.tuple(
    fc.constantFrom('photo', 'thumbnail', 'file', 'bundle'),
    fc.constant(true),
    fileBytes.length ? fc.oneof({ arbitrary: fileBytes[0], weight: 3 }, value) : value,
  );
  const part = fc.oneof({ arbitrary: filePart, weight: 2 }, fc.tuple(names, fc.boolean(), value));
  return fc
    .record({
      declared: fc.constantFrom('xyz', '', '"quoted"', 'a'.repeat(100), 'xyz; boundary=abc', 'none'),
      used: fc.constantFrom('xyz', 'abc', ''),
      parts: fc.array(part, { maxLength: 4 }),
      closed: fc.boolean(),
      cut: fc.option(fc.nat(400)),
      brokenHeader: fc.boolean(),
      // Half the forms are whole, so that the parts reach the route; the others are broken somewhere.
      whole: fc.boolean(),
    })
    .map(({ parts, whole, ...broken }) => {
      // A whole form needs the declared and used boundaries to agree, the closing line present and
      // no cut. Otherwise each of these is drawn independently.
      const { declared, used, closed, cut, brokenHeader } = whole
        ? { declared: 'xyz', used: 'xyz', closed: true, cut: null, brokenHeader: false }
        : broken;
      const chunks = parts.map(([name, isFile, value]) => {
        const header = brokenHeader
          ? 'Content-Disposition form-data name'
          : `Content-Disposition: form-data; name="${name}"${isFile ? '; filename="a.jpg"\r\nContent-Type: image/jpeg' : ''}`;
        return `--${used}\r\n${header}\r\n\r\n${value}\r\n`;
      });
      let text = chunks.join('') + (closed ? `--${used}--\r\n` : '');
      // Cuts the finished text, closing boundary included: 0 leaves an empty payload, and a number
      // beyond the length changes nothing.
      if (cut !== null) text = text.slice(0, cut);
      return {
        contentType: declared === 'none' ? 'multipart/form-data' : `multipart/form-data; boundary=${declared}`,
        payload: Buffer.from(text, 'latin1'),
      };
    });
}

/** A request body: JSON near the schema, JSON of the wrong kind, odd content types, broken forms, nothing. */
/** `files` are image files (whole or cut short) that multipart parts may carry. */
export function bodyFor(schema: unknown, ids: string[], files: Buffer[] = []): fc.Arbitrary<FuzzBody> {
  const s = schema as JsonSchema | undefined;
  // toJsonText is required here, because JSON.stringify would write RawNumber leaves as objects.
  const json = valueFor(schema, ids).map((v): FuzzBody => ({
    contentType: 'application/json',
    payload: toJsonText(v),
  }));
  const oddType = fc
    .tuple(
      fc.constantFrom(
        'text/plain',
        'application/x-www-form-urlencoded',
        'application/xml',
        'application/json; charset=utf-16',
        'application/octet-stream',
        '',
        'image/jpeg',
        'application/json, text/plain',
        'application/JSON',
      ),
      fc.oneof(valueFor(schema, ids).map(toJsonText), fc.constantFrom('a=1&b=2', '<x/>', '{"a":', '\u0000', 'null')),
    )
    .map(([contentType, payload]): FuzzBody => ({ contentType, payload }));
  // Some of these do parse, such as 1e309 and the __proto__ body. They are given as text because
  // an object literal with __proto__ would set the prototype instead of creating a key.
  const brokenJson = fc
    .constantFrom(
      '{',
      '{"a":1,}',
      '[1,2',
      '"unterminated',
      '{"a":"\\ud800"}',
      '{"a":"\\u0000"}',
      '{"__proto__":{"x":1}}',
      '{"constructor":{"prototype":{"x":1}}}',
      '1e309',
      '-0',
      '',
      ' ',
    )
    .map((payload): FuzzBody => ({ contentType: 'application/json', payload }));
  return fc.oneof(
    { arbitrary: json, weight: 6 },
    { arbitrary: brokenJson, weight: 1 },
    { arbitrary: oddType, weight: 1 },
    // A route without a JSON body schema is likely one that reads a form.
    { arbitrary: multipart(Object.keys(s?.properties ?? {}), files), weight: s ? 2 : 8 },
    { arbitrary: fc.constant<FuzzBody>({}), weight: 1 },
  );
}

/** Authorization values: the actor's own, none, and forms a careless or hostile client sends. */
export function authorizationFor(tokens: string[]): fc.Arbitrary<string | undefined> {
  const own = tokens.flatMap((t) => [
    `Bearer ${t}`,
    `bearer ${t}`,
    `Bearer  ${t}`,
    `Bearer ${t} extra`,
    `Bearer ${t.slice(0, -1)}`,
    `Basic ${t}`,
    `Bearer ${t},Bearer ${t}`,
  ]);
  const odd = fc.constantFrom(
    undefined,
    '',
    'Bearer',
    'Bearer ',
    'Bearer null',
    'Bearer undefined',
    `Bearer ${'a'.repeat(5000)}`,
    'Token x',
    'Bearer %00',
  );
  // Without tokens the lists below would be empty and constantFrom would throw, so this case has
  // to return first.
  if (!tokens.length) return fc.oneof({ arbitrary: fc.constant(undefined), weight: 3 }, { arbitrary: odd, weight: 1 });
  return fc.oneof(
    { arbitrary: fc.constantFrom(...tokens.map((t) => `Bearer ${t}`)), weight: 6 },
    { arbitrary: fc.constantFrom(...own), weight: 2 },
    { arbitrary: odd, weight: 2 },
  );
}

/** X-Family-ID values: the actor's own family, odd forms of it, and strangers. */
export function familyHeaderFor(families: string[]): fc.Arbitrary<string | undefined> {
  const odd = families.flatMap((f) => [` ${f} `, f.toUpperCase(), `${f},${f}`, `${f}, other`, `${f}\t`, `0${f}`]);
  // The text none fills in for an empty list, so a caller without families sends it in seven draws
  // out of nine.
  return fc.oneof(
    { arbitrary: fc.constantFrom(...(families.length ? families : ['none'])), weight: 5 },
    { arbitrary: fc.constantFrom(...(odd.length ? odd : ['none'])), weight: 2 },
    {
      arbitrary: fc.constantFrom(undefined, '', 'null', '-1', '0', "'; drop table pets; --", 'x'.repeat(2000), '%00'),
      weight: 2,
    },
  );
}
