/*
 * Checks what an operator reads when PostgreSQL cannot be used: the masking of a password inside
 * an address, tried on plain strings, and the whole line `connectDatabase` throws when the
 * connection is refused.
 */
import os from "node:os";
import { describe, expect, it } from "vitest";
import { freePort } from "../../test/kit/net";
import { connectDatabase, maskAddressPassword } from "./connection";

describe("database errors as the operator sees them", () => {
  it.each([
    ["leaves a message without the address alone", "e", "Connection terminated unexpectedly", null],
    [
      "masks the password of the address in the message",
      "hunter2",
      'invalid address "postgres://ksn:hunter2@db:5432/shop"',
      'invalid address "postgres://ksn:***@db:5432/shop"',
    ],
    [
      "masks it as the address spells it, escapes and all",
      "p@ss word",
      "cannot use postgresql://ksn:p%40ss%20word@db/shop here",
      "cannot use postgresql://ksn:***@db/shop here",
    ],
    [
      "masks it given as a parameter",
      "hunter2",
      "bad postgres://ksn@db/shop?sslmode=require&password=hunter2 given",
      "bad postgres://ksn@db/shop?sslmode=require&password=*** given",
    ],
  ])("%s", (_, password, message, masked) => {
    // A null `masked` means the message must come back unchanged: "e" occurs throughout the first
    // message, but not in an address.
    expect(maskAddressPassword(message, password)).toBe(masked ?? message);
  });

  it("names the fault of an unreachable database in full, its password a letter of it", async () => {
    const port = await freePort();
    // Masking every "e" would garble "refused"; the text chosen for ECONNREFUSED holds no address,
    // so it stays whole. `dataDir` goes unread once `databaseUrl` is set.
    const config = { databaseUrl: `postgres://ksn:e@127.0.0.1:${port}/shopdb`, dataDir: os.tmpdir() };
    await expect(connectDatabase(config)).rejects.toThrow(
      `Cannot reach PostgreSQL database shopdb on 127.0.0.1:${port} (DATABASE_URL): connection refused (is PostgreSQL running there?)`,
    );
  });
});
