import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { Kysely, Migrator, PostgresDialect } from "kysely";
import pg from "pg";
import { migrationProvider } from "../db/migrations";
import { OpsError } from "./backup-files";
import { findPgTool, type PgTool } from "./postgres-tools";
import { migrationLevel } from "./sqlite-schema";

/*
 * A dump's schema must be what this version's migrations make up to the last one it records, so that
 * an added trigger, function or view, or a column or index changed, is refused before anything is
 * restored.
 */

async function capture(tool: PgTool, args: string[], env: Record<string, string> = {}): Promise<string> {
  const program = findPgTool(tool);
  if (!program) {
    throw new OpsError(
      `${tool} is not installed or not on PATH: install the PostgreSQL client tools ` +
        `(e.g. apt-get install postgresql-client) or add their folder to PATH.`,
    );
  }
  const child = spawn(program, args, { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (err += chunk));
  const code = await new Promise<number | string>((resolve, reject) => {
    child.once("error", reject);
    child.once("close", (status, signal) => resolve(status ?? signal ?? "unknown"));
  });
  if (code !== 0) {
    const first = err.trim().split("\n")[0] ?? "";
    throw new OpsError(`${tool} failed (exit ${code})${first ? `: ${first}` : ""}`);
  }
  return out;
}

/** The names in the dump's kysely_migration table (its COPY block). */
function copiedNames(script: string): string[] {
  const rows: string[] = [];
  let inside = false;
  for (const line of script.split("\n")) {
    if (/^COPY \S*kysely_migration /.test(line)) inside = true;
    else if (inside && line === "\\.") inside = false;
    else if (inside) rows.push(line.split("\t")[0] ?? "");
  }
  return rows;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Splits at each ";" that ends a line outside quotes: a function's $$ … $$ body holds its own. */
function splitStatements(text: string): string[] {
  const out: string[] = [];
  let start = 0;
  let quote: string | null = null;
  for (let i = 0; i < text.length; i++) {
    if (quote) {
      if (text.startsWith(quote, i)) {
        i += quote.length - 1;
        quote = null;
      }
    } else if (text[i] === "'") {
      quote = "'";
    } else if (text[i] === "$") {
      const tag = /^\$[A-Za-z_]*\$/.exec(text.slice(i, i + 64))?.[0];
      if (tag) {
        quote = tag;
        i += tag.length - 1;
      }
    } else if (text[i] === ";" && text[i + 1] === "\n") {
      out.push(text.slice(start, i + 1));
      start = i + 2;
    }
  }
  out.push(text.slice(start));
  return out;
}

/** The script's statements, its schema's name replaced, without settings, comments and owners. */
export function ddlStatements(script: string, schema: string, into: string): string[] {
  const lines = script
    .split("\n")
    .filter(
      (l) =>
        l.trim() &&
        !l.startsWith("--") &&
        !l.startsWith("\\") &&
        !/^SET |^SELECT pg_catalog\.set_config/.test(l),
    );
  const qualifier = new RegExp(`(?<![\\w"])(?:${escapeRegExp(schema)}|"${escapeRegExp(schema)}")\\.`, "g");
  return splitStatements(lines.join("\n"))
    .map((s) => s.replace(/;\s*$/, "").replace(qualifier, `${into}.`).trim())
    .filter((s) => s && !/^(CREATE SCHEMA|COMMENT ON SCHEMA|ALTER SCHEMA)\b/.test(s));
}

// Everything a schema holds, each as one line in which the schema's own name reads "S".
const CATALOG = [
  `select 'object ' || c.relkind::text || ' ' || c.relname || case when c.relrowsecurity then ' rls' else '' end
     from pg_class c where c.relnamespace = $1::regnamespace`,
  `select 'column ' || c.relname || '.' || a.attname || ' ' || format_type(a.atttypid, a.atttypmod)
       || case when a.attnotnull then ' not null' else '' end
       || coalesce(' default ' || pg_get_expr(d.adbin, d.adrelid), '')
       || case when a.attidentity <> '' then ' identity ' || a.attidentity::text else '' end
       || case when a.attgenerated <> '' then ' generated' else '' end
     from pg_attribute a join pg_class c on c.oid = a.attrelid
     left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
     where c.relnamespace = $1::regnamespace and a.attnum > 0 and not a.attisdropped`,
  `select 'constraint ' || c.relname || '.' || k.conname || ' ' || pg_get_constraintdef(k.oid)
     from pg_constraint k join pg_class c on c.oid = k.conrelid where k.connamespace = $1::regnamespace`,
  `select 'index ' || i.indexname || ' ' || i.indexdef from pg_indexes i where i.schemaname = $1`,
  `select 'trigger ' || t.tgname || ' ' || pg_get_triggerdef(t.oid) from pg_trigger t
     join pg_class c on c.oid = t.tgrelid where c.relnamespace = $1::regnamespace and not t.tgisinternal`,
  `select 'view ' || c.relname || ' ' || pg_get_viewdef(c.oid) from pg_class c
     where c.relnamespace = $1::regnamespace and c.relkind in ('v', 'm')`,
  `select 'function ' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')'
     from pg_proc p where p.pronamespace = $1::regnamespace`,
  `select 'type ' || t.typname from pg_type t where t.typnamespace = $1::regnamespace
     and (t.typrelid = 0 or (select relkind from pg_class where oid = t.typrelid) = 'c')
     and t.typelem = 0`,
  `select 'rule ' || r.rulename || ' ' || r.definition from pg_rules r where r.schemaname = $1`,
  `select 'policy ' || p.policyname || ' ' || p.tablename from pg_policies p where p.schemaname = $1`,
];

async function catalog(client: pg.Client, schema: string): Promise<string[]> {
  await client.query(`set local search_path = ${schema}`);
  const out: string[] = [];
  for (const text of CATALOG) {
    const { rows } = await client.query<{ line: string }>({
      text,
      values: [schema],
      rowMode: "array",
    } as never);
    for (const row of rows as unknown as [string][]) out.push(row[0].split(`${schema}.`).join("S."));
  }
  return out.sort();
}

/** What the dump has that the migrations do not make, and what it lacks, in a few words each. */
export function catalogDifferences(expected: string[], actual: string[]): string[] {
  const short = (s: string) => {
    const words = s.replace(/\s+/g, " ").split(" ");
    return words.length > 5 ? `${words.slice(0, 5).join(" ")} …` : words.join(" ");
  };
  const count = (list: string[]) => {
    const m = new Map<string, number>();
    for (const s of list) m.set(s, (m.get(s) ?? 0) + 1);
    return m;
  };
  const want = count(expected);
  const have = count(actual);
  const out: string[] = [];
  for (const [s, n] of have) if (n > (want.get(s) ?? 0)) out.push(`an added ${short(s)}`);
  for (const [s, n] of want) if (n > (have.get(s) ?? 0)) out.push(`no ${short(s)}`);
  return out;
}

/** One connection as Kysely's pool, so that the migrations run inside that connection's transaction. */
function onePool(client: pg.Client) {
  return {
    connect: async () => Object.assign(client, { release: () => {} }),
    end: async () => {},
  };
}

/**
 * Why the dump `file` may not be restored into `databaseUrl`'s database, or null. Inside one
 * transaction, rolled back at the end so that no other connection ever sees them, one scratch schema
 * is migrated as far as the dump records and another is given the dump's DDL; their catalogs must match.
 */
export async function pgDumpProblem(
  databaseUrl: string,
  file: string,
  knownMigrations: readonly string[],
): Promise<string | null> {
  const script = await capture("pg_restore", [
    "--schema-only",
    "--no-owner",
    "--no-privileges",
    "--file=-",
    file,
  ]);
  const own = /^CREATE TABLE (\S+)\.kysely_migration \(/m.exec(script)?.[1];
  if (!own) return "it is not a KestroNova database (no kysely_migration table)";
  const applied = copiedNames(
    await capture("pg_restore", ["--data-only", "--table=kysely_migration", "--file=-", file]),
  );
  const level = migrationLevel(applied, knownMigrations);
  if ("problem" in level) return level.problem;

  const tag = randomBytes(5).toString("hex");
  const want = `ksn_restore_want_${tag}`;
  const have = `ksn_restore_have_${tag}`;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query("begin");
    await client.query(`create schema ${want}; create schema ${have}`);
    await client.query(`set local search_path = ${want}`);
    const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: onePool(client) as never }) });
    const migrator = new Migrator({
      db,
      provider: migrationProvider("postgres"),
      migrationTableSchema: want,
      disableTransactions: true,
    });
    const { error } = await migrator.migrateTo(level.last);
    if (error) throw error;
    const expected = await catalog(client, want);
    await client.query(`set local search_path = ${have}`);
    for (const statement of ddlStatements(script, own.replace(/^"|"$/g, "").replace(/""/g, '"'), have)) {
      try {
        await client.query(statement);
      } catch (err) {
        return `its schema is not what KestroNova makes (${statement.split(/\s+/).slice(0, 4).join(" ")} … fails: ${(err as Error).message})`;
      }
    }
    const differences = catalogDifferences(expected, await catalog(client, have));
    if (differences.length === 0) return null;
    const shown = differences.slice(0, 3).join(", ");
    const more = differences.length > 3 ? ` and ${differences.length - 3} more` : "";
    return `its schema is not what KestroNova makes (${shown}${more})`;
  } finally {
    await client.query("rollback").catch(() => {});
    await client.end();
  }
}
