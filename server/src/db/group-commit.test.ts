/*
 * Exercises `groupCommit`, whose `run` gives a writer a transaction that other writers may share.
 * Invoice numbers are the probe: each kept `takeNumber` raises the shop's counter by one, so its
 * last value tells how many writers' work survived. The SQLite-only cases also look at commits,
 * two of them through a second connection that sees committed data alone.
 */
import SqliteDatabase from "better-sqlite3";
import { sql } from "kysely";
import { expect, it } from "vitest";
import { describeEachDatabase, seedShop } from "../../test/helpers";
import { toStamp } from "../domain/dates";
import { sqliteFile } from "./connection";
import { takeNumber } from "./counters";
import { groupCommit } from "./group-commit";
import type { Trx } from "./transactions";

/**
 * A class of its own, so that `instanceof` tells the deliberate refusal from a database error.
 */
class Refused extends Error {}

/**
 * Never rejects, so `Promise.all` waits for every writer and keeps their order instead of failing
 * at the first refusal.
 */
const settled = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

/** The shop's last invoice number as another connection to the file sees it: what has committed. */
const committedInvoices = (other: SqliteDatabase.Database, shopId: number) =>
  (
    other.prepare("select last from counters where shop_id = ? and series = 'invoice'").get(shopId) as
      | { last: number }
      | undefined
  )?.last ?? 0;

describeEachDatabase("writers sharing a commit", (t) => {
  // The counter row appears with the first number kept; before that the answer is 0.
  const lastInvoice = async (shopId: number) => {
    const row = await t.db
      .selectFrom("counters")
      .select("last")
      .where("shop_id", "=", shopId)
      .where("series", "=", "invoice")
      .executeTakeFirst();
    return Number(row?.last ?? 0);
  };

  it("undoes a refused writer alone and gives the others their own results", async () => {
    const { shopId } = await seedShop(t);
    const group = groupCommit(t.db, t.dialect);
    const take = (refuse: boolean) =>
      group.run(async (trx) => {
        // The number is taken before the refusal, so there is a real write to undo.
        const number = await takeNumber(trx, shopId, "invoice");
        if (refuse) throw new Refused(number);
        return number;
      });
    const results = await Promise.all([false, true, false, false, true].map((r) => settled(take(r))));

    // Run in order, the second writer takes 2 and is undone, the third and fourth take 2 and 3,
    // and the fifth takes 4 and is undone. The counter ends at 3, without a gap.
    const taken = results.flatMap((r) => ("value" in r ? [r.value as string] : []));
    expect([...taken].sort()).toEqual(["INV-000001", "INV-000002", "INV-000003"]);
    expect(results.filter((r) => "error" in r && r.error instanceof Refused)).toHaveLength(2);
    expect(await lastInvoice(shopId)).toBe(3);
  });

  it.runIf(t.dialect === "sqlite")(
    "answers the writers that arrive together in order, only once their one commit is on disk",
    async () => {
      const { shopId } = await seedShop(t);
      const group = groupCommit(t.db, t.dialect);
      const other = new SqliteDatabase(sqliteFile(t.config), { readonly: true });
      try {
        const committed = () => committedInvoices(other, shopId);
        const seen: number[] = [];
        const runs = Array.from({ length: 6 }, () =>
          group
            .run((trx) => takeNumber(trx, shopId, "invoice"))
            .then((number) => {
              // Read as soon as this writer is answered: an answer ahead of the commit would
              // record 0, and separate commits could show smaller counts.
              seen.push(committed());
              return number;
            }),
        );
        expect(await Promise.all(runs)).toEqual(Array.from({ length: 6 }, (_, i) => `INV-00000${i + 1}`));
        // Each was answered after all six were written and committed together.
        expect(seen).toEqual([6, 6, 6, 6, 6, 6]);
      } finally {
        other.close();
      }
    },
  );

  it.runIf(t.dialect === "sqlite")(
    "takes a writer that queues while the group runs into its commit",
    async () => {
      const { shopId } = await seedShop(t);
      const group = groupCommit(t.db, t.dialect);
      const other = new SqliteDatabase(sqliteFile(t.config), { readonly: true });
      try {
        const committed = () => committedInvoices(other, shopId);
        let later: Promise<string> | undefined;
        // The inner `run` is kept in `later`, not awaited here: its answer waits for the commit,
        // which in turn waits for this callback to finish.
        const first = group.run(async (trx) => {
          // Arrives while the group is running, as a request received meanwhile would.
          later = group.run((inner) => takeNumber(inner, shopId, "invoice"));
          return takeNumber(trx, shopId, "invoice");
        });
        expect(await first).toBe("INV-000001");
        // Answered once both were committed together.
        expect(committed()).toBe(2);
        // Queued before the first writer took its number, yet second: its callback starts only
        // after the first one's has ended.
        expect(await later).toBe("INV-000002");
      } finally {
        other.close();
      }
    },
  );

  it.runIf(t.dialect === "sqlite")("fails every writer of a group whose commit fails", async () => {
    const { shopId } = await seedShop(t);
    const group = groupCommit(t.db, t.dialect);
    // A foreign key checked only at commit, pointing nowhere: the commit itself is refused.
    const dangling = async (trx: Trx) => {
      // Without this the insert itself would fail, refusing that writer alone and leaving the
      // commit to succeed. The setting lasts until the transaction ends.
      await sql`pragma defer_foreign_keys = on`.execute(trx);
      await trx
        .insertInto("customers")
        .values({
          shop_id: shopId + 10_000,
          name: "Nobody",
          phone: null,
          address: null,
          created_at: toStamp(),
        })
        .execute();
    };
    const results = await Promise.all([
      settled(group.run((trx) => takeNumber(trx, shopId, "invoice"))),
      settled(group.run(dangling)),
      settled(group.run((trx) => takeNumber(trx, shopId, "invoice"))),
    ]);
    // A writer that got a result turns into "answered", which fails the match; so the two whose
    // own statements succeeded must also see the commit's error.
    for (const r of results) expect("error" in r ? String(r.error) : "answered").toMatch(/FOREIGN KEY/);
    // Both numbers taken went back with the rollback, so the next group starts from 1 again.
    expect(await lastInvoice(shopId)).toBe(0);
    // The next group starts afresh.
    expect(await group.run((trx) => takeNumber(trx, shopId, "invoice"))).toBe("INV-000001");
  });
});
