import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Migrator, sql } from "kysely";
import { expect, it } from "vitest";
import { openDatabase } from "../src/db/connection";
import { migrateToLatest } from "../src/db/migrate";
import { migrationProvider } from "../src/db/migrations";
import { walkMedicineMatches } from "../src/db/search";
import { todayIn } from "../src/domain/dates";
import {
  deleteMedicine,
  listMedicines,
  type MedicineFields,
  updateMedicine,
} from "../src/features/catalogue/repository";
import { describeEachDatabase, seedShop } from "./helpers";
import { createTestSchema } from "./pg-schemas";
import { seedMedicine } from "./stock-fixtures";

type Texts = Pick<MedicineFields, "name" | "generic" | "sku">;

// Texts that trip a substring index: quotes and the query language's own words, LIKE's wildcards,
// case, matches across the three columns and none at all.
const TEXTS: Texts[] = [
  { name: "Amoxicillin 500 mg", generic: "Amoxicillin", sku: "AMX-500" },
  { name: "Co-amoxiclav 625 mg", generic: null, sku: null },
  { name: 'Zinc "Plus" 20 mg', generic: "Zinc sulfate", sku: "ZN%20" },
  { name: "Iron AND folic acid", generic: "Ferrous_fumarate", sku: "FE-AND" },
  { name: "Paracetamol 500 mg", generic: "Acetaminophen", sku: "PCM_500" },
  { name: "ORS sachet", generic: null, sku: "ORS-1" },
];

const QUERIES = [
  "amox",
  "AMOX",
  "500 m",
  'c "plus',
  "%20",
  "_fu",
  " and ",
  "and f",
  "mg",
  "o",
  "zz",
  "xyz123",
];

const holds = (m: Texts, q: string) =>
  [m.name, m.generic, m.sku].some((text) => text?.toLowerCase().includes(q.toLowerCase()));

describeEachDatabase("medicine search", (t) => {
  /** Every query's answer beside the one recomputed from the rows, for the shop and for its search alone. */
  async function expectFound(shopId: number, rows: Map<number, Texts>, db = t.db) {
    const today = todayIn(t.config.timezone);
    for (const q of QUERIES) {
      const expected = [...rows].filter(([, m]) => holds(m, q)).map(([id]) => id);
      for (const status of ["", "active"] as const) {
        const opts = { q, filter: "", status, order: "name", limit: 1000, offset: 0, today } as const;
        const found = await listMedicines(db, shopId, opts);
        expect({ q, status, ids: found.items.map((m) => m.id).sort(), count: found.count }).toEqual({
          q,
          status,
          ids: expected.sort(),
          count: expected.length,
        });
      }
    }
  }

  it("finds every substring of name, generic and SKU, as the rows say, through changes and deletes", async () => {
    const { shopId } = await seedShop(t);
    const other = await seedShop(t);
    const rows = new Map<number, Texts>();
    for (const texts of TEXTS) {
      rows.set(await seedMedicine(t, shopId, texts), texts);
      // The same texts in another shop are never found for this one.
      await seedMedicine(t, other.shopId, texts);
    }
    await expectFound(shopId, rows);

    const [first, second, third] = [...rows.keys()] as [number, number, number];
    const renamed = { name: "Cefixime 200 mg", generic: null, sku: "amox-old" };
    await updateMedicine(t.db, shopId, first, renamed);
    rows.set(first, renamed);
    await updateMedicine(t.db, shopId, second, { generic: "Amoxicillin and clavulanate" });
    rows.set(second, { ...(rows.get(second) as Texts), generic: "Amoxicillin and clavulanate" });
    // A change of other members leaves its texts found as they were.
    await updateMedicine(t.db, shopId, third, { price: 99, unit: "Box" });
    const removed = await t.db.transaction().execute((trx) => deleteMedicine(trx, (q) => q, shopId, third));
    expect(removed?.removed).toBe(true);
    rows.delete(third);
    await expectFound(shopId, rows);
  });

  it("keeps nothing of a medicine whose insert was rolled back, nor of a deleted shop", async () => {
    const { shopId } = await seedShop(t);
    await expect(
      t.db.transaction().execute(async (trx) => {
        await seedMedicine({ ...t, db: trx }, shopId, { name: "Amoxicillin phantom" });
        throw new Error("undone");
      }),
    ).rejects.toThrow("undone");
    // The rolled-back id may be given again, to a medicine with other texts.
    const kept = { name: "Cetirizine 10 mg", generic: null, sku: null };
    const id = await seedMedicine(t, shopId, kept);
    await expectFound(shopId, new Map([[id, kept]]));

    const gone = await seedShop(t);
    await seedMedicine(t, gone.shopId, { name: "Amoxicillin 250 mg" });
    await t.db.deleteFrom("shops").where("id", "=", gone.shopId).execute();
    await expectFound(gone.shopId, new Map());
  });

  it("pages the matches in name order, then id, whether the page is walked or its matches are read", async () => {
    const { shopId } = await seedShop(t);
    // Matches early and late in the name order around many that do not match, so that a walk fills
    // some pages and ends short of others; names that differ by case alone are ordered by id.
    const names = [
      "amoxil 250",
      "Amoxil 250",
      "AMOXIL 250",
      "Amoxicillin 500",
      ...Array.from({ length: 40 }, (_, i) => `Filler ${String(i).padStart(2, "0")}`),
      "Zinc with amox",
      "Zz amoxan",
      "zz Amoxan",
    ];
    const rows: { id: number; name: string }[] = [];
    for (const name of names) rows.push({ id: await seedMedicine(t, shopId, { name }), name });
    // Another shop's matches, early in the same order, are never walked into this one's pages.
    const other = await seedShop(t);
    for (const name of ["Aamox 1", "Aamox 2", "Aamox 3"]) await seedMedicine(t, other.shopId, { name });
    const today = todayIn(t.config.timezone);
    for (const q of ["amox", "AMOXAN", "filler 1", "zz"]) {
      const expected = rows
        .filter((m) => m.name.toLowerCase().includes(q.toLowerCase()))
        .sort((a, b) => {
          const [x, y] = [a.name.toLowerCase(), b.name.toLowerCase()];
          return x < y ? -1 : x > y ? 1 : a.id - b.id;
        })
        .map((m) => m.id);
      for (const limit of [1, 3, 40]) {
        for (let offset = 0; offset <= expected.length + 1; offset++) {
          const opts = { q, filter: "", status: "", order: "name", limit, offset, today } as const;
          const found = await listMedicines(t.db, shopId, opts);
          expect({ q, limit, offset, ids: found.items.map((m) => m.id), count: found.count }).toEqual({
            q,
            limit,
            offset,
            ids: expected.slice(offset, offset + limit),
            count: expected.length,
          });
        }
      }
    }
    if (t.dialect === "sqlite") {
      // Both ways were taken: the first page of "amox" lies within its walk, the matches after the
      // fillers beyond it (7 matches walk 28 rows of 47).
      expect((await walkMedicineMatches(t.db, shopId, "amox", 3, 0))?.ids).toHaveLength(3);
      expect(await walkMedicineMatches(t.db, shopId, "amox", 3, 3)).toEqual({ count: 7, ids: null });
    }
  });

  it("fills the index from the medicines already there when a shop is migrated to it", async () => {
    const schema =
      t.dialect === "postgres" ? await createTestSchema(process.env.TEST_DATABASE_URL ?? "") : null;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ksn-search-"));
    const handle = openDatabase({ dataDir, databaseUrl: schema?.url ?? null });
    try {
      const migrator = new Migrator({
        db: handle.db,
        provider: migrationProvider(t.dialect),
        ...(schema ? { migrationTableSchema: schema.schema } : {}),
      });
      expect((await migrator.migrateTo("0006_limits")).error).toBeUndefined();
      // Written as the schema of then had it, not through today's repository.
      const shop = await sql<{ id: number }>`insert into shops (name, created_at)
        values ('Old Pharmacy', '2026-01-01T00:00:00.000Z') returning id`.execute(handle.db);
      const shopId = Number(shop.rows[0]?.id);
      const rows = new Map<number, Texts>();
      for (const m of TEXTS) {
        const { rows: inserted } = await sql<{ id: number }>`insert into medicines
          (shop_id, name, generic, sku, unit, price, reorder_level, active, created_at, updated_at)
          values (${shopId}, ${m.name}, ${m.generic}, ${m.sku}, 'Strip', 100, 0, 1,
            '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z') returning id`.execute(handle.db);
        rows.set(Number(inserted[0]?.id), m);
      }
      await migrateToLatest(handle);
      await expectFound(shopId, rows, handle.db);
    } finally {
      await handle.close();
      await schema?.dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
