import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { OpsError } from "./backup-files";

export type PgTool = "pg_dump" | "pg_restore";

export interface PgInvocation {
  tool: PgTool;
  args: string[];
  /** Added to the tool's environment: the password travels here, never on a command line. */
  env: Record<string, string>;
}

/** The address of the database without its password, and the password apart. */
export function splitPassword(databaseUrl: string): { url: string; password: string | null } {
  const url = new URL(databaseUrl);
  const password = url.password ? decodeURIComponent(url.password) : null;
  url.password = "";
  return { url: url.toString(), password };
}

/**
 * The schema the service works in when DATABASE_URL narrows its search path
 * (`?options=-c search_path=...`), else null: the service then uses the database's default schema,
 * and the whole database is what a backup holds.
 */
export function serviceSchema(databaseUrl: string): string | null {
  const options = new URL(databaseUrl).searchParams.get("options") ?? "";
  const match = /(?:^|\s)(?:-c\s*|--)search_path=([^\s,]+)/.exec(options);
  return match?.[1] ?? null;
}

function connection(databaseUrl: string): { dbname: string; env: Record<string, string> } {
  const { url, password } = splitPassword(databaseUrl);
  return { dbname: `--dbname=${url}`, env: password === null ? {} : { PGPASSWORD: password } };
}

export function pgDumpInvocation(databaseUrl: string, file: string): PgInvocation {
  const { dbname, env } = connection(databaseUrl);
  const schema = serviceSchema(databaseUrl);
  // Double quotes make pg_dump take the name as it is, not as a pattern.
  const only = schema ? [`--schema="${schema.replace(/"/g, '""')}"`] : [];
  return {
    tool: "pg_dump",
    args: ["--format=custom", "--no-password", `--file=${file}`, dbname, ...only],
    env,
  };
}

export function pgRestoreInvocation(databaseUrl: string, file: string): PgInvocation {
  const { dbname, env } = connection(databaseUrl);
  return {
    tool: "pg_restore",
    // One transaction, stopping at the first error: a restore that fails leaves the database as it was.
    args: [
      "--clean",
      "--if-exists",
      "--no-owner",
      "--single-transaction",
      "--exit-on-error",
      "--no-password",
      dbname,
      file,
    ],
    env,
  };
}

/** The command line as it may be shown: it holds no password. */
export function shownCommand(inv: PgInvocation): string {
  return [inv.tool, ...inv.args].map((a) => (/^[\w@%+=:,./-]+$/.test(a) ? a : `'${a}'`)).join(" ");
}

/** Finds `tool` on PATH, as a shell would; null when it is not installed there. */
export function findOnPath(tool: PgTool, env: NodeJS.ProcessEnv = process.env): string | null {
  const names = process.platform === "win32" ? [`${tool}.exe`] : [tool];
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        if (fs.statSync(candidate).isFile()) return candidate;
      } catch {
        // Not here.
      }
    }
  }
  return null;
}

/** Runs the tool with its output passed through; fails with one line when it is missing or fails. */
export async function runPgTool(inv: PgInvocation, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const program = findOnPath(inv.tool, env);
  if (!program) {
    throw new OpsError(
      `${inv.tool} is not installed or not on PATH: install the PostgreSQL client tools ` +
        `(e.g. apt-get install postgresql-client) or add their folder to PATH.`,
    );
  }
  const child = spawn(program, inv.args, {
    env: { ...env, ...inv.env },
    stdio: ["ignore", "inherit", "inherit"],
  });
  const code = await new Promise<number | string>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (status, signal) => resolve(status ?? signal ?? "unknown"));
  });
  if (code !== 0) throw new OpsError(`${inv.tool} failed (exit ${code}).`);
}
