// Reorder suggestions on a built shop, through the real service: the day's first answer (the shop
// figured afresh), the answer while nothing changed, and the answer after a few medicines changed
// between requests (as sales do: the service figures those medicines again). Target: under 100 ms on
// the big shop for the last two.
import { catalogueChanged } from "../server/src/db/catalogue-versions";
import { openDatabase } from "../server/src/db/connection";
import { quantile, seeded, timeGet } from "./kit";
import { peakMemoryMb, resetPeakMemory } from "./products";

const REORDER_MS = 100;
/** Medicines stamped between two timed requests: a few sales' lines. */
const CHANGED = 12;
const RUNS = 60;

const ms = (n: number) => `${n.toFixed(2)} ms`;

async function once(url: string, token: string): Promise<{ ms: number; ok: boolean }> {
  const t0 = process.hrtime.bigint();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  await res.arrayBuffer();
  return { ms: Number(process.hrtime.bigint() - t0) / 1e6, ok: res.status === 200 };
}

/** Prints the rows; false when an answer was not 200. */
export async function benchReorder(opts: {
  port: number;
  token: string;
  shopId: number;
  dataDir: string;
  databaseUrl: string | null;
  big: boolean;
  /** The service's process, for its peak memory over the day's first answer. */
  pid: number | undefined;
}): Promise<boolean> {
  const url = `http://127.0.0.1:${opts.port}/api/v1/reorder`;
  const reset = resetPeakMemory(opts.pid);
  const first = await once(url, opts.token);
  const peak = reset ? peakMemoryMb(opts.pid) : null;
  const steady = await timeGet(url, opts.token);
  const handle = openDatabase({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl });
  const random = seeded(7);
  const rows = (
    await handle.db.selectFrom("medicines").select("id").where("shop_id", "=", opts.shopId).execute()
  ).map((m) => m.id);
  const changed: number[] = [];
  let failed = steady.failed + Number(!first.ok);
  try {
    for (let i = 0; i < RUNS; i++) {
      const ids = Array.from({ length: CHANGED }, () => rows[Math.floor(random() * rows.length)] as number);
      await handle.db.transaction().execute((trx) => catalogueChanged(trx, opts.shopId, ids));
      const r = await once(url, opts.token);
      changed.push(r.ms);
      failed += Number(!r.ok);
    }
  } finally {
    await handle.close();
  }
  changed.sort((a, b) => a - b);
  const target = opts.big ? ` target < ${REORDER_MS} ms` : "";
  const met = (p50: number) => (opts.big ? (p50 < REORDER_MS ? ": met" : ": NOT met") : "");
  const [s50, c50] = [quantile(steady.times, 0.5), quantile(changed, 0.5)];
  console.log(
    `  GET /reorder, the day's first (the shop figured afresh)   ${ms(first.ms)}` +
      (peak === null ? "" : `   service peak memory ${peak.toFixed(0)} MB`),
  );
  console.log(
    `  GET /reorder, nothing changed   p50 ${ms(s50)}   p95 ${ms(quantile(steady.times, 0.95))}  ${target}${met(s50)}`,
  );
  console.log(
    `  GET /reorder, ${CHANGED} medicines changed before each   p50 ${ms(c50)}   p95 ${ms(quantile(changed, 0.95))}` +
      `  ${target}${met(c50)}`,
  );
  if (failed > 0) console.log(`  non-200 answers: ${failed}`);
  return failed === 0;
}
