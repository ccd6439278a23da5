import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  findPgTool,
  pgDumpInvocation,
  pgRestoreInvocation,
  runPgTool,
  serviceSchema,
  shownCommand,
} from "./postgres-tools";

const URL_WITH_SECRET = "postgres://shop:s%3Acr%40t@db.internal:6543/pharmacy?sslmode=require";

describe("the PostgreSQL tools' command lines", () => {
  it.each([
    ["pg_dump", pgDumpInvocation(URL_WITH_SECRET, "/b/k.pgdump")],
    ["pg_restore", pgRestoreInvocation(URL_WITH_SECRET, "/b/k.pgdump")],
  ])("%s gets the password in its environment only", (_tool, inv) => {
    expect(inv.env).toEqual({ PGPASSWORD: "s:cr@t" });
    const line = shownCommand(inv);
    expect(line).not.toMatch(/s%3Acr|s:cr@t/);
    expect(inv.args).toContain("--dbname=postgres://shop@db.internal:6543/pharmacy?sslmode=require");
    expect(inv.args).toContain("--no-password");
  });

  it("takes a password given as a parameter of the address out of it too", () => {
    const inv = pgDumpInvocation("postgres://shop@h/db?password=hidden&sslmode=require", "/b/k.pgdump");
    expect(inv.env).toEqual({ PGPASSWORD: "hidden" });
    expect(inv.args).toContain("--dbname=postgres://shop@h/db?sslmode=require");
  });

  it("dumps in the custom format into the file, and only the service's schema when the address names one", () => {
    expect(pgDumpInvocation(URL_WITH_SECRET, "/b/k.pgdump").args).toEqual([
      "--format=custom",
      "--no-password",
      "--file=/b/k.pgdump",
      "--dbname=postgres://shop@db.internal:6543/pharmacy?sslmode=require",
    ]);
    // The service reads "+" as a space; libpq needs it escaped.
    const inSchema = "postgres://shop@h/db?options=-c+search_path%3Dshop_two";
    expect(serviceSchema(inSchema)).toBe("shop_two");
    expect(pgDumpInvocation(inSchema, "/b/k.pgdump").args.slice(-2)).toEqual([
      "--dbname=postgres://shop@h/db?options=-c%20search_path%3Dshop_two",
      '--schema="shop_two"',
    ]);
    expect(serviceSchema("postgres://shop@h/db?options=-c%20statement_timeout%3D5s")).toBeNull();
  });

  it("restores over what is there, in one transaction that a failure rolls back", () => {
    const { args, env } = pgRestoreInvocation("postgres://shop@h/db", "/b/k.pgdump");
    expect(env).toEqual({});
    expect(args).toEqual([
      "--clean",
      "--if-exists",
      "--no-owner",
      "--single-transaction",
      "--exit-on-error",
      "--no-password",
      "--dbname=postgres://shop@h/db",
      "/b/k.pgdump",
    ]);
  });
});

describe("finding the tools", () => {
  it("looks on PATH, then in the packages' folders newest first, and says in one line when it is in none", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ksn-path-"));
    try {
      const tool = (folder: string, name: string, code: number) => {
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, name), `#!/bin/sh\nexit ${code}\n`, { mode: 0o700 });
        return path.join(folder, name);
      };
      const onPath = tool(path.join(dir, "bin"), "pg_dump", 3);
      tool(path.join(dir, "pg", "9", "bin"), "pg_restore", 0);
      const newest = tool(path.join(dir, "pg", "15", "bin"), "pg_restore", 0);
      tool(path.join(dir, "pg", "12", "bin"), "pg_restore", 0);
      const folders = [{ parent: path.join(dir, "pg"), pattern: /^(\d+)$/, bin: "bin" }];
      const env = { PATH: `/nowhere${path.delimiter}${path.join(dir, "bin")}` };

      expect(findPgTool("pg_dump", env, folders)).toBe(onPath);
      expect(findPgTool("pg_restore", env, folders)).toBe(newest);
      expect(findPgTool("pg_restore", env, [])).toBeNull();

      const dump = pgDumpInvocation("postgres://u:p@h/db", path.join(dir, "x"));
      await expect(runPgTool(dump, env, folders)).rejects.toThrow(/^pg_dump failed \(exit 3\)\.$/);
      const restore = pgRestoreInvocation("postgres://u:p@h/db", "x");
      await expect(runPgTool(restore, env, [])).rejects.toThrow(
        /^pg_restore is not installed or not on PATH: install the PostgreSQL client tools/,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
