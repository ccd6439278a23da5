import { sql } from "kysely";
import { expect, it } from "vitest";
import { describeEachDatabase, seedShop } from "../../test/helpers";
import { seedMedicine } from "../../test/stock-fixtures";

describeEachDatabase("reads beside the writer", (t) => {
  const countOf = async (db: typeof t.db, shopId: number) =>
    Number(
      (
        await db
          .selectFrom("medicines")
          .select(sql<number>`count(*)`.as("n"))
          .where("shop_id", "=", shopId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it("answers a read outside a transaction at once, from the last commit, while a transaction writes", async () => {
    const { shopId } = await seedShop(t);
    await seedMedicine(t, shopId, { name: "Kept" });
    // Several times, so that the read is also run where short reads end up.
    for (let i = 0; i < 4; i++) expect(await countOf(t.db, shopId)).toBe(1);

    const seen = await t.db.transaction().execute(async (trx) => {
      await seedMedicine({ ...t, db: trx }, shopId, { name: "Not yet" });
      // On one shared connection this read would wait for the transaction, which waits for it.
      return { inside: await countOf(trx, shopId), outside: await countOf(t.db, shopId) };
    });
    expect(seen).toEqual({ inside: 2, outside: 1 });
    expect(await countOf(t.db, shopId)).toBe(2);
  });

  it("keeps answering other requests while a long read runs", async () => {
    let answered = false;
    setImmediate(() => {
      answered = true;
    });
    // A read never seen before, long enough to run across a turn of the event loop.
    const { rows } = await sql<{ n: number }>`with recursive k(i) as (select 1 union all select i + 1 from k
      where i < 3000000) select count(*) as n from k`.execute(t.db);
    expect(Number(rows[0]?.n)).toBe(3_000_000);
    expect(answered).toBe(true);
  });

  it("fails a read that fails, and goes on reading", async () => {
    // Fails as it runs (SQLite: malformed JSON; PostgreSQL has no such function), not as it is prepared.
    await expect(sql`select json_extract(${"{"}, '$') as v`.execute(t.db)).rejects.toThrow();
    await expect(sql`select * from no_such_table`.execute(t.db)).rejects.toThrow(/no_such_table/);
    expect((await sql<{ v: number }>`select 1 as v`.execute(t.db)).rows).toEqual([{ v: 1 }]);
  });
});
