// Recording sales at the counter: POST /sales of 3 lines from 16 concurrent clients against the real
// service, beside the floor of the same statements a sale runs (its batch reads, the checks, the
// inserts, the stock updates, its payment and its number) done bare. On SQLite the floor runs them 16
// sales to a transaction, each in its savepoint, as the service's group commit does; on PostgreSQL
// (through BENCH_DATABASE_URL) one transaction per sale on 16 connections of its own, with the same row
// locks and the service's few statements, sent as the service sends them. PostgreSQL also records sales
// for 16 shops at once, beside the same floor for 16 shops, and then over two service instances.
import { Agent, request } from "node:http";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type SqliteDatabase from "better-sqlite3";
import { sql } from "kysely";
import pg from "pg";
import { Checkpoints } from "../server/src/db/checkpoints";
import { openSqliteFile, SQLITE_FILE } from "../server/src/db/connection";
import { benchSignIn } from "./kit";
import {
  insertShop,
  openPlace,
  type Place,
  placeKinds,
  SCALE_PASSWORD,
  startServiceOn,
  writeAtFirstSchema,
} from "./places";

const MEDICINES = 1_000;
const CLIENTS = 16;
const SHOPS = 16;
const SALES = 6_000;
const WARMUP = 200;
const PHASE_LIMIT_MS = 20_000;
const MIN_RATIO = 0.8;
const MIN_SHOPS_PER_SECOND = 1_000;
const GROUP = 16;
/** Service instances on one PostgreSQL database for the scale-out figure. */
const INSTANCES = 2;

interface CounterShop {
  shopId: number;
  userId: number;
  email: string;
  firstMedicine: number;
}

/** `count` shops of medicines with three batches each, deep enough that no sale of the run runs short. */
function buildShops(place: Place, count: number): Promise<CounterShop[]> {
  return writeAtFirstSchema(place, async (db, now) => {
    const shops: CounterShop[] = [];
    for (let s = 0; s < count; s++) {
      const email = `bench-sales-${s}@bench.kestronova.test`;
      const { shopId, userId } = await insertShop(db, `Bench Counter ${s + 1}`, email, now);
      await db.transaction().execute(async (trx) => {
        const names = Array.from(
          { length: MEDICINES },
          (_, i) => sql`(${shopId}, ${`Medicine ${i}`}, 'Strip', ${1000 + i}, 0, 1, ${now}, ${now})`,
        );
        await sql`insert into medicines (shop_id, name, unit, price, reorder_level, active, created_at, updated_at)
          values ${sql.join(names)}`.execute(trx);
        await sql`insert into batches (shop_id, medicine_id, batch_no, expiry_date, cost, price, qty_in, qty_left, created_at)
          select ${shopId}, m.id, 'B' || m.id || '-' || k.k, case when k.k = 2 then null else '2099-0' || (k.k + 1) || '-01' end,
            700, 0, 1000000, 1000000, ${now}
          from medicines m cross join (select column1 as k from (values (0), (1), (2)) as v) as k
          where m.shop_id = ${shopId}`.execute(trx);
      });
      const first = await sql<{
        id: number;
      }>`select min(id) as id from medicines where shop_id = ${shopId}`.execute(db);
      shops.push({ shopId, userId, email, firstMedicine: Number(first.rows[0]?.id) });
    }
    return shops;
  });
}

const linesOf = (shop: CounterShop, n: number) =>
  [0, 1, 2].map((k) => ({
    medicine_id: shop.firstMedicine + ((n * 7 + k * 331) % MEDICINES),
    qty: 1 + (k % 2),
    price: 12.5,
  }));

/** A sale's statements in the service's order on SQLite; `$n` placeholders, rewritten for SQLite. */
const STATEMENTS = {
  batches: `select b.id, b.medicine_id, b.batch_no, b.expiry_date, b.qty_left, b.cost from batches b
    where b.shop_id = $1 and b.medicine_id in ($2, $3, $4) and b.qty_left > 0
      and (b.expiry_date is null or b.expiry_date >= $5)
    order by b.medicine_id, coalesce(b.expiry_date, '9999-12-31'), b.id`,
  byRef: "select id, invoice_no from sales where shop_id = $1 and client_ref = $2",
  medicines: "select id, name, unit, active from medicines where shop_id = $1 and id in ($2, $3, $4)",
  shop: `select sh.tax_percent, sh.name as shop_name, sh.address as shop_address, sh.phone as shop_phone,
      u.name as staff from shops sh left join users u on u.id = $1 and u.shop_id = sh.id where sh.id = $2`,
  sale: `insert into sales (shop_id, invoice_no, client_ref, customer_id, customer_name, customer_phone, user_id,
      subtotal, discount, tax, total, cost, discount_value, discount_type, tax_percent, sale_date, created_at)
    values ($1, $2, $3, null, null, null, $4, 3750, 0, 0, 3750, $5, 0, 'amount', 0, $6, $7) returning id`,
  items: `insert into sale_items (shop_id, sale_id, medicine_id, name, unit, qty, price, subtotal, cost, batch_no)
    values ($1, $2, $3, 'Medicine', 'Strip', $4, 1250, $5, $6, $7), ($1, $2, $8, 'Medicine', 'Strip', $9, 1250, $10, $11, $12),
      ($1, $2, $13, 'Medicine', 'Strip', $14, 1250, $15, $16, $17) returning id`,
  take: "update batches set qty_left = qty_left - $1 where id = $2 and shop_id = $3 and qty_left >= $1",
  itemBatches: `insert into sale_item_batches (shop_id, sale_item_id, batch_id, qty, cost)
    values ($1, $2, $3, $4, $5), ($1, $6, $7, $8, $9), ($1, $10, $11, $12, $13)`,
  // The payment: the seller's open shift and whether the shop needs one, and the cash row.
  shift: `select (select id from shifts where shop_id = $1 and user_id = $2 and closed_at is null) as shift_id,
      (select shift_required from shops where id = $1) as shift_required`,
  payment: `insert into sale_payments (shop_id, sale_id, method, amount, received, shift_id)
    values ($1, $2, 'cash', 3750, 3750, null)`,
  counter: `insert into counters (shop_id, series, last) values ($1, 'invoice', 1)
    on conflict (shop_id, series) do update set last = counters.last + 1 returning last`,
  // The products it changed, stamped with the shop's next catalogue version.
  catalogueVersion: `insert into catalogue_shops (shop_id, version, day) values ($1, 1, null)
    on conflict (shop_id) do update set version = catalogue_shops.version + 1 returning version`,
  catalogueRows: `insert into catalogue_rows (shop_id, medicine_id, version)
    select cast($1 as integer), ids.id, cast($2 as bigint) from (select column1 as id from
      (values (cast($3 as integer)), (cast($4 as integer)), (cast($5 as integer))) as v) as ids where true
    on conflict (shop_id, medicine_id) do update set version = excluded.version`,
};

/**
 * The same sale on PostgreSQL as the service writes it there (features/sales/repository's `…AtOnce`
 * and db/counters' closeSaleAtOnce): the locked batches, one read, one insert of everything, the
 * payment, and one statement for the figures row, the number and the catalogue version.
 */
const PG_STATEMENTS = {
  batches: `${STATEMENTS.batches} for update`,
  // Once the batches are locked, so that a repeat racing its first attempt sees that sale.
  reads: `select
      (select json_build_object('id', s.id, 'invoice_no', s.invoice_no) from sales s
        where s.shop_id = $1 and s.client_ref = $2) as earlier,
      (select coalesce(json_agg(json_build_object('id', m.id, 'name', m.name, 'unit', m.unit, 'active', m.active)), '[]')
        from medicines m where m.shop_id = $1 and m.id = any($3::integer[])) as medicines,
      (select json_build_object('tax_percent', sh.tax_percent, 'shop_name', sh.name, 'shop_address', sh.address,
          'shop_phone', sh.phone, 'staff', u.name)
        from shops sh left join users u on u.id = $4 and u.shop_id = sh.id where sh.id = $1) as shop`,
  insert: `with s as (
      insert into sales (shop_id, invoice_no, client_ref, customer_id, customer_name, customer_phone, user_id,
        subtotal, discount, tax, total, cost, discount_value, discount_type, tax_percent, sale_date, created_at)
      values ($1, $2, $3, null, null, null, $4, 3750, 0, 0, 3750, $5, 0, 'amount', 0, $6, $7) returning id),
    i as (
      insert into sale_items (shop_id, sale_id, medicine_id, name, unit, qty, price, subtotal, cost, batch_no)
      select $1, s.id, v.medicine_id, v.name, v.unit, v.qty, v.price, v.subtotal, v.cost, v.batch_no
      from s, unnest($8::integer[], $9::text[], $10::text[], $11::bigint[], $12::bigint[], $13::bigint[],
        $14::bigint[], $15::text[]) with ordinality as v(medicine_id, name, unit, qty, price, subtotal, cost, batch_no, ord)
      order by v.ord
      returning id),
    n as (select id, row_number() over (order by id) - 1 as line from i),
    t as (
      update batches b set qty_left = b.qty_left - v.qty from unnest($16::integer[], $17::bigint[]) as v(id, qty)
      where b.id = v.id and b.shop_id = $1 and b.qty_left >= v.qty returning b.id),
    ib as (
      insert into sale_item_batches (shop_id, sale_item_id, batch_id, qty, cost)
      select $1, n.id, v.batch_id, v.qty, v.cost
      from n join unnest($18::integer[], $19::integer[], $20::bigint[], $21::bigint[]) as v(line, batch_id, qty, cost)
        on v.line = n.line)
    select (select id from s) as sale_id, (select array_agg(id order by id) from i) as item_ids,
      (select array_agg(id) from t) as taken`,
  shift: `select (select id from shifts where shop_id = $1 and user_id = $2 and closed_at is null for update)
      as shift_id, (select shift_required from shops where id = $1) as shift_required`,
  payment: STATEMENTS.payment,
  close: `with figures as (select shop_id from shop_stock where shop_id = $1 for update),
      n as (insert into counters (shop_id, series, last)
          select $1, 'invoice', 1 from (select count(*) from figures) as f
          on conflict (shop_id, series) do update set last = counters.last + 1 returning last),
      num as (update sales set invoice_no = 'INV-' || lpad(n.last::text, greatest(6, length(n.last::text)), '0')
          from n where sales.id = $2 and sales.shop_id = $1 returning sales.invoice_no),
      v as (insert into catalogue_shops (shop_id, version, day)
        select $1, 1, null from (select count(*) from num) as k
        on conflict (shop_id) do update set version = catalogue_shops.version + 1 returning version),
      r as (insert into catalogue_rows (shop_id, medicine_id, version)
        select $1, ids.id, v.version from v, unnest($3::integer[]) as ids(id)
        on conflict (shop_id, medicine_id) do update set version = excluded.version)
    select invoice_no from num`,
};

type Batch = { id: number; medicine_id: number; batch_no: string; cost: number };
type Run<K extends string> = (statement: K, values: unknown[]) => Promise<Record<string, unknown>[]>;

/** Each line with the first batch of its medicine, and the values of the sale's row. */
function saleOf(
  shop: CounterShop,
  n: number,
  lines: ReturnType<typeof linesOf>,
  batches: Batch[],
  today: string,
) {
  const taken = lines.map((l) => ({
    ...l,
    batch: batches.find((b) => b.medicine_id === l.medicine_id) as Batch,
  }));
  const cost = taken.reduce((s, l) => s + l.qty * Number(l.batch.cost), 0);
  const values = [
    shop.shopId,
    `~floor-${n}-${Math.random()}`,
    `floor-${n}`,
    shop.userId,
    cost,
    today,
    new Date().toISOString(),
  ];
  return { taken, values };
}

/** One sale's statements through `run`, as recordSale issues them for a walk-in sale on SQLite. */
async function floorSale(run: Run<keyof typeof STATEMENTS>, shop: CounterShop, n: number, today: string) {
  const lines = linesOf(shop, n);
  const ids = lines.map((l) => l.medicine_id);
  const batches = (await run("batches", [shop.shopId, ...ids, today])) as Batch[];
  // Numbered as the service's clients number theirs, so that the references' index takes them alike.
  const ref = `floor-${n % CLIENTS}-${n}`;
  await run("byRef", [shop.shopId, ref]);
  await run("medicines", [shop.shopId, ...ids]);
  await run("shop", [shop.userId, shop.shopId]);
  const { taken, values } = saleOf(shop, n, lines, batches, today);
  // SQLite's sale takes its number first and is stored under it.
  const [counter] = await run("counter", [shop.shopId]);
  values[1] = `INV-${String(counter?.last).padStart(6, "0")}`;
  values[2] = ref;
  const [sale] = await run("sale", values);
  const saleId = Number(sale?.id);
  const items = await run("items", [
    shop.shopId,
    saleId,
    ...taken.flatMap((l) => [
      l.medicine_id,
      l.qty,
      l.qty * 1250,
      l.qty * Number(l.batch.cost),
      l.batch.batch_no,
    ]),
  ]);
  const itemIds = items.map((r) => Number(r.id)).sort((a, b) => a - b);
  for (const l of taken) await run("take", [l.qty, l.batch.id, shop.shopId]);
  await run("itemBatches", [
    shop.shopId,
    ...taken.flatMap((l, i) => [itemIds[i], l.batch.id, l.qty, Number(l.batch.cost)]),
  ]);
  await run("shift", [shop.shopId, shop.userId]);
  await run("payment", [shop.shopId, saleId]);
  const [catalogue] = await run("catalogueVersion", [shop.shopId]);
  await run("catalogueRows", [shop.shopId, Number(catalogue?.version), ...ids]);
}

/** The same sale in the statements the service sends PostgreSQL. */
async function postgresFloorSale(
  run: Run<keyof typeof PG_STATEMENTS>,
  shop: CounterShop,
  n: number,
  today: string,
) {
  const lines = linesOf(shop, n);
  const ids = lines.map((l) => l.medicine_id);
  const batches = (await run("batches", [shop.shopId, ...ids, today])) as Batch[];
  await run("reads", [shop.shopId, `floor-${n}`, ids, shop.userId]);
  const { taken, values } = saleOf(shop, n, lines, batches, today);
  const [sale] = await run("insert", [
    ...values,
    ids,
    taken.map(() => "Medicine"),
    taken.map(() => "Strip"),
    taken.map((l) => l.qty),
    taken.map(() => 1250),
    taken.map((l) => l.qty * 1250),
    taken.map((l) => l.qty * Number(l.batch.cost)),
    taken.map((l) => l.batch.batch_no),
    taken.map((l) => l.batch.id),
    taken.map((l) => l.qty),
    taken.map((_, i) => i),
    taken.map((l) => l.batch.id),
    taken.map((l) => l.qty),
    taken.map((l) => Number(l.batch.cost)),
  ]);
  const saleId = Number(sale?.sale_id);
  await run("shift", [shop.shopId, shop.userId]);
  await run("payment", [shop.shopId, saleId]);
  await run("close", [shop.shopId, saleId, ids]);
}

/**
 * `texts` sent in one write without waiting for each answer, as the service's connections send a
 * transaction's begin with its first statement and a sale's last statement with its commit
 * (db/postgres-driver). Answers the rows of the one at `index`.
 */
async function together(client: pg.Client, queries: (string | pg.QueryConfig)[], index: number) {
  const stream = (client as unknown as { connection: { stream: { cork(): void; uncork(): void } } })
    .connection.stream;
  stream.cork();
  const answers = queries.map((q) => client.query(q));
  stream.uncork();
  const settled = await Promise.allSettled(answers);
  for (const a of settled) if (a.status === "rejected") throw a.reason;
  return (settled[index] as PromiseFulfilledResult<pg.QueryResult>).value.rows as Record<string, unknown>[];
}

/** Statements with `$n` placeholders as better-sqlite3's named `@pn`, bound from an object. */
const sqliteText = (text: string) => text.replace(/\$(\d+)/g, "@p$1");

function sqliteFloor(place: Place, shop: CounterShop, today: string): Promise<number> {
  // The service's write connection, set up as the service sets it up, and its log checkpointed as the
  // service's is: from another thread, not in the commits.
  const path = join(place.dataDir, SQLITE_FILE);
  const file = openSqliteFile(path);
  const checkpoints = new Checkpoints(path);
  const prepared = Object.fromEntries(
    Object.entries(STATEMENTS).map(([k, text]) => [k, file.prepare(sqliteText(text))]),
  ) as Record<keyof typeof STATEMENTS, SqliteDatabase.Statement>;
  const savepoint = file.prepare("savepoint group_member");
  const release = file.prepare("release group_member");
  // better-sqlite3 is synchronous: each statement's rows are there when `run` returns.
  const run: Run<keyof typeof STATEMENTS> = async (k, values) => {
    const statement = prepared[k];
    const bound = Object.fromEntries(values.map((v, i) => [`p${i + 1}`, v === undefined ? null : v]));
    if (statement.reader) return statement.all(bound) as Record<string, unknown>[];
    statement.run(bound);
    return [];
  };
  const group = async (from: number, to: number) => {
    file.prepare("begin immediate").run();
    for (let n = from; n < to; n++) {
      savepoint.run();
      await floorSale(run, shop, n, today);
      release.run();
    }
    file.prepare("commit").run();
    checkpoints.afterCommit();
  };
  return (async () => {
    try {
      for (let n = 0; n < WARMUP; n += GROUP) await group(n, n + GROUP);
      const t0 = process.hrtime.bigint();
      const end = Date.now() + PHASE_LIMIT_MS;
      let done = 0;
      const start = Math.ceil(WARMUP / GROUP) * GROUP;
      while (done < SALES && Date.now() < end) {
        await group(start + done, start + done + GROUP);
        done += GROUP;
      }
      return done / (Number(process.hrtime.bigint() - t0) / 1e9);
    } finally {
      await checkpoints.close();
      file.close();
    }
  })();
}

let floorSales = 0;

/** Sales per second of the bare statements on `CLIENTS` connections, connection `c` selling for `shopOf(c)`. */
async function postgresFloor(
  place: Place,
  shopOf: (c: number) => CounterShop,
  today: string,
): Promise<number> {
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      const client = new pg.Client({ connectionString: place.url as string, pipeline: true });
      await client.connect();
      return client;
    }),
  );
  try {
    // Numbered on from the sales of an earlier floor, whose client references they must not repeat.
    let issued = floorSales;
    const phase = async (total: number) => {
      const end = Date.now() + PHASE_LIMIT_MS;
      await Promise.all(
        clients.map(async (client, c) => {
          // Prepared once on each connection, as the service keeps its sale's statements.
          const query = (k: keyof typeof PG_STATEMENTS, values: unknown[]) => ({
            name: k,
            text: PG_STATEMENTS[k],
            values,
          });
          const run: Run<keyof typeof PG_STATEMENTS> = async (k, values) => {
            if (k === "batches") return together(client, ["begin", query(k, values)], 1);
            if (k === "close") return together(client, [query(k, values), "commit"], 0);
            return (await client.query(query(k, values))).rows as Record<string, unknown>[];
          };
          while (issued < total && Date.now() < end) {
            const n = issued++;
            await postgresFloorSale(run, shopOf(c), n, today);
          }
        }),
      );
    };
    await phase(issued + WARMUP);
    const t0 = process.hrtime.bigint();
    const base = issued;
    await phase(base + SALES);
    const rate = (issued - base) / (Number(process.hrtime.bigint() - t0) / 1e9);
    floorSales = issued;
    return rate;
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
}

function post(agent: Agent, port: number, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: "/api/v1/sales",
        method: "POST",
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": "application/json",
          "content-length": Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

let serviceRuns = 0;

/** Sales per second of `CLIENTS` clients, client `c` selling for `seller(c)` through `ports[c % n]`; and the failures. */
async function serviceRate(ports: number[], seller: (c: number) => { shop: CounterShop; token: string }) {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  // Each run's own references: one already recorded would be answered without recording a sale.
  const runNo = serviceRuns++;
  let failed = 0;
  let issued = 0;
  const run = async (total: number) => {
    const end = Date.now() + PHASE_LIMIT_MS;
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, c) => {
        const { shop, token } = seller(c);
        const port = ports[c % ports.length] as number;
        while (issued < total && Date.now() < end) {
          const n = issued++;
          const body = JSON.stringify({
            client_ref: `bench-${runNo}-${c}-${n}`,
            items: linesOf(shop, n),
            discount: 0,
            discount_type: "amount",
          });
          if ((await post(agent, port, token, body)) !== 200) failed++;
        }
      }),
    );
  };
  await run(WARMUP);
  const base = issued;
  const t0 = process.hrtime.bigint();
  await run(base + SALES);
  const rate = (issued - base) / (Number(process.hrtime.bigint() - t0) / 1e9);
  agent.destroy();
  return { rate, failed, sales: issued - base };
}

const row = (label: string, service: number, floor: number | null, budget: string) =>
  console.log(
    `  ${label.padEnd(46)}${service.toFixed(0).padStart(7)}/s` +
      (floor === null
        ? "".padEnd(22)
        : `   floor ${floor.toFixed(0).padStart(6)}/s   x${(service / floor).toFixed(2)}`) +
      `   budget ${budget}`,
  );

async function benchPlace(kind: Place["dialect"]): Promise<boolean> {
  const place = await openPlace(kind);
  let service: Awaited<ReturnType<typeof startServiceOn>> | undefined;
  let others: Awaited<ReturnType<typeof startServiceOn>>[] = [];
  try {
    const shops = await buildShops(place, kind === "postgres" ? SHOPS : 1);
    const today = new Date().toISOString().slice(0, 10);
    const one = shops[0] as CounterShop;
    const floor =
      kind === "sqlite" ? await sqliteFloor(place, one, today) : await postgresFloor(place, () => one, today);
    const manyFloor =
      kind === "postgres" ? await postgresFloor(place, (c) => shops[c % SHOPS] as CounterShop, today) : null;
    service = await startServiceOn(place);
    const port = service.port;
    // One after the other: sign-ins at once are turned away as a flood.
    const tokens: string[] = [];
    for (const s of shops) tokens.push(await benchSignIn(port, s.email, SCALE_PASSWORD));
    console.log(
      `\nRecording sales on ${place.label}: POST /sales of 3 lines from ${CLIENTS} concurrent clients`,
    );
    const single = await serviceRate([port], () => ({ shop: one, token: tokens[0] as string }));
    const floorText =
      kind === "sqlite"
        ? "the same statements 16 to a transaction"
        : `the bare statements on ${CLIENTS} connections`;
    const met = single.rate >= MIN_RATIO * floor;
    row(`one shop (floor: ${floorText})`, single.rate, floor, `≥ x${MIN_RATIO}: ${met ? "met" : "NOT met"}`);
    let failed = single.failed;
    if (kind === "postgres") {
      const seller = (c: number) => ({
        shop: shops[c % SHOPS] as CounterShop,
        token: tokens[c % SHOPS] as string,
      });
      const many = await serviceRate([port], seller);
      const manyMet = many.rate >= MIN_SHOPS_PER_SECOND;
      row(
        `${SHOPS} shops at once, a client each`,
        many.rate,
        manyFloor,
        `≥ ${MIN_SHOPS_PER_SECOND}/s: ${manyMet ? "met" : "NOT met"}`,
      );
      failed += many.failed;
      // The same over several instances on the one database (the README's scale-out), clients shared
      // out among them; a figure beside the budget, not a row of it.
      others = await Promise.all(Array.from({ length: INSTANCES - 1 }, () => startServiceOn(place)));
      const spread = await serviceRate([port, ...others.map((o) => o.port)], seller);
      row(
        `${SHOPS} shops, over ${INSTANCES} instances`,
        spread.rate,
        manyFloor,
        `≥ ${MIN_SHOPS_PER_SECOND}/s: ${spread.rate >= MIN_SHOPS_PER_SECOND ? "met" : "NOT met"}`,
      );
      failed += spread.failed;
    }
    if (failed > 0) console.log(`  non-200 answers: ${failed}`);
    return failed === 0;
  } finally {
    await Promise.all([service?.stop(), ...others.map((o) => o.stop())]);
    await place.dispose();
  }
}

export async function benchSales(): Promise<boolean> {
  let ok = true;
  for (const kind of placeKinds()) ok = (await benchPlace(kind)) && ok;
  return ok;
}

// `npx tsx bench/sales.ts` runs these figures alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (!(await benchSales())) process.exitCode = 1;
}
