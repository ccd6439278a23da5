// A new shop's catalogue brought in from a file: 20,000 medicines with opening stock, sent to the real
// service as the web app sends them (dry run, then the import, in requests of 5,000 rows), timed whole.
import { IMPORT_MAX_ROWS } from "@kestronova/common/contract/medicine-import";
import { addDays } from "../server/src/domain/dates";
import { type BenchService, benchSignIn, createBenchShop, onBuiltShop } from "./kit";

const ROWS = 20_000;
/**
 * Applies to the real import only; the dry run is timed and printed without a limit.
 */
const BUDGET_MS = 10_000;
const EMAIL = "import-owner@bench.kestronova.test";
const PASSWORD = "bench-pass-2024";

export function benchImport<T extends BenchService>(
  start: (dataDir: string) => Promise<T>,
  stop: (service: T | undefined) => Promise<void>,
): Promise<boolean> {
  // The shop starts with no medicines, so all the rows are new to it and on_match has nothing to
  // skip.
  return onBuiltShop(
    "import",
    async (dataDir) => (await createBenchShop(dataDir, "New Pharmacy", EMAIL, PASSWORD)).shopId,
    { start, stop },
    async ({ today }, startService) => {
      const service = await startService();
      const token = await benchSignIn(service.port, EMAIL, PASSWORD);
      // Names and SKUs are unique while generics and categories repeat. Row 42 is "Medicine 42"
      // with SKU 896400000042, price 62, "Category 12" and an expiry 242 days ahead.
      const rows = Array.from({ length: ROWS }, (_, i) => ({
        name: `Medicine ${i}`,
        generic: `Generic ${i % 900}`,
        sku: `896400${String(i).padStart(6, "0")}`,
        unit: "Strip",
        price: 20 + (i % 300),
        reorder_level: 10,
        category: `Category ${i % 15}`,
        opening_qty: 50,
        batch_no: `B-${i}`,
        expiry_date: addDays(today, 200 + (i % 500)),
        cost: 12.5,
      }));
      let failed = 0;
      const send = async (dry_run: boolean) => {
        const t0 = performance.now();
        // The chunks go one after another, each waiting for the last answer, so the time is the
        // sum of the requests, building their JSON included.
        for (let at = 0; at < rows.length; at += IMPORT_MAX_ROWS) {
          const res = await fetch(`http://127.0.0.1:${service.port}/api/v1/medicines/import`, {
            method: "POST",
            headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
            body: JSON.stringify({
              dry_run,
              on_match: "skip",
              rows: rows.slice(at, at + IMPORT_MAX_ROWS),
              // As the client sends it: the chunks' stock goes into one purchase.
              import_ref: "bench-import",
            }),
          });
          const body = (await res.json()) as { data?: { saved: boolean } };
          // A dry run must report saved as false and an import as true, so the two flags being
          // equal means the request did the opposite of what was asked.
          if (res.status !== 200 || body.data?.saved === dry_run) failed++;
        }
        return performance.now() - t0;
      };
      // The preview has to come first and leave the shop empty. Rows it had stored would be
      // skipped by the import, which would then time next to no work.
      const dry = await send(true);
      const real = await send(false);
      const within = real < BUDGET_MS;
      console.log(`\nImport of ${ROWS.toLocaleString("en")} medicines with opening stock, SQLite`);
      console.log(`${"dry run (preview), 4 requests".padEnd(40)}${dry.toFixed(0).padStart(8)} ms`);
      console.log(`${"import, 4 requests".padEnd(40)}${real.toFixed(0).padStart(8)} ms`);
      console.log(`  budget: the import under ${BUDGET_MS / 1000} s: ${within ? "met" : "NOT met"}`);
      if (failed > 0) console.log(`failed requests: ${failed}`);
      // Unlike the list benches, a missed time budget fails this one as well.
      return failed === 0 && within;
    },
  );
}
