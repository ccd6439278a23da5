// The sell screen's catalogue on the big shop: GET /products over HTTP with compression, beside the
// floor of the same rows read by the very SQL the service runs (recorded from the repository
// function) through better-sqlite3 and turned into JSON in-process.
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { SQLITE_FILE } from "../server/src/db/connection";
import { listProducts } from "../server/src/features/sales/repository";
import type { BigShop } from "./catalogue";
import { quantile, record, time } from "./kit";

// A whole catalogue per request: a few runs, not the kit's hundreds.
const TIMING = { warmup: 3, runs: 30, limitMs: 30_000 };
const BUDGET_RATIO = 3;
const BUDGET_MS = 1_500;

export async function benchProducts(shop: BigShop): Promise<boolean> {
  const statements = await record(shop.dataDir, (db) => listProducts(db, shop.shopId, shop.today));
  if (statements.length !== 1) throw new Error(`GET /products ran ${statements.length} statements, not one`);
  const [query] = statements as [(typeof statements)[number]];

  let failed = 0;
  let rows = 0;
  let bytes = 0;
  const url = `http://127.0.0.1:${shop.port}/api/v1/products`;
  const http = await time(async () => {
    const res = await fetch(url, {
      headers: { authorization: `Bearer ${shop.token}`, "accept-encoding": "gzip" },
    });
    const body = (await res.json()) as { data: { products: unknown[] } };
    if (res.status !== 200 || res.headers.get("content-encoding") !== "gzip") failed++;
    rows = body.data.products.length;
    bytes = Number(res.headers.get("content-length") ?? 0);
  }, TIMING);

  const file = new SqliteDatabase(join(shop.dataDir, SQLITE_FILE), { readonly: true });
  let floor: number[];
  try {
    const stmt = file.prepare(query.sql);
    floor = await time(() => {
      JSON.stringify({ ok: true, data: { products: stmt.all(...query.parameters) } });
    }, TIMING);
  } finally {
    file.close();
  }

  const [s50, f50] = [quantile(http, 0.5), quantile(floor, 0.5)];
  const ratio = s50 / f50;
  const within = ratio <= BUDGET_RATIO && s50 < BUDGET_MS;
  console.log(`\nSell screen catalogue: ${rows.toLocaleString("en")} products in one answer`);
  console.log(
    "                                          service p50   floor p50   ratio   (p95: service / floor)",
  );
  console.log(
    `${"GET /products, gzip over HTTP".padEnd(40)}${s50.toFixed(1).padStart(10)} ms ${f50.toFixed(1).padStart(8)} ms   x${ratio.toFixed(2)}` +
      `   (${quantile(http, 0.95).toFixed(1)} / ${quantile(floor, 0.95).toFixed(1)} ms; floor: one SQL query + JSON.stringify` +
      `${bytes ? `; ${(bytes / 1024).toFixed(0)} KB compressed` : ""})`,
  );
  console.log(
    `  budget: ≤ x${BUDGET_RATIO} of the floor and under ${BUDGET_MS} ms: ${within ? "met" : "NOT met"}`,
  );
  if (rows !== shop.medicines) {
    console.log(`expected ${shop.medicines} products, got ${rows}`);
    failed++;
  }
  if (failed > 0) console.log(`failed or uncompressed answers: ${failed}`);
  return failed === 0;
}
