import { CompiledQuery, PostgresAdapter, type QueryResult } from "kysely";
import type { Db } from "./connection";
import { keepPrepared } from "./postgres-driver";

/*
 * Statements that every sale runs, written in SQL with plain values only: Kysely's `sql` builds and
 * compiles its template on every call, which on a busy counter costs about as much as running such a
 * statement. A template's strings are the same object at every call from one place in the code, so
 * its text is made once per database kind (and per length of its lists) and each call only binds the
 * values; PostgreSQL keeps a text without lists prepared.
 */

/** Values bound as `?, ?, ?`, as in `in (…)`. */
class ValueList {
  constructor(readonly values: readonly unknown[]) {}
}

/** Rows of values bound as `(?, ?), (?, ?)`, as in `values …`. */
class ValueRows {
  constructor(readonly rows: readonly (readonly unknown[])[]) {}
}

/** `values` in a `statement`, as a comma-separated list of bound values; never empty. */
export const valueList = (values: readonly unknown[]) => new ValueList(values);

/** `rows` in a `statement`, as rows of bound values for `values …`; never empty, all of one length. */
export const valueRows = (rows: readonly (readonly unknown[])[]) => new ValueRows(rows);

/** Texts kept per template and kind of database, one per length of its lists. */
const SHAPES_KEPT = 32;

interface Template {
  /** Where its lists are: a place holds a list at every call from the template's one call site, or never. */
  lists: number[];
  texts: Map<string, string>;
}

const templates = new WeakMap<TemplateStringsArray, Template>();

function templateOf(strings: TemplateStringsArray, values: readonly unknown[]): Template {
  let template = templates.get(strings);
  if (!template) {
    const lists: number[] = [];
    values.forEach((v, i) => {
      if (v instanceof ValueList || v instanceof ValueRows) lists.push(i);
    });
    template = { lists, texts: new Map() };
    templates.set(strings, template);
  }
  return template;
}

const lengthOf = (v: unknown) =>
  v instanceof ValueList
    ? String(v.values.length)
    : `${(v as ValueRows).rows.length}x${(v as ValueRows).rows[0]?.length ?? 0}`;

function textOf(
  strings: TemplateStringsArray,
  template: Template,
  values: readonly unknown[],
  postgres: boolean,
): string {
  const kind = postgres ? "p" : "s";
  const key = template.lists.length === 0 ? kind : kind + template.lists.map((i) => lengthOf(values[i]));
  let text = template.texts.get(key);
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
    if (template.texts.size >= SHAPES_KEPT)
      template.texts.delete(template.texts.keys().next().value as string);
    template.texts.set(key, text);
    // Lists of many lengths would each take a prepared statement on every connection.
    if (postgres && template.lists.length === 0) keepPrepared(text);
  }
  return text;
}

const bound = (values: readonly unknown[]) =>
  values.flatMap((v) => (v instanceof ValueList ? v.values : v instanceof ValueRows ? v.rows.flat() : [v]));

/**
 * A statement whose `${…}` are each one bound value (never SQL), or a `valueList` or `valueRows` of
 * them, run with `execute(db)`.
 */
export function statement<R = unknown>(strings: TemplateStringsArray, ...values: unknown[]) {
  return {
    execute(db: Db): Promise<QueryResult<R>> {
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      const template = templateOf(strings, values);
      const text = textOf(strings, template, values, postgres);
      return db.executeQuery<R>(
        CompiledQuery.raw(text, template.lists.length === 0 ? values : bound(values)),
      );
    },
  };
}
