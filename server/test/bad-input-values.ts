import fc from "fast-check";

// The odd values of bad-input-requests.ts, and the values a route most likely accepts beside them.

/** The JSON schema members the routes use (TypeBox schemas are plain JSON schema). */
export interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  minimum?: number;
  minLength?: number;
}

// ---- values a route most likely accepts

/** A value of `schema` that a route most likely takes; `key` names the member, for dates and emails. */
export function plausible(schema: Schema | undefined, key = ""): unknown {
  if (!schema) return {};
  if ("const" in schema) return schema.const;
  if (schema.enum) return schema.enum.at(-1);
  if (schema.anyOf?.[0]) return plausible(schema.anyOf[0], key);
  switch (schema.type) {
    case "object":
      return Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([k, s]) => [k, plausible(s, k)]),
      );
    case "array":
      return [plausible(schema.items, key)];
    case "string":
      if (/date|from|to/.test(key)) return "2024-01-15";
      if (/email/.test(key)) return "someone@example.test";
      return "1".repeat(Math.max(1, schema.minLength ?? 0));
    case "integer":
    case "number":
      return Math.max(1, schema.minimum ?? 1);
    case "boolean":
      return true;
    case "null":
      return null;
    default:
      return "1";
  }
}

type Path = (string | number)[];

/** Every member of a schema's value, arrays through their first item. */
function memberPaths(schema: Schema | undefined, at: Path = []): Path[] {
  if (!schema) return [];
  const inner = schema.anyOf?.find((s) => s.type === "object" || s.type === "array") ?? schema;
  if (inner.type === "array") return memberPaths(inner.items, [...at, 0]);
  if (inner.type !== "object") return [];
  return Object.entries(inner.properties ?? {}).flatMap(([k, s]) => [
    [...at, k],
    ...memberPaths(s, [...at, k]),
  ]);
}

// ---- odd JSON, as text: non-finite literals and huge or deep values are only ever built as text

/** A JSON text and a short description of it, so that a failure names it without printing megabytes. */
export interface Fragment {
  text: () => string;
  shown: string;
}

export const literal = (text: string): Fragment => ({ text: () => text, shown: text });
const repeated = (unit: string, n: number, open = "", close = ""): Fragment => ({
  text: () => open + unit.repeat(n) + close,
  shown: `${open}${unit}×${n}${close}`,
});

const ODD_LITERALS = [
  "null",
  "true",
  "false",
  "0",
  "-0",
  "-1",
  "1.5",
  "1e308",
  "-1e308",
  "1e999",
  "-1e999",
  "1e-999",
  "4.9e-324",
  "2147483648",
  "9007199254740993",
  "123456789012345678901234567890",
  '""',
  '" "',
  '"NaN"',
  '"Infinity"',
  '"-Infinity"',
  '"1e308"',
  '"-0"',
  '"0x10"',
  '"1"',
  '"true"',
  '"null"',
  '"\\u0000"',
  '"a\\u0000b"',
  '"\\ud800"',
  '"\\udc00x"',
  '"2024-02-30"',
  '"9999-12-31"',
  '"2024-01-15T10:00:00Z"',
  '"\'; drop table sales; --"',
  "[]",
  "{}",
  "[null]",
  '[[[["1"]]]]',
  '{"__proto__":{"admin":true}}',
  '{"constructor":{"prototype":{"admin":true}}}',
];

const oddFragment: fc.Arbitrary<Fragment> = fc.oneof(
  { arbitrary: fc.constantFrom(...ODD_LITERALS).map(literal), weight: 4 },
  { arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => literal(JSON.stringify(v))), weight: 3 },
  {
    arbitrary: fc.string({ unit: "binary", maxLength: 30 }).map((s) => literal(JSON.stringify(s))),
    weight: 2,
  },
  { arbitrary: fc.double().map((n) => literal(JSON.stringify(n))), weight: 1 },
  {
    // Long texts, some past the body limit.
    arbitrary: fc
      .tuple(
        fc.constantFrom("x", "😀", "\\u0000", " ", "\\ud800"),
        fc.constantFrom(256, 5000, 70_000, 300_000),
      )
      .map(([unit, n]) => repeated(unit, n, '"', '"')),
    weight: 1,
  },
  {
    arbitrary: fc
      .tuple(fc.constantFrom(["[", "]"], ['{"a":', "}"]), fc.constantFrom(64, 1000, 50_000))
      .map(([[open, close], n]) => ({
        text: () => open.repeat(n) + (open === "[" ? "" : "1") + close.repeat(n),
        shown: `${open}×${n}`,
      })),
    weight: 1,
  },
);

/** `value` as JSON with the member at `path` (or the whole value) replaced by `fragment`, or left out. */
function spliced(value: unknown, path: Path, fragment: Fragment | null): Fragment {
  if (path.length === 0 && fragment) return fragment;
  const slot = "\u0001odd\u0001";
  const copy = structuredClone(value);
  let parent = copy as Record<string | number, unknown>;
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  const last = path.at(-1) as string | number;
  if (fragment) parent[last] = slot;
  else if (Array.isArray(parent)) parent.splice(last as number, 1);
  else delete parent[last];
  const text = JSON.stringify(copy);
  if (!fragment) return literal(text);
  const [before, after] = text.split(JSON.stringify(slot));
  return {
    text: () => `${before}${fragment.text()}${after}`,
    shown: `${before}${fragment.shown}${after}`,
  };
}

/** A JSON body: odd as a whole, or the route's likely body with one member odd, left out or beside junk. */
export function oddBody(schema: Schema | undefined): fc.Arbitrary<Fragment> {
  const base = plausible(schema);
  const paths = memberPaths(schema);
  const whole = oddFragment;
  if (paths.length === 0) return whole;
  const path = fc.constantFrom(...paths);
  return fc.oneof(
    { arbitrary: whole, weight: 1 },
    { arbitrary: fc.tuple(path, oddFragment).map(([p, f]) => spliced(base, p, f)), weight: 5 },
    { arbitrary: path.map((p) => spliced(base, p, null)), weight: 1 },
    {
      arbitrary: fc
        .tuple(fc.constantFrom("", "__proto__", "constructor", "x\u0000", "\ud800"), oddFragment)
        .map(([key, f]) => spliced({ ...(base as object), [key]: 0 }, [key], f)),
      weight: 1,
    },
  );
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

const BROKEN_JSON = [
  "",
  " ",
  "{",
  "[",
  "]",
  "{,}",
  "{'a':1}",
  '{"a":1,}',
  '{"a" 1}',
  "NaN",
  "Infinity",
  "undefined",
  "-",
  "01",
  "1e",
  '"open',
  "\u0000",
  "{}{}",
  '{"a":1} x',
  "[1,2",
  "nul",
  '"\\x41"',
  "0x10",
];

const JSON_TYPES = ["application/json", "application/json; charset=utf-8"];
const OTHER_TYPES = [
  "text/plain",
  "application/x-www-form-urlencoded",
  "application/xml",
  "text/html",
  "multipart/form-data; boundary=x",
  "application/octet-stream",
];

/** A body the service cannot read: broken JSON, or a body of another type. */
export function oddRawBody(schema: Schema | undefined) {
  const good = JSON.stringify(plausible(schema));
  const broken = fc
    .oneof(
      fc.constantFrom(...BROKEN_JSON),
      fc.nat({ max: Math.max(0, good.length - 1) }).map((cut) => good.slice(0, cut)),
      fc.string({ unit: "binary", maxLength: 40 }),
      fc.constantFrom(64, 50_000).map((n) => "[".repeat(n)),
      fc.string({ maxLength: 8 }).map((tail) => `${good}${tail}x`),
    )
    .filter((text) => !isJson(text));
  return fc.oneof(
    fc.record({ type: fc.constantFrom(...JSON_TYPES), text: broken }),
    fc.record({
      type: fc.constantFrom(...OTHER_TYPES),
      text: fc.oneof(fc.constant(good), broken).filter((text) => text.length > 0),
    }),
  );
}

// ---- query strings and path parameters: text, as a client types it

const ODD_TEXTS = [
  "",
  " ",
  "0",
  "-0",
  "-1",
  "1",
  "1.5",
  "1e308",
  "1e309",
  "-1e308",
  "Infinity",
  "-Infinity",
  "NaN",
  "0x10",
  "0b1",
  "+1",
  " 1",
  "1 ",
  "2147483647",
  "2147483648",
  "9007199254740993",
  "99999999999999999999",
  "true",
  "null",
  "[]",
  "{}",
  "low",
  "out",
  "expiring",
  "expired",
  "open",
  "active",
  "2024-02-30",
  "2024-13-01",
  "2024-01-15",
  "1970-01-01",
  "0000-01-01",
  "9999-12-31",
  "2024-01-15T10:00:00Z",
  "\u0000",
  "a\u0000",
  "%",
  "😀",
  "'; drop table sales; --",
  "a".repeat(201),
];

export const oddText = fc.oneof(
  { arbitrary: fc.constantFrom(...ODD_TEXTS), weight: 4 },
  { arbitrary: fc.integer().map(String), weight: 1 },
  { arbitrary: fc.double().map(String), weight: 1 },
  { arbitrary: fc.string({ unit: "grapheme", maxLength: 20 }), weight: 2 },
  { arbitrary: fc.constantFrom(1000, 20_000).map((n) => "9".repeat(n)), weight: 1 },
);

export const encodePairs = (pairs: [string, string][]) =>
  pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&");

/** The query object Fastify's parser makes of these pairs: a repeated key gives an array. */
export function parsedQuery(pairs: [string, string][]): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = Object.create(null);
  for (const [k, v] of pairs) {
    const seen = query[k];
    query[k] = seen === undefined ? v : Array.isArray(seen) ? [...seen, v] : [seen, v];
  }
  return query;
}

/** Query strings no encoder makes: bad escapes, bare separators. The service may read them as it likes. */
export const RAW_QUERIES = [
  "%",
  "%zz",
  "q=%E0%A4%A",
  "page=%ED%A0%80",
  "&&&",
  "=",
  "==1",
  "q=+",
  "page=1&page",
  "a[b]=1",
];
