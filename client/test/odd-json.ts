// Odd service data for the decoders' properties: any JSON value, JSON.parse's own extremes (deep nesting,
// numbers past the double range as numeric texts), and answers shaped like real ones with any member odd.
import fc from "fast-check";

export const SEED = 20_261_220;
export const RUNS = 200;

/** A value `depth` levels deep, as JSON.parse gives it; shown short, since printing it would overflow. */
function deep(open: string, inner: string, close: string, depth: number): unknown {
  const value = JSON.parse(open.repeat(depth) + inner + close.repeat(depth));
  Object.defineProperty(value, fc.toStringMethod, { value: () => `${open}×${depth}` });
  return value;
}

const ODD_VALUES: unknown[] = [
  null,
  true,
  false,
  0,
  -0,
  -1,
  1.5,
  1e308,
  -1e308,
  Number.MIN_VALUE,
  2 ** 53 + 2,
  "",
  " ",
  "NaN",
  "Infinity",
  "-Infinity",
  "1e308",
  "1e999",
  "-1e999",
  "0x10",
  "1,000",
  "12.5 ",
  "\u0000",
  "\ud800",
  "2024-02-30",
  "2024-03-05 14:07:33",
  "9999-12-31",
  "-271821-04-20",
  "x".repeat(100_000),
  [],
  {},
  [null],
  JSON.parse('{"__proto__":{"polluted":true}}'),
  { toString: "x", valueOf: "y", constructor: 1, hasOwnProperty: 2 },
  deep("[", "", "]", 20_000),
  deep('{"a":', "1", "}", 20_000),
];

/** Any JSON value the client may meet. */
export const oddJson: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.jsonValue(), weight: 4 },
  { arbitrary: fc.constantFrom(...ODD_VALUES), weight: 3 },
  { arbitrary: fc.string({ unit: "binary", maxLength: 20 }), weight: 1 },
  { arbitrary: fc.double(), weight: 1 },
);

type Path = (string | number)[];

function paths(value: unknown, at: Path = []): Path[] {
  if (Array.isArray(value)) return value.flatMap((item, i) => [[...at, i], ...paths(item, [...at, i])]);
  if (value !== null && typeof value === "object") {
    return Object.entries(value).flatMap(([k, v]) => [[...at, k], ...paths(v, [...at, k])]);
  }
  return [];
}

/** `value` with the member at `path` replaced by `member` or left out; only the containers on the way are copied. */
function withMember(value: unknown, path: Path, member: unknown, remove: boolean): unknown {
  const [step, ...rest] = path;
  if (step === undefined) return member;
  if (value === null || typeof value !== "object") return value;
  const copy = (Array.isArray(value) ? [...value] : { ...value }) as Record<string | number, unknown>;
  if (rest.length > 0 || !remove) copy[step] = withMember(copy[step], rest, member, remove);
  else if (Array.isArray(copy)) copy.splice(step as number, 1);
  else delete copy[step];
  return copy;
}

/** `sample` (a real answer) with one to three members, at any depth, made odd or left out. */
export function almost(sample: unknown): fc.Arbitrary<unknown> {
  const all = paths(sample);
  const change = fc.record({ path: fc.constantFrom(...all), member: oddJson, remove: fc.boolean() });
  return fc
    .array(change, { minLength: 1, maxLength: 3 })
    .map((changes) =>
      changes.reduce((value: unknown, c) => withMember(value, c.path, c.member, c.remove), sample),
    );
}

/** What a decoder may be given: any JSON value, or one shaped almost like `sample`. */
export const answersLike = (sample: unknown): fc.Arbitrary<unknown> =>
  fc.oneof({ arbitrary: almost(sample), weight: 3 }, { arbitrary: oddJson, weight: 1 });
