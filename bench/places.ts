// Where the scale benchmarks run: a fresh SQLite folder, or a fresh schema of the PostgreSQL that
// BENCH_DATABASE_URL names; a shop of a given size written there in bulk, and the real service on it.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "@kestronova/server/test/kit/net";
import { Kysely, Migrator, PostgresDialect, sql } from "kysely";
import pg from "pg";
import { loadConfig } from "../server/src/config";
import { type Db, openDatabase } from "../server/src/db/connection";
import type { Dialect } from "../server/src/db/dialect";
import { migrateToLatest } from "../server/src/db/migrate";
import { migrationProvider } from "../server/src/db/migrations";
import type { Database } from "../server/src/db/types";
import { todayIn } from "../server/src/domain/dates";
import { hashPassword } from "../server/src/domain/passwords";
import { BENCH_PASSWORD, STEMS } from "./catalogue";
import type { Recorded } from "./kit";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const tsxCli = createRequire(import.meta.url).resolve("tsx/cli");

export interface ShopSize {
  name: string;
  medicines: number;
  sales: number;
}

export const REALISTIC: ShopSize = { name: "realistic", medicines: 20_000, sales: 150_000 };
export const BIG: ShopSize = { name: "big", medicines: 300_000, sales: 1_500_000 };

/** The sizes of this run: `--quick` leaves the big shop out. */
export const runSizes = (argv = process.argv): ShopSize[] =>
  argv.includes("--quick") ? [REALISTIC] : [REALISTIC, BIG];

export interface Place {
  dialect: Dialect;
  label: string;
  dataDir: string;
  /** The service's DATABASE_URL, null for SQLite. */
  url: string | null;
  dispose(): Promise<void>;
}

/** The places of this run: SQLite, and PostgreSQL when BENCH_DATABASE_URL is set. */
export function placeKinds(): Dialect[] {
  return process.env.BENCH_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];
}

export async function openPlace(dialect: Dialect): Promise<Place> {
  const dataDir = await mkdtemp(join(tmpdir(), "ksn-bench-scale-"));
  if (dialect === "sqlite") {
    return {
      dialect,
      label: "SQLite",
      dataDir,
      url: null,
      dispose: () => rm(dataDir, { recursive: true, force: true }),
    };
  }
  const base = process.env.BENCH_DATABASE_URL as string;
  const schema = `ksn_bench_${randomBytes(5).toString("hex")}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const url = new URL(base);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return {
    dialect,
    label: "PostgreSQL",
    dataDir,
    url: url.toString(),
    dispose: async () => {
      try {
        await admin.query(`drop schema if exists ${schema} cascade`);
      } finally {
        await admin.end();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}

export const SCALE_EMAIL = "bench-scale@bench.kestronova.test";
export const SCALE_PASSWORD = BENCH_PASSWORD;

const FORMS = ["Tablet", "Capsule", "Syrup", "Injection", "Cream"];

/** The integers 0 … n − 1 as a table `n(i)`, in the dialect's SQL. */
function series(dialect: Dialect, n: number) {
  return dialect === "postgres"
    ? sql.raw(`generate_series(0, ${n - 1}) as n(i)`)
    : sql.raw(
        `(with recursive s(i) as (select 0 union all select i + 1 from s where i < ${n - 1}) select i from s) as n`,
      );
}

/** `day` plus `days` (an SQL expression) as "yyyy-MM-dd". */
function dayPlus(dialect: Dialect, day: string, days: string) {
  return dialect === "postgres"
    ? sql`to_char(${day}::date + (${sql.raw(days)})::int, 'YYYY-MM-DD')`
    : sql`date(${day}, (${sql.raw(days)}) || ' days')`;
}

export interface BuiltScaleShop {
  shopId: number;
  today: string;
  seconds: number;
}

/**
 * Writes a shop of `size` in bulk, in SQL (writeAtFirstSchema): medicines with two batches each and a
 * year of sales of three lines.
 */
export async function buildScaleShop(place: Place, size: ShopSize): Promise<BuiltScaleShop> {
  const t0 = Date.now();
  const today = todayIn(loadConfig(process.env).timezone);
  const shopId = await writeAtFirstSchema(place, async (db, now) => {
    const d = place.dialect;
    const { shopId, userId } = await insertShop(db, "Scale Pharmacy", SCALE_EMAIL, now);
    const stems = sql.raw(STEMS.map((s, k) => `(${k}, '${s}')`).join(", "));
    const forms = sql.raw(FORMS.map((f, k) => `(${k}, '${f}')`).join(", "));
    await db.transaction().execute(async (trx) => {
      await sql`insert into medicines (shop_id, name, generic, sku, unit, price, reorder_level, active, created_at, updated_at)
        select ${shopId}, st.s || ' ' || (5 * (1 + n.i % 97)) || ' mg ' || f.s || ' ' || n.i, st.s, 'SKU-' || (100000 + n.i),
          'Strip', 1000 + ((n.i % 10007) * 7919) % 80000, 10, 1, ${now}, ${now}
        from ${series(d, size.medicines)}
        join (select column1 as k, column2 as s from (values ${stems}) as v) as st on st.k = n.i % ${STEMS.length}
        join (select column1 as k, column2 as s from (values ${forms}) as v) as f on f.k = (n.i / ${STEMS.length}) % ${FORMS.length}`.execute(
        trx,
      );
      await sql`insert into batches (shop_id, medicine_id, batch_no, expiry_date, cost, price, qty_in, qty_left, created_at)
        select ${shopId}, m.id, 'B' || m.id || '-' || k.k,
          ${dayPlus(d, today, "(m.id * 37 + k.k * 401) % 1100 - 200")}, 700, 0, 120 + k.k, (m.id + k.k * 13) % 120, ${now}
        from medicines m cross join (select column1 as k from (values (0), (1)) as v) as k where m.shop_id = ${shopId}`.execute(
        trx,
      );
      await sql`insert into sales (shop_id, invoice_no, user_id, subtotal, discount, tax, total, cost,
          discount_value, discount_type, tax_percent, sale_date, created_at)
        select ${shopId}, 'INV-' || (1000000 + n.i), ${userId}, 3000, 0, 0, 3000, 2100, 0, 'amount', 0,
          ${dayPlus(d, today, `-((n.i * 365) / ${size.sales})`)}, ${now}
        from ${series(d, size.sales)}`.execute(trx);
      const first = Number(
        (
          await sql<{ id: number }>`select min(id) as id from medicines where shop_id = ${shopId}`.execute(
            trx,
          )
        ).rows[0]?.id,
      );
      await sql`insert into sale_items (shop_id, sale_id, medicine_id, name, unit, qty, price, subtotal, cost, batch_no)
        select ${shopId}, s.id, ${first} + (s.id * 7 + k.k * 331) % ${size.medicines}, 'Medicine', 'Strip', 1, 1000, 1000, 700, null
        from sales s cross join (select column1 as k from (values (0), (1), (2)) as v) as k where s.shop_id = ${shopId}`.execute(
        trx,
      );
    });
    return shopId;
  });
  return { shopId, today, seconds: (Date.now() - t0) / 1000 };
}

/** A shop and its verified owner (password SCALE_PASSWORD), as the first schema has them. */
export async function insertShop(db: Db, name: string, email: string, now: string) {
  const hash = await hashPassword(SCALE_PASSWORD, { N: 1024, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  const shopId = Number(
    (
      await sql<{
        id: number;
      }>`insert into shops (name, created_at) values (${name}, ${now}) returning id`.execute(db)
    ).rows[0]?.id,
  );
  const userId = Number(
    (
      await sql<{
        id: number;
      }>`insert into users (shop_id, name, email, password_hash, role, verified, created_at)
        values (${shopId}, 'Bench Owner', ${email}, ${hash}, 'owner', 1, ${now}) returning id`.execute(db)
    ).rows[0]?.id,
  );
  return { shopId, userId };
}

/**
 * Runs `write` at the schema of migration 0006 and then migrates, so that every later migration fills
 * what it keeps from these rows, as it would on a shop upgraded in place. Answers what `write` answers.
 */
export async function writeAtFirstSchema<T>(
  place: Place,
  write: (db: Db, now: string) => Promise<T>,
): Promise<T> {
  const handle = openDatabase({ dataDir: place.dataDir, databaseUrl: place.url });
  try {
    const schema =
      place.dialect === "postgres"
        ? (await sql<{ s: string }>`select current_schema() as s`.execute(handle.db)).rows[0]?.s
        : undefined;
    const migrator = new Migrator({
      db: handle.db,
      provider: migrationProvider(place.dialect),
      ...(schema ? { migrationTableSchema: schema } : {}),
    });
    const { error } = await migrator.migrateTo("0006_limits");
    if (error) throw error;
    const t0 = Date.now();
    const result = await write(handle.db, new Date().toISOString());
    const t1 = Date.now();
    await migrateToLatest(handle);
    console.log(
      `  (${place.label}: written at the first schema in ${((t1 - t0) / 1000).toFixed(1)} s, ` +
        `migrated in ${((Date.now() - t1) / 1000).toFixed(1)} s)`,
    );
    if (place.dialect === "sqlite") await sql`pragma optimize`.execute(handle.db);
    else {
      // As autovacuum leaves a shop in service: the rows written in bulk marked visible to all, which
      // reads from an index alone need (a bulk insert or a table rewrite leaves them unmarked).
      const tables = await sql<{ name: string }>`select tablename as name from pg_tables
        where schemaname = current_schema()`.execute(handle.db);
      const names = tables.rows.map((t) => sql.table(t.name));
      await sql`vacuum analyze ${sql.join(names)}`.execute(handle.db);
    }
    return result;
  } finally {
    await handle.close();
  }
}

export interface RunningService {
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** The service on `place`, with as many PostgreSQL connections as the benches' clients. */
export async function startServiceOn(place: Place): Promise<RunningService> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: String(port),
    KSN_DATA_DIR: place.dataDir,
    KSN_DB_POOL: "16",
    NODE_ENV: "production",
  };
  delete env.SMTP_URL;
  if (place.url) env.DATABASE_URL = place.url;
  else delete env.DATABASE_URL;
  const main = join(root, "server", "src", "main.ts");
  // Node's own options for the service (a profile: `--cpu-prof --cpu-prof-dir=…`), which tsx's own
  // process would not pass on.
  const nodeArgs = process.env.BENCH_SERVICE_NODE_ARGS?.split(" ").filter(Boolean) ?? [];
  const args = nodeArgs.length > 0 ? [...nodeArgs, "--import", "tsx", main] : [tsxCli, main];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env,
    stdio: ["ignore", "ignore", "inherit"],
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
    await exited;
    clearTimeout(timer);
  };
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error("the service exited during start-up");
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/v1/health`)).ok) return { port, child, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  throw new Error("the service did not answer in time");
}

/** The statements a repository call runs on `place`, in order. */
export async function recordOn(place: Place, call: (db: Db) => Promise<unknown>): Promise<Recorded[]> {
  const recorded: Recorded[] = [];
  const log = (event: { level: string; query: Recorded }) => {
    if (event.level === "query") recorded.push(event.query);
  };
  if (place.dialect === "sqlite") {
    const { record } = await import("./kit");
    return record(place.dataDir, call);
  }
  const pool = new pg.Pool({ connectionString: place.url as string, max: 1 });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
  try {
    await call(db);
  } finally {
    await db.destroy();
  }
  return recorded;
}
