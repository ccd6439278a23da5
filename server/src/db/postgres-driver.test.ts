import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDatabases } from "../../test/databases";
import { openTestDatabase, type TestDatabase } from "../../test/helpers";
import type { Db } from "./connection";
import { commitAfter } from "./postgres-driver";

class RolledBack extends Error {}

describe.skipIf(!testDatabases().includes("postgres"))("PostgreSQL's pipelined transactions", () => {
  let database: TestDatabase;
  let db: Db;
  // Rows of a table of the schema's own, which no other test of this database writes.
  const rows = async () =>
    (
      await sql<{
        id: number;
      }>`select hits as id from limit_counters where key like 'probe-%' order by hits`.execute(db)
    ).rows.map((r) => r.id);
  const insert = (id: number) =>
    sql`insert into limit_counters (key, hits, ends_at) values (${`probe-${id}`}, ${id}, '2026-01-01T00:00:00.000Z')`;

  beforeAll(async () => {
    database = await openTestDatabase("postgres");
    db = database.handle.db;
  });
  afterAll(() => database?.dispose());

  it("begins with the first statement, and rolls back, commits or does nothing as asked", async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await insert(1).execute(trx);
        throw new RolledBack();
      }),
    ).rejects.toBeInstanceOf(RolledBack);
    await db.transaction().execute(async () => {});
    await db.transaction().execute(async (trx) => {
      await insert(2).execute(trx);
      await insert(3).execute(trx);
    });
    const level = await db
      .transaction()
      .setIsolationLevel("serializable")
      .execute(
        async (trx) =>
          (await sql<{ l: string }>`select current_setting('transaction_isolation') as l`.execute(trx))
            .rows[0]?.l,
      );
    expect(level).toBe("serializable");
    expect(await rows()).toEqual([2, 3]);
  });

  it("commits with a statement marked last, and then refuses another in that transaction", async () => {
    await db.transaction().execute(async (trx) => {
      await insert(10).execute(trx);
      await trx.executeQuery(commitAfter(insert(11).compile(trx)));
      // Committed already: seen from another connection before the transaction's callback ends.
      expect(await rows()).toEqual(expect.arrayContaining([10, 11]));
    });
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.executeQuery(commitAfter(insert(12).compile(trx)));
        await insert(13).execute(trx);
      }),
    ).rejects.toThrow(/committed with its last statement/);
    expect(await rows()).toEqual([2, 3, 10, 11, 12]);
  });

  it("commits nothing of a transaction whose last statement fails", async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await insert(20).execute(trx);
        // A repeated key: the statement fails, and the commit sent behind it rolls back.
        await trx.executeQuery(commitAfter(insert(2).compile(trx)));
      }),
    ).rejects.toThrow(/duplicate key/);
    expect(await rows()).toEqual([2, 3, 10, 11, 12]);
    // The connection is fit for the next transaction.
    await db.transaction().execute(async (trx) => {
      await insert(21).execute(trx);
    });
    expect(await rows()).toEqual([2, 3, 10, 11, 12, 21]);
  });
});
