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

/**
 * The address of the database without its password, for libpq, and the password apart. The service
 * reads the address's parameters as a web form does, "+" as a space; libpq takes "+" as it is, so they
 * are written out again in the escapes both read alike.
 */
export function splitPassword(databaseUrl: string): { url: string; password: string | null } {
  const url = new URL(databaseUrl);
  // libpq also takes the password as a parameter of the address.
  const password = url.password ? decodeURIComponent(url.password) : url.searchParams.get("password");
  url.password = "";
  url.searchParams.delete("password");
  const query = [...url.searchParams]
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join("&");
  url.search = query;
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

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Where packages put versioned PostgreSQL tools off PATH: Debian's and the PostgreSQL RPMs'. */
export const VERSIONED_TOOL_FOLDERS = [
  { parent: "/usr/lib/postgresql", pattern: /^(\d+)$/, bin: "bin" },
  { parent: "/usr", pattern: /^pgsql-(\d+)$/, bin: "bin" },
];

/**
 * Finds `tool` as a shell would, on PATH; else in the packages' versioned folders, newest version
 * first, since pg_dump must be at least as new as the server. Null when it is in none of them.
 */
export function findPgTool(
  tool: PgTool,
  env: NodeJS.ProcessEnv = process.env,
  folders = VERSIONED_TOOL_FOLDERS,
): string | null {
  const name = process.platform === "win32" ? `${tool}.exe` : tool;
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (dir && executable(path.join(dir, name))) return path.join(dir, name);
  }
  for (const { parent, pattern, bin } of folders) {
    let entries: string[];
    try {
      entries = fs.readdirSync(parent);
    } catch {
      continue;
    }
    const versions = entries
      .map((entry) => ({ entry, version: Number(pattern.exec(entry)?.[1] ?? Number.NaN) }))
      .filter((v) => Number.isFinite(v.version))
      .sort((a, b) => b.version - a.version);
    for (const { entry } of versions) {
      const candidate = path.join(parent, entry, bin, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

/** Runs the tool with its output passed through; fails with one line when it is missing or fails. */
export async function runPgTool(
  inv: PgInvocation,
  env: NodeJS.ProcessEnv = process.env,
  folders = VERSIONED_TOOL_FOLDERS,
): Promise<void> {
  const program = findPgTool(inv.tool, env, folders);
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
