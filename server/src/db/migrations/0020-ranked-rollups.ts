import { type Kysely, sql } from "kysely";
import type { Dialect } from "../dialect";

/*
 * A period's figures that need no single medicine (revenue per category, units of all) are summed
 * from rollups per category: sale_category_days and sale_category_months, kept from sale_medicine_days
 * by triggers on it (a shop's few categories per day or month, whatever its catalogue's size). A row
 * is keyed by its medicines' current category (0: none): a medicine that changes category takes its
 * rows with it.
 *
 * Its best sellers are ranked without summing every medicine: the parts of a period (whole months,
 * days at its ends) are walked best first in an index by revenue, and the few candidates summed by
 * medicine (features/insight/rank.ts), hence the indexes by revenue and by medicine below.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the current table types
type AnyDb = Kysely<any>;

const FIGURES = ["lines", "qty", "subtotal", "returns"] as const;

const categoryOf = (medicine: string) =>
  `coalesce((select m.category_id from medicines m where m.id = ${medicine}), 0)`;

/**
 * Adds figures (`r.figure` of each, negated to take them off) to a category's row of a day or month:
 * those of a trigger's row, or of each row that `r.from` and `r.where` select. Nothing for a shop being
 * deleted, whose rows its cascade removes.
 */
function addRow(
  table: "sale_category_days" | "sale_category_months",
  r: {
    date: string;
    category: string;
    shop: string;
    figure: (f: string) => string;
    from?: string;
    where?: string;
  },
): string {
  const key = table === "sale_category_days" ? "sale_date" : "month";
  const sets = FIGURES.map((f) => `${f} = ${table}.${f} + excluded.${f}`);
  // SQLite reads "on conflict" after a select only once the select has a where clause.
  return `insert into ${table} (shop_id, ${key}, category_id, ${FIGURES.join(", ")})
    select ${r.shop}, ${r.date}, ${r.category}, ${FIGURES.map(r.figure).join(", ")}
    ${r.from ?? ""} where ${r.where ?? ""} exists (select 1 from shops where id = ${r.shop})
    on conflict (shop_id, ${key}, category_id) do update set ${sets.join(", ")}`;
}

/** The trigger statements that add row `r` of sale_medicine_days to its category's day and month. */
function rowOfDays(r: string, sign: "" | "-"): string[] {
  const common = {
    shop: `${r}.shop_id`,
    category: categoryOf(`${r}.medicine_id`),
    figure: (f: string) => `${sign}${r}.${f}`,
  };
  return [
    addRow("sale_category_days", { ...common, date: `${r}.sale_date` }),
    addRow("sale_category_months", { ...common, date: `substr(${r}.sale_date, 1, 7)` }),
  ];
}

/** Moves the rows of medicine `new` from its old category to its new one. */
function moveMedicine(): string[] {
  const common = { shop: "d.shop_id", where: "d.shop_id = new.shop_id and d.medicine_id = new.id and" };
  return [
    ["coalesce(old.category_id, 0)", "-"],
    ["coalesce(new.category_id, 0)", ""],
  ].flatMap(([category, sign]) => {
    const side = { ...common, category: category as string, figure: (f: string) => `${sign}d.${f}` };
    return [
      addRow("sale_category_days", { ...side, date: "d.sale_date", from: "from sale_medicine_days d" }),
      addRow("sale_category_months", { ...side, date: "d.month", from: "from sale_medicine_months d" }),
    ];
  });
}

interface Trigger {
  name: string;
  table: string;
  event: string;
  statements: string[];
  /** Fired at commit on PostgreSQL, as the rollup it follows is (db/migrations/0016). */
  deferred: boolean;
  /** PostgreSQL's and SQLite's condition, if any. */
  when?: string;
}

const TRIGGERS: Trigger[] = [
  ...[
    { name: "sale_medicine_days_category_insert", event: "insert", statements: rowOfDays("new", "") },
    {
      name: "sale_medicine_days_category_update",
      event: "update of shop_id, sale_date, medicine_id, lines, qty, subtotal, returns",
      statements: [...rowOfDays("old", "-"), ...rowOfDays("new", "")],
    },
    { name: "sale_medicine_days_category_delete", event: "delete", statements: rowOfDays("old", "-") },
  ].map((t) => ({ ...t, table: "sale_medicine_days", deferred: true })),
  {
    name: "medicines_category_moved",
    table: "medicines",
    event: "update of category_id",
    statements: moveMedicine(),
    deferred: false,
    when: "coalesce(old.category_id, 0) <> coalesce(new.category_id, 0)",
  },
];

async function createTrigger(db: AnyDb, dialect: Dialect, t: Trigger): Promise<void> {
  const body = t.statements.map((s) => `${s};`).join("\n");
  const when = t.when ? ` when (${t.when})` : "";
  if (dialect === "sqlite") {
    await sql
      .raw(`create trigger ${t.name} after ${t.event} on ${t.table} for each row${when} begin\n${body}\nend`)
      .execute(db);
    return;
  }
  await sql
    .raw(
      `create function ${t.name}() returns trigger language plpgsql as $$ begin\n${body}\nreturn null;\nend $$`,
    )
    .execute(db);
  const kind = t.deferred ? "constraint trigger" : "trigger";
  const timing = t.deferred ? " deferrable initially deferred" : "";
  await sql
    .raw(
      `create ${kind} ${t.name} after ${t.event} on ${t.table}${timing} for each row${when} execute function ${t.name}()`,
    )
    .execute(db);
}

export function rankedRollups(dialect: Dialect) {
  const big = dialect === "postgres" ? "bigint" : "integer";
  return {
    async up(db: AnyDb): Promise<void> {
      const shop = "shop_id integer not null references shops (id) on delete cascade";
      const figures = `lines integer not null default 0, qty ${big} not null default 0,
        subtotal ${big} not null default 0, returns integer not null default 0`;
      await sql
        .raw(`create table sale_category_days (${shop}, sale_date text not null, category_id integer not null,
          ${figures}, primary key (shop_id, sale_date, category_id))`)
        .execute(db);
      await sql
        .raw(`create table sale_category_months (${shop}, month text not null, category_id integer not null,
          ${figures}, primary key (shop_id, month, category_id))`)
        .execute(db);
      const sums = FIGURES.map((f) => `sum(d.${f})`).join(", ");
      for (const [table, key, from] of [
        ["sale_category_days", "sale_date", "sale_medicine_days"],
        ["sale_category_months", "month", "sale_medicine_months"],
      ] as const) {
        await sql
          .raw(`insert into ${table} (shop_id, ${key}, category_id, ${FIGURES.join(", ")})
            select d.shop_id, d.${key}, coalesce(m.category_id, 0), ${sums}
            from ${from} d left join medicines m on m.id = d.medicine_id
            group by d.shop_id, d.${key}, coalesce(m.category_id, 0)`)
          .execute(db);
      }
      // Each part of a period best first, and a medicine's rows of a period.
      await sql`create index sale_medicine_months_ranked on sale_medicine_months
        (shop_id, month, subtotal desc, medicine_id)`.execute(db);
      await sql`create index sale_medicine_days_ranked on sale_medicine_days
        (shop_id, sale_date, subtotal desc, medicine_id)`.execute(db);
      // A medicine's rows of a period, read from the index alone: the candidates' sums read these.
      await sql`create index sale_medicine_months_medicine on sale_medicine_months
        (shop_id, medicine_id, month, lines, returns, qty, subtotal, cost)`.execute(db);
      await sql`drop index sale_medicine_days_medicine`.execute(db);
      await sql`create index sale_medicine_days_medicine on sale_medicine_days
        (shop_id, medicine_id, sale_date, qty, lines, returns, subtotal, cost)`.execute(db);
      for (const t of TRIGGERS) await createTrigger(db, dialect, t);
    },
  };
}
