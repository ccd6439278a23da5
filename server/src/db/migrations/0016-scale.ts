import { type Kysely, sql } from "kysely";
import type { Dialect } from "../dialect";

/*
 * The lines of a shop's sales per month ("yyyy-MM") and medicine, kept from sale_medicine_days by
 * triggers on it (so whatever changes a day's row changes its month's in the same transaction): a long
 * period reads its whole months here and only the days at its ends per day.
 *
 * catalogue_shops.whole_below: a device's copy of a version below it gets the whole catalogue. A restore
 * sets it past every version the database it replaced answered, since the restored counter is older.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the current table types
type AnyDb = Kysely<any>;

const FIGURES = ["lines", "qty", "subtotal", "cost"] as const;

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

const TRIGGERS = [
  { name: "sale_medicine_days_month_insert", event: "insert", statements: [add("new", "+")] },
  {
    name: "sale_medicine_days_month_update",
    event: "update of shop_id, sale_date, medicine_id, lines, qty, subtotal, cost",
    statements: [add("old", "-"), add("new", "+")],
  },
  { name: "sale_medicine_days_month_delete", event: "delete", statements: [add("old", "-")] },
];

async function createTrigger(db: AnyDb, dialect: Dialect, t: (typeof TRIGGERS)[number]): Promise<void> {
  const body = t.statements.map((s) => `${s};`).join("\n");
  if (dialect === "sqlite") {
    await sql
      .raw(`create trigger ${t.name} after ${t.event} on sale_medicine_days for each row begin\n${body}\nend`)
      .execute(db);
    return;
  }
  await sql
    .raw(
      `create function ${t.name}() returns trigger language plpgsql as $$ begin\n${body}\nreturn null;\nend $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger ${t.name} after ${t.event} on sale_medicine_days for each row execute function ${t.name}()`,
    )
    .execute(db);
}

export function scale(dialect: Dialect) {
  const big = dialect === "postgres" ? "bigint" : "integer";
  return {
    async up(db: AnyDb): Promise<void> {
      await sql
        .raw(`create table sale_medicine_months (
          shop_id integer not null references shops (id) on delete cascade, month text not null,
          medicine_id integer not null, lines integer not null default 0, qty ${big} not null default 0,
          subtotal ${big} not null default 0, cost double precision not null default 0,
          primary key (shop_id, month, medicine_id))`)
        .execute(db);
      await sql`insert into sale_medicine_months (shop_id, month, medicine_id, lines, qty, subtotal, cost)
        select shop_id, substr(sale_date, 1, 7), medicine_id, sum(lines), sum(qty), sum(subtotal), sum(cost)
        from sale_medicine_days group by shop_id, substr(sale_date, 1, 7), medicine_id`.execute(db);
      for (const t of TRIGGERS) await createTrigger(db, dialect, t);
      await sql
        .raw(`alter table catalogue_shops add column whole_below ${big} not null default 0`)
        .execute(db);
    },
  };
}
