import { type Kysely, sql } from "kysely";
import type { Dialect } from "../dialect";

/*
 * The lines of a shop's sales per month ("yyyy-MM") and medicine, kept from sale_medicine_days by
 * triggers on it (so whatever changes a day's row changes its month's in the same transaction): a long
 * period reads its whole months here and only the days at its ends per day.
 *
 * Expired stock kept apart as it expires, so that stock figures do not read every expired batch:
 * shop_stock.expired_before is the day up to which a shop's expiry has been swept (features/stock:
 * sweepExpired moves it to the shop's today, on its first read of a day); batches expiring before it are
 * expired stock, summed in medicines.expired and in shop_stock's expired_value, expired_batches (those
 * holding stock) and expired_retail (Σ expired × price); sellable_low and sellable_out count the active
 * medicines at or below their reorder level, and out, by sellable stock (stock − expired). The batch
 * and medicine triggers of the kept figures are made anew to keep these as well.
 *
 * On PostgreSQL the triggers of kept figures fire at commit (deferred constraint triggers): every sale
 * changes its shop's rows (shop_stock, sale_days), which a trigger fired at once would hold locked for
 * the rest of the sale's transaction, queueing the shop's other sales behind it.
 *
 * catalogue_shops.whole_below: a device's copy of a version below it gets the whole catalogue. A restore
 * sets it past every version the database it replaced answered, since the restored counter is older.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the current table types
type AnyDb = Kysely<any>;

const FIGURES = ["lines", "qty", "subtotal", "cost", "returns"] as const;

const monthKey = (r: string) => ({
  shop_id: `${r}.shop_id`,
  month: `substr(${r}.sale_date, 1, 7)`,
  medicine_id: `${r}.medicine_id`,
});

function add(r: string, sign: "+" | "-"): string {
  const key = monthKey(r);
  const cols = [...Object.keys(key), ...FIGURES];
  const values = [...Object.values(key), ...FIGURES.map((f) => (sign === "+" ? `${r}.${f}` : `-${r}.${f}`))];
  const sets = FIGURES.map((f) => `${f} = sale_medicine_months.${f} + excluded.${f}`);
  // Nothing for a shop being deleted, whose rows its cascade removes.
  return `insert into sale_medicine_months (${cols.join(", ")}) select ${values.join(", ")}
    where exists (select 1 from shops where id = ${r}.shop_id)
    on conflict (shop_id, month, medicine_id) do update set ${sets.join(", ")}`;
}

const MONTH_TRIGGERS = [
  { name: "sale_medicine_days_month_insert", event: "insert", statements: [add("new", "+")] },
  {
    name: "sale_medicine_days_month_update",
    event: "update of shop_id, sale_date, medicine_id, lines, qty, subtotal, cost, returns",
    statements: [add("old", "-"), add("new", "+")],
  },
  { name: "sale_medicine_days_month_delete", event: "delete", statements: [add("old", "-")] },
].map((t) => ({ ...t, table: "sale_medicine_days" }));

const double = (expr: string) => `cast(${expr} as double precision)`;

/** A batch `r`'s part of its shop's row, in an update of shop_stock (whose columns are unqualified). */
const batchShare = (r: string) => {
  const expired = `${r}.expiry_date < expired_before`;
  return {
    value: double(`${r}.qty_left * ${r}.cost`),
    expired_value: `case when ${expired} then ${double(`${r}.qty_left * ${r}.cost`)} else 0 end`,
    expired_batches: `case when ${expired} and ${r}.qty_left > 0 then 1 else 0 end`,
  };
};
/** A batch `r`'s part of its medicine's row. */
const batchStock = (r: string) => ({
  stock: `${r}.qty_left`,
  expired: `case when ${r}.expiry_date < (select k.expired_before from shop_stock k where k.shop_id = ${r}.shop_id)
    then ${r}.qty_left else 0 end`,
});
/** A medicine `r`'s part of its shop's row. */
const medicineShare = (r: string) => ({
  medicines: `${r}.active`,
  low: `case when ${r}.active = 1 and ${r}.stock <= ${r}.reorder_level then 1 else 0 end`,
  out_of_stock: `case when ${r}.active = 1 and ${r}.stock <= 0 then 1 else 0 end`,
  retail: `${double(`${r}.stock`)} * ${r}.price`,
  expired_retail: `${double(`${r}.expired`)} * ${r}.price`,
  sellable_low: `case when ${r}.active = 1 and ${r}.stock - ${r}.expired <= ${r}.reorder_level then 1 else 0 end`,
  sellable_out: `case when ${r}.active = 1 and ${r}.stock - ${r}.expired <= 0 then 1 else 0 end`,
});

type Share = Record<string, string>;
/** Adds the shares `plus` and takes off the shares `minus` in the row of `table` where `where`. */
function move(table: string, where: string, plus: Share | null, minus: Share | null): string {
  const cols = Object.keys(plus ?? minus ?? {});
  const sets = cols.map((c) => `${c} = ${c} + (${plus ? plus[c] : "0"}) - (${minus ? minus[c] : "0"})`);
  return `update ${table} set ${sets.join(", ")} where ${where}`;
}

const KEPT_TRIGGERS = [
  {
    name: "batches_kept_insert",
    table: "batches",
    event: "insert",
    statements: [
      move("shop_stock", "shop_id = new.shop_id", batchShare("new"), null),
      move("medicines", "id = new.medicine_id", batchStock("new"), null),
    ],
  },
  {
    name: "batches_kept_update",
    table: "batches",
    event: "update of qty_left, cost, expiry_date",
    statements: [
      move("shop_stock", "shop_id = new.shop_id", batchShare("new"), batchShare("old")),
      move("medicines", "id = new.medicine_id", batchStock("new"), batchStock("old")),
    ],
  },
  {
    name: "batches_kept_delete",
    table: "batches",
    event: "delete",
    statements: [
      move("shop_stock", "shop_id = old.shop_id", null, batchShare("old")),
      move("medicines", "id = old.medicine_id", null, batchStock("old")),
    ],
  },
  {
    name: "medicines_kept_insert",
    table: "medicines",
    event: "insert",
    statements: [
      (() => {
        const share = medicineShare("new");
        const cols = Object.keys(share);
        return `insert into shop_stock (shop_id, ${cols.join(", ")}) select new.shop_id, ${Object.values(share).join(", ")}
          where exists (select 1 from shops where id = new.shop_id)
          on conflict (shop_id) do update set ${cols.map((c) => `${c} = shop_stock.${c} + excluded.${c}`).join(", ")}`;
      })(),
    ],
  },
  {
    name: "medicines_kept_update",
    table: "medicines",
    event: "update of stock, expired, price, reorder_level, active",
    statements: [move("shop_stock", "shop_id = new.shop_id", medicineShare("new"), medicineShare("old"))],
  },
  {
    name: "medicines_kept_delete",
    table: "medicines",
    event: "delete",
    statements: [move("shop_stock", "shop_id = old.shop_id", null, medicineShare("old"))],
  },
];

interface Trigger {
  name: string;
  table: string;
  event: string;
  statements: string[];
}

async function dropTrigger(db: AnyDb, dialect: Dialect, t: Trigger): Promise<void> {
  if (dialect === "sqlite") {
    await sql.raw(`drop trigger ${t.name}`).execute(db);
    return;
  }
  await sql.raw(`drop trigger ${t.name} on ${t.table}`).execute(db);
  await sql.raw(`drop function ${t.name}()`).execute(db);
}

async function createTrigger(db: AnyDb, dialect: Dialect, t: Trigger): Promise<void> {
  const body = t.statements.map((s) => `${s};`).join("\n");
  if (dialect === "sqlite") {
    await sql
      .raw(`create trigger ${t.name} after ${t.event} on ${t.table} for each row begin\n${body}\nend`)
      .execute(db);
    return;
  }
  await sql
    .raw(
      `create function ${t.name}() returns trigger language plpgsql as $$ begin\n${body}\nreturn null;\nend $$`,
    )
    .execute(db);
  await deferredTrigger(db, t);
}

/** A PostgreSQL trigger of `t.name`'s function that fires at commit. */
async function deferredTrigger(db: AnyDb, t: { name: string; table: string; event: string }): Promise<void> {
  await sql
    .raw(
      `create constraint trigger ${t.name} after ${t.event} on ${t.table} deferrable initially deferred
        for each row execute function ${t.name}()`,
    )
    .execute(db);
}

/** The kept figures' triggers of sales and their lines (db/migrations/0011), made anew to fire at commit. */
const SALE_TRIGGERS = [
  { name: "sales_kept_insert", table: "sales", event: "insert" },
  {
    name: "sales_kept_update",
    table: "sales",
    event: "update of shop_id, sale_date, user_id, subtotal, discount, tax, total, cost",
  },
  { name: "sales_kept_delete", table: "sales", event: "delete" },
  { name: "sale_items_kept_insert", table: "sale_items", event: "insert" },
  {
    name: "sale_items_kept_update",
    table: "sale_items",
    event: "update of shop_id, sale_id, medicine_id, qty, subtotal, cost",
  },
  { name: "sale_items_kept_delete", table: "sale_items", event: "delete" },
];

export function scale(dialect: Dialect) {
  const big = dialect === "postgres" ? "bigint" : "integer";
  return {
    async up(db: AnyDb): Promise<void> {
      await sql
        .raw(`create table sale_medicine_months (
          shop_id integer not null references shops (id) on delete cascade, month text not null,
          medicine_id integer not null, lines integer not null default 0, qty ${big} not null default 0,
          subtotal ${big} not null default 0, cost double precision not null default 0,
          returns integer not null default 0, primary key (shop_id, month, medicine_id))`)
        .execute(db);
      await sql`insert into sale_medicine_months (shop_id, month, medicine_id, lines, qty, subtotal, cost, returns)
        select shop_id, substr(sale_date, 1, 7), medicine_id, sum(lines), sum(qty), sum(subtotal), sum(cost),
          sum(returns)
        from sale_medicine_days group by shop_id, substr(sale_date, 1, 7), medicine_id`.execute(db);
      for (const t of MONTH_TRIGGERS) await createTrigger(db, dialect, t);
      await sql.raw(`alter table medicines add column expired ${big} not null default 0`).execute(db);
      for (const column of [
        "expired_before text",
        "expired_value double precision not null default 0",
        "expired_batches integer not null default 0",
        "expired_retail double precision not null default 0",
        "sellable_low integer not null default 0",
        "sellable_out integer not null default 0",
      ]) {
        await sql.raw(`alter table shop_stock add column ${column}`).execute(db);
      }
      // Nothing swept yet: no stock counts as expired, so sellable stock is the kept stock.
      await sql`update shop_stock set sellable_low = low, sellable_out = out_of_stock`.execute(db);
      for (const t of KEPT_TRIGGERS) {
        await dropTrigger(db, dialect, t);
        await createTrigger(db, dialect, t);
      }
      if (dialect === "postgres") {
        for (const t of SALE_TRIGGERS) {
          await sql.raw(`drop trigger ${t.name} on ${t.table}`).execute(db);
          await deferredTrigger(db, t);
        }
      }
      // The low-stock lists walk these, by name and by sellable stock, in place of those by kept stock.
      await sql`drop index medicines_low`.execute(db);
      await sql`drop index medicines_low_stock`.execute(db);
      const low = "where active = 1 and stock - expired <= reorder_level";
      await sql
        .raw(`create index medicines_sellable_low on medicines (shop_id, lower(name), id) ${low}`)
        .execute(db);
      await sql
        .raw(
          `create index medicines_sellable_low_stock on medicines (shop_id, (stock - expired), lower(name), id) ${low}`,
        )
        .execute(db);
      await sql
        .raw(`alter table catalogue_shops add column whole_below ${big} not null default 0`)
        .execute(db);
    },
  };
}
