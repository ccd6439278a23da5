import SqliteDatabase from "better-sqlite3";
import { sql } from "kysely";
import { expect, it } from "vitest";
import { describeEachDatabase, seedShop, uniqueEmail } from "../../test/helpers";
import { toStamp } from "../domain/dates";
import { sqliteFile } from "./connection";
import { numberSale, takeNumber } from "./counters";
import { isUniqueViolation } from "./dialect";
import { inTransaction, writeTransaction } from "./transactions";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class RolledBack extends Error {}

describeEachDatabase("transactions, counters and duplicate keys", (t) => {
  it("gives each shop's numbers once and in order to takers at once, a rolled-back one giving its back", async () => {
    const a = await seedShop(t);
    const b = await seedShop(t);
    const taker = async (i: number) => {
      try {
        return await inTransaction(t.db, async (trx) => {
          const number = await takeNumber(trx, a.shopId, "invoice");
          // Holds the number a moment, as a sale saving its lines would.
          await pause(5);
          if (i % 4 === 3) throw new RolledBack();
          return number;
        });
      } catch (err) {
        if (err instanceof RolledBack) return null;
        throw err;
      }
    };
    const taken = (await Promise.all(Array.from({ length: 24 }, (_, i) => taker(i)))).filter(
      (n): n is string => n !== null,
    );

    expect(taken).toHaveLength(18);
    expect([...taken].sort()).toEqual(
      Array.from({ length: 18 }, (_, i) => `INV-${String(i + 1).padStart(6, "0")}`),
    );
    expect(await takeNumber(t.db, a.shopId, "quotation")).toBe("QT-000001");
    expect(await takeNumber(t.db, b.shopId, "invoice")).toBe("INV-000001");
    expect(await takeNumber(t.db, a.shopId, "invoice")).toBe("INV-000019");
  });

  it("lets writers at once read and change the same row without losing a change", async () => {
    const shop = await seedShop(t);
    const bump = () =>
      writeTransaction(t.db, t.dialect, async (trx, lockRows) => {
        const row = await lockRows(
          trx.selectFrom("shops").select("tax_percent").where("id", "=", shop.shopId),
        ).executeTakeFirstOrThrow();
        await pause(5);
        await trx
          .updateTable("shops")
          .set({ tax_percent: row.tax_percent + 1 })
          .where("id", "=", shop.shopId)
          .execute();
      });
    await Promise.all(Array.from({ length: 8 }, bump));
    const after = await t.db
      .selectFrom("shops")
      .select("tax_percent")
      .where("id", "=", shop.shopId)
      .executeTakeFirstOrThrow();
    expect(after.tax_percent).toBe(8);
  });

  it("tells a duplicate key from other refusals", async () => {
    const shop = await seedShop(t);
    const user = (shopId: number, email: string) =>
      t.db
        .insertInto("users")
        .values({
          shop_id: shopId,
          name: "Dup",
          email,
          password_hash: "x",
          role: "cashier",
          active: 1,
          verified: 1,
          removed: 0,
          last_login: null,
          created_at: toStamp(),
        })
        .execute();
    const refusal = (p: Promise<unknown>) =>
      p.then(
        () => null,
        (err: unknown) => err,
      );

    const duplicate = await refusal(user(shop.shopId, shop.ownerEmail));
    const missingShop = await refusal(user(shop.shopId + 10_000, uniqueEmail()));
    expect(duplicate).not.toBeNull();
    expect(isUniqueViolation(duplicate)).toBe(true);
    expect(missingShop).not.toBeNull();
    expect(isUniqueViolation(missingShop)).toBe(false);
    expect(isUniqueViolation(new Error("disk full"))).toBe(false);
  });

  it.runIf(t.dialect === "sqlite")("holds SQLite's write lock from the start of a transaction", async () => {
    const other = new SqliteDatabase(sqliteFile(t.config), { timeout: 0 });
    try {
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let started = () => {};
      const begun = new Promise<void>((resolve) => {
        started = resolve;
      });
      const open = inTransaction(t.db, async () => {
        started();
        await held;
      });
      await begun;
      // Nothing written yet, and still another connection cannot start writing.
      expect(() => other.exec("begin immediate")).toThrow(/locked|busy/i);
      release();
      await open;
      other.exec("begin immediate");
      other.exec("rollback");
    } finally {
      other.close();
    }
  });

  it("writes a sale's number into it, the same as the series gives it, past six digits too", async () => {
    const { shopId } = await seedShop(t);
    const sale = async (placeholder: string) =>
      Number(
        (
          await sql<{
            id: number;
          }>`insert into sales (shop_id, invoice_no, subtotal, total, sale_date, created_at)
            values (${shopId}, ${placeholder}, 0, 0, '2026-01-01', ${toStamp()}) returning id`.execute(t.db)
        ).rows[0]?.id,
      );
    const first = await sale("~a");
    expect(await inTransaction(t.db, (trx) => numberSale(trx, shopId, first))).toBe("INV-000001");
    await sql`update counters set last = 999999 where shop_id = ${shopId} and series = 'invoice'`.execute(
      t.db,
    );
    const second = await sale("~b");
    expect(await inTransaction(t.db, (trx) => numberSale(trx, shopId, second))).toBe("INV-1000000");
    const stored = await t.db
      .selectFrom("sales")
      .select("invoice_no")
      .where("shop_id", "=", shopId)
      .orderBy("id")
      .execute();
    expect(stored.map((r) => r.invoice_no)).toEqual(["INV-000001", "INV-1000000"]);
  });
});
