import { CompiledQuery, PostgresAdapter, type QueryResult } from "kysely";
import type { Db } from "./connection";
import { keepPrepared } from "./postgres-driver";

/*
 * Statements that every sale runs, written in SQL with plain values only: Kysely's `sql` builds and
 * compiles its template on every call, which on a busy counter costs about as much as running such a
 * statement. A template's strings are the same object at every call from one place in the code, so
 * its text is made once per database kind and each call only binds the values; PostgreSQL keeps it
 * prepared.
 */

const texts = new WeakMap<TemplateStringsArray, { sqlite?: string; postgres?: string }>();

function textOf(strings: TemplateStringsArray, postgres: boolean): string {
  let known = texts.get(strings);
  if (!known) {
    known = {};
    texts.set(strings, known);
  }
  const kind = postgres ? "postgres" : "sqlite";
  let text = known[kind];
  if (text === undefined) {
    text = strings.reduce(
      (all, part, i) => (i === 0 ? part : `${all}${postgres ? `$${i}` : "?"}${part}`),
      "",
    );
    known[kind] = text;
    if (postgres) keepPrepared(text);
  }
  return text;
}

/** A statement whose `${…}` are each one bound value (never SQL), run with `execute(db)`. */
export function statement<R = unknown>(strings: TemplateStringsArray, ...values: unknown[]) {
  return {
    execute(db: Db): Promise<QueryResult<R>> {
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      return db.executeQuery<R>(CompiledQuery.raw(textOf(strings, postgres), values));
    },
  };
}
