import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { Migrator } from "kysely";
import pg from "pg";
import { openDatabase } from "../db/connection";
import { migrationProvider } from "../db/migrations";
import { OpsError } from "./backup-files";
import { findPgTool, type PgTool, splitPassword } from "./postgres-tools";
import { migrationLevel } from "./sqlite-schema";

/*
 * A dump's schema must be what this version's migrations make up to the last one it records: the
 * dump's DDL (pg_restore to a script) is compared with pg_dump's DDL of a scratch schema migrated that
 * far, so that an added trigger, function or view, or a column or index changed, is refused before
 * anything is restored.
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

/** The script's statements, its schema's name made neutral, without settings, comments and owners. */
export function ddlStatements(script: string, schema: string): string[] {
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
  return lines
    .join("\n")
    .split(/;\n/)
    .map((s) => s.replace(/;\s*$/, "").replace(qualifier, "S.").replace(/\s+/g, " ").trim())
    .filter((s) => s && !/^(CREATE SCHEMA|COMMENT ON SCHEMA|ALTER SCHEMA)\b/.test(s));
}

/** What the dump has that the migrations do not make, and what it lacks, in a few words each. */
export function ddlDifferences(expected: string[], actual: string[]): string[] {
  const short = (s: string) => {
    const words = s.split(" ");
    return words.length > 6 ? `${words.slice(0, 6).join(" ")} …` : s;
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

function withSearchPath(databaseUrl: string, schema: string): string {
  const url = new URL(databaseUrl);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return url.toString();
}

/** pg_dump's DDL of a fresh schema migrated up to `last`, and that schema's name; the schema is dropped. */
async function migratedDdl(databaseUrl: string, last: string): Promise<{ script: string; schema: string }> {
  const schema = `ksn_restore_check_${randomBytes(5).toString("hex")}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query(`create schema ${schema}`);
    try {
      const handle = openDatabase({
        dataDir: "",
        databaseUrl: withSearchPath(databaseUrl, schema),
        dbPool: 1,
      });
      try {
        const migrator = new Migrator({
          db: handle.db,
          provider: migrationProvider("postgres"),
          migrationTableSchema: schema,
        });
        const { error } = await migrator.migrateTo(last);
        if (error) throw error;
      } finally {
        await handle.close();
      }
      const { url, password } = splitPassword(databaseUrl);
      const script = await capture(
        "pg_dump",
        [
          "--schema-only",
          "--no-owner",
          "--no-privileges",
          "--no-password",
          `--schema="${schema}"`,
          `--dbname=${url}`,
        ],
        password === null ? {} : { PGPASSWORD: password },
      );
      return { script, schema };
    } finally {
      await admin.query(`drop schema if exists ${schema} cascade`);
    }
  } finally {
    await admin.end();
  }
}

/** Why the dump `file` may not be restored into `databaseUrl`'s database, or null. */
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
  const expected = await migratedDdl(databaseUrl, level.last);
  const differences = ddlDifferences(
    ddlStatements(expected.script, expected.schema),
    ddlStatements(script, own.replace(/^"|"$/g, "").replace(/""/g, '"')),
  );
  if (differences.length === 0) return null;
  const shown = differences.slice(0, 3).join(", ");
  const more = differences.length > 3 ? ` and ${differences.length - 3} more` : "";
  return `its schema is not what KestroNova makes (${shown}${more})`;
}
