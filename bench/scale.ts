// The medicine search and the service's answer to others under heavy reads, on a realistic shop
// (20,000 medicines, 150,000 sales a year) and, without --quick, a big one (300,000 and 1.5 million):
// - GET /medicines?q=amox with its count, beside the very statements the service runs for it
//   (recorded from the repository) replayed bare on the same database: the trigram lookup and the
//   page's stock and sales. SQLite, and PostgreSQL through BENCH_DATABASE_URL.
// - GET /health p99 while 20 clients run year reports and 100-row medicine pages, beside /health p99
//   idle (SQLite, whose one thread answers every request).
// - GET /reorder: the day's first answer, the answer while nothing changed and after a few medicines
//   changed (bench/reorder.ts), on both databases.
import { Agent } from "node:http";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import SqliteDatabase from "better-sqlite3";
import pg from "pg";
import { SQLITE_FILE } from "../server/src/db/connection";
import { addDays } from "../server/src/domain/dates";
import { listMedicines } from "../server/src/features/catalogue/repository";
import { benchSignIn, httpGet as get, quantile, time } from "./kit";
import {
  buildScaleShop,
  openPlace,
  type Place,
  placeKinds,
  recordOn,
  SCALE_EMAIL,
  SCALE_PASSWORD,
  type ShopSize,
  startServiceOn,
} from "./places";
import { benchReorder } from "./reorder";

const SEARCH = "/api/v1/medicines?q=amox&page=1&per=40";
const SEARCH_RATIO = 2;
const SEARCH_BIG_MS = 20;
const HEAVY_CLIENTS = 20;
const LOAD_MS = 15_000;
const HEALTH_IDLE = 1_000;
const HEALTH_BUDGET_MS = 50;

/** The recorded statements, timed bare on a connection of their own. */
async function bareTimes(place: Place, statements: { sql: string; parameters: readonly unknown[] }[]) {
  if (place.dialect === "sqlite") {
    const file = new SqliteDatabase(join(place.dataDir, SQLITE_FILE), { readonly: true });
    // As the service's connections read.
    file.pragma("mmap_size = 268435456");
    try {
      const prepared = statements.map((q) => ({ stmt: file.prepare(q.sql), parameters: q.parameters }));
      return await time(() => {
        for (const { stmt, parameters } of prepared) stmt.all(...parameters);
      });
    } finally {
      file.close();
    }
  }
  const client = new pg.Client({ connectionString: place.url as string });
  await client.connect();
  try {
    return await time(async () => {
      for (const q of statements) await client.query(q.sql, q.parameters as unknown[]);
    });
  } finally {
    await client.end();
  }
}

/** /health one at a time until `until` says stop or `count` are done; answers the sorted times. */
async function probeHealth(port: number, count: number, until: () => boolean) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  let failed = 0;
  try {
    while (times.length < count && !until()) {
      const t0 = process.hrtime.bigint();
      if ((await get(agent, port, "/api/v1/health", null)) !== 200) failed++;
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
      // A load balancer's check, not a flood: a few a millisecond apart.
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    agent.destroy();
  }
  return { times: times.sort((a, b) => a - b), failed };
}

async function healthUnderLoad(port: number, token: string, size: ShopSize, today: string) {
  const idle = await probeHealth(port, HEALTH_IDLE, () => false);
  const from = addDays(today, -364);
  const pages = Math.floor(size.medicines / 100);
  const agent = new Agent({ keepAlive: true, maxSockets: HEAVY_CLIENTS });
  let stop = false;
  let heavyDone = 0;
  const heavyFailed = new Map<number, number>();
  const heavy = Array.from({ length: HEAVY_CLIENTS }, async (_, c) => {
    let n = c;
    while (!stop) {
      const path =
        c % 2 === 0
          ? `/api/v1/reports?from=${from}&to=${today}`
          : `/api/v1/medicines?page=${1 + ((n * 7919) % pages)}&per=100`;
      n++;
      const status = await get(agent, port, path, token);
      if (status === 200) heavyDone++;
      else heavyFailed.set(status, (heavyFailed.get(status) ?? 0) + 1);
    }
  });
  // Once every client has a request in flight.
  await new Promise((r) => setTimeout(r, 500));
  const end = Date.now() + LOAD_MS;
  const loaded = await probeHealth(port, Number.POSITIVE_INFINITY, () => Date.now() > end);
  stop = true;
  await Promise.all(heavy);
  agent.destroy();
  return { idle, loaded, heavyDone, heavyFailed };
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

/**
 * GET /medicines?q=amox with its count on the running service, beside the statements the service runs
 * for it replayed bare; prints the row and answers whether every answer was 200.
 */
export async function benchSearch(
  place: Place,
  shop: { shopId: number; today: string },
  size: ShopSize,
  port: number,
  token: string,
): Promise<boolean> {
  const statements = await recordOn(place, (db) =>
    listMedicines(db, shop.shopId, {
      q: "amox",
      filter: "",
      status: "",
      order: "name",
      limit: 40,
      offset: 0,
      today: shop.today,
    }),
  );
  // Over node:http with keep-alive, as /health below: fetch's own cost per answer is as large as the
  // service's fixed cost on this machine, and it is the client's, not the service's.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let failed = 0;
  const http = await time(async () => {
    if ((await get(agent, port, SEARCH, token)) !== 200) failed++;
  }).finally(() => agent.destroy());
  const bare = await bareTimes(place, statements);
  const [s50, b50] = [quantile(http, 0.5), quantile(bare, 0.5)];
  const limitMs = size.medicines >= 300_000 ? SEARCH_BIG_MS : Number.POSITIVE_INFINITY;
  const met = s50 <= SEARCH_RATIO * b50 && s50 < limitMs;
  console.log(
    `  GET /medicines?q=amox with its count   ${ms(s50)}   floor ${ms(b50)} (${statements.length} statements bare)` +
      `   x${(s50 / b50).toFixed(2)}   p95 ${ms(quantile(http, 0.95))} / ${ms(quantile(bare, 0.95))}` +
      `   budget ≤ x${SEARCH_RATIO}${Number.isFinite(limitMs) ? ` and < ${limitMs} ms` : ""}: ${met ? "met" : "NOT met"}`,
  );
  if (failed > 0) console.log(`  non-200 answers: ${failed}`);
  return failed === 0;
}

export async function benchPlace(kind: Place["dialect"], size: ShopSize): Promise<boolean> {
  const place = await openPlace(kind);
  let service: Awaited<ReturnType<typeof startServiceOn>> | undefined;
  try {
    const shop = await buildScaleShop(place, size);
    service = await startServiceOn(place);
    const token = await benchSignIn(service.port, SCALE_EMAIL, SCALE_PASSWORD);
    console.log(
      `\n${place.label}, ${size.name} shop: ${size.medicines.toLocaleString("en")} medicines, ` +
        `${size.sales.toLocaleString("en")} sales over a year (built in ${shop.seconds.toFixed(1)} s)`,
    );
    let ok = await benchSearch(place, shop, size, service.port, token);
    ok &&= await benchReorder({
      port: service.port,
      token,
      shopId: shop.shopId,
      dataDir: place.dataDir,
      databaseUrl: place.url,
      big: size.medicines >= 300_000,
      pid: service.child.pid,
    });
    if (kind === "sqlite") {
      const load = await healthUnderLoad(service.port, token, size, shop.today);
      const [idle99, loaded99] = [quantile(load.idle.times, 0.99), quantile(load.loaded.times, 0.99)];
      const healthMet = loaded99 < HEALTH_BUDGET_MS;
      console.log(
        `  GET /health p99 under ${HEAVY_CLIENTS} clients of year reports and 100-row pages   ${ms(loaded99)}` +
          `   floor (idle p99) ${ms(idle99)}   x${(loaded99 / idle99).toFixed(2)}` +
          `   (p50 ${ms(quantile(load.loaded.times, 0.5))}, max ${ms(load.loaded.times.at(-1) ?? Number.NaN)},` +
          ` ${load.loaded.times.length} probes; ${load.heavyDone} heavy answers in ${LOAD_MS / 1000} s)` +
          `   budget < ${HEALTH_BUDGET_MS} ms: ${healthMet ? "met" : "NOT met"}`,
      );
      const heavyNotOk = [...load.heavyFailed.values()].reduce((a, b) => a + b, 0);
      const notOk = load.idle.failed + load.loaded.failed + heavyNotOk;
      if (notOk > 0) {
        const statuses = [...load.heavyFailed].map(([status, n]) => `${n} × ${status}`).join(", ");
        console.log(
          `  non-200 answers: /health ${load.idle.failed + load.loaded.failed}; heavy ${statuses || 0}`,
        );
      }
      ok &&= notOk === 0;
    }
    return ok;
  } finally {
    await service?.stop();
    await place.dispose();
  }
}

/** Every place and size of this run; false when an answer was not 200. */
export async function benchScale(sizes: ShopSize[]): Promise<boolean> {
  let ok = true;
  for (const size of sizes) {
    for (const kind of placeKinds()) ok = (await benchPlace(kind, size)) && ok;
  }
  if (!process.env.BENCH_DATABASE_URL)
    console.log("\nPostgreSQL left out (set BENCH_DATABASE_URL to include it).");
  return ok;
}

// `npx tsx bench/scale.ts [--quick]` runs these figures alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { runSizes } = await import("./places");
  if (!(await benchScale(runSizes()))) process.exitCode = 1;
}
