import { CompiledQuery, PostgresAdapter, type QueryResult } from "kysely";
import type { Db } from "./connection";

/*
 * Statements that every sale runs, written in SQL with plain values only: Kysely's `sql` builds and
 * compiles its template on every call, which on a busy counter costs about as much as running such a
 * statement. A template's strings are the same object at every call from one place in the code, so
 * its text is made once per database kind (and per length of its lists) and each call only binds the
 * values.
 */

/** Values bound as `?, ?, ?`, as in `in (…)`. */
class ValueList {
  constructor(readonly values: readonly unknown[]) {}
}

/** Rows of values bound as `(?, ?), (?, ?)`, as in `values …`; every row has the first one's length. */
class ValueRows {
  constructor(readonly rows: readonly (readonly unknown[])[]) {}
}

/** `values` in a `statement`, as a comma-separated list of bound values; never empty. */
export const valueList = (values: readonly unknown[]) => new ValueList(values);

/** `rows` in a `statement`, as rows of bound values for `values …`; never empty. */
export const valueRows = (rows: readonly (readonly unknown[])[]) => new ValueRows(rows);

/** Texts kept per template, one per length of its lists. */
const SHAPES_KEPT = 32;

const texts = new WeakMap<TemplateStringsArray, Map<string, string>>();

/** What a slot's text depends on: one value, a list of n, or n rows of m. */
function shapeOf(value: unknown): string {
  if (value instanceof ValueList) return String(value.values.length);
  if (value instanceof ValueRows) return `${value.rows.length}x${value.rows[0]?.length ?? 0}`;
  return "";
}

function textOf(strings: TemplateStringsArray, values: readonly unknown[], postgres: boolean): string {
  let known = texts.get(strings);
  if (!known) {
    known = new Map();
    texts.set(strings, known);
  }
  const listed = values.some((v) => v instanceof ValueList || v instanceof ValueRows);
  const key = `${postgres ? "p" : "s"}${listed ? values.map(shapeOf).join(",") : ""}`;
  let text = known.get(key);
  if (text === undefined) {
    let n = 0;
    const one = () => (postgres ? `$${++n}` : "?");
    const several = (count: number) => Array.from({ length: count }, one).join(", ");
    text = strings.reduce((all, part, i) => {
      if (i === 0) return part;
      const value = values[i - 1];
      const slot =
        value instanceof ValueList
          ? several(value.values.length)
          : value instanceof ValueRows
            ? value.rows.map((row) => `(${several(row.length)})`).join(", ")
            : one();
      return `${all}${slot}${part}`;
    }, "");
    // Lists of many lengths (an import's products) would keep a text each: the oldest goes.
    if (known.size >= SHAPES_KEPT) known.delete(known.keys().next().value as string);
    known.set(key, text);
  }
  return text;
}

function bound(values: readonly unknown[]): unknown[] {
  if (!values.some((v) => v instanceof ValueList || v instanceof ValueRows)) return values as unknown[];
  return values.flatMap((v) =>
    v instanceof ValueList ? v.values : v instanceof ValueRows ? v.rows.flat() : [v],
  );
}

/**
 * A statement whose `${…}` are each one bound value (never SQL), or a `valueList` or `valueRows` of
 * them, run with `execute(db)`.
 */
export function statement<R = unknown>(strings: TemplateStringsArray, ...values: unknown[]) {
  return {
    execute(db: Db): Promise<QueryResult<R>> {
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      return db.executeQuery<R>(CompiledQuery.raw(textOf(strings, values, postgres), bound(values)));
    },
  };
}
