// The catalogue lists on a big shop (100,000 medicines, 300,000 batches): the first page of a medicine
// search and of the expiring batches, over HTTP from the real service, each beside the very SQL the
// service runs for it (recorded from the repository functions) replayed bare through better-sqlite3.
// The shop is written straight to a SQLite file in one transaction before the service starts on it.
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { SQLITE_FILE } from "../server/src/db/connection";
import { addDays } from "../server/src/domain/dates";
import { listMedicines } from "../server/src/features/catalogue/repository";
import { listInventory } from "../server/src/features/stock/repository";
import {
  type BenchService,
  benchSignIn,
  createBenchShop,
  onBuiltShop,
  quantile,
  record,
  seeded,
  time,
  timeGet,
} from "./kit";

const MEDICINES = 100_000;
const BATCHES_PER_MEDICINE = 3;
export const BENCH_EMAIL = "bench-owner@bench.kestronova.test";
export const BENCH_PASSWORD = "bench-pass-2024";

/**
 * There are 40 stems and buildShop deals them out in turn, so each names 2,500 of the 100,000
 * medicines. The search for "amox" matches just one of them by name.
 */
export const STEMS = [
  "Paracetamol",
  "Ibuprofen",
  "Amoxicillin",
  "Azithromycin",
  "Cefixime",
  "Ciprofloxacin",
  "Metformin",
  "Glimepiride",
  "Amlodipine",
  "Losartan",
  "Atorvastatin",
  "Omeprazole",
  "Esomeprazole",
  "Cetirizine",
  "Loratadine",
  "Montelukast",
  "Salbutamol",
  "Prednisolone",
  "Levothyroxine",
  "Diclofenac",
  "Naproxen",
  "Metronidazole",
  "Fluconazole",
  "Clotrimazole",
  "Albendazole",
  "Vitamin D3",
  "Folic acid",
  "Ferrous sulfate",
  "Calcium carbonate",
  "Zinc sulfate",
  "Domperidone",
  "Ondansetron",
  "Gabapentin",
  "Pregabalin",
  "Sertraline",
  "Clopidogrel",
  "Bisoprolol",
  "Furosemide",
  "Hydrocortisone",
  "Povidone-iodine",
];
const FORMS: [string, string][] = [
  ["Tablet", "Strip"],
  ["Capsule", "Strip"],
  ["Syrup", "Bottle"],
  ["Injection", "Injection"],
  ["Cream", "Tube"],
];

/**
 * The search text, filter and page sizes here have to agree with the options given to the
 * repository functions in benchCatalogue. If one side changes alone, the ratio compares two
 * different queries.
 */
export const CATALOGUE_QUERIES = {
  medicines: "/api/v1/medicines?q=amox&page=1&per=40",
  inventory: "/api/v1/inventory?filter=expiring&q=&page=1&per=50",
};

/** Writes the big shop (`medicines` of them) into `dataDir`'s SQLite file; answers its id. */
export async function buildShop(dataDir: string, today: string, medicines = MEDICINES): Promise<number> {
  // Comes first because the inserts below need its tables and the shop's id. The file is opened a
  // second time here for bulk writing.
  const { shopId } = await createBenchShop(dataDir, "Bench Pharmacy", BENCH_EMAIL, BENCH_PASSWORD);

  const file = new SqliteDatabase(join(dataDir, SQLITE_FILE));
  // Every draw comes from this one generator in a fixed order, so adding or moving a call to
  // random() changes all the values after it.
  const random = seeded(7);
  const now = new Date().toISOString();
  const category = file.prepare(
    "insert into categories (shop_id, name, description, created_at) values (?, ?, null, ?)",
  );
  const medicine = file.prepare(
    `insert into medicines (shop_id, name, generic, category_id, sku, unit, price, reorder_level, active,
       created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  const batch = file.prepare(
    `insert into batches (shop_id, medicine_id, batch_no, expiry_date, cost, price, qty_in, qty_left,
       created_at) values (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
  );
  // One commit covers 400,015 inserts (15 categories, 100,000 medicines, 300,000 batches); a
  // commit for each would dominate the build. transaction() only returns a function, hence the
  // call at the end, and a throw inside rolls everything back.
  file.transaction(() => {
    const categories: number[] = [];
    for (let c = 0; c < 15; c++) {
      categories.push(Number(category.run(shopId, `Category ${c + 1}`, now).lastInsertRowid));
    }
    for (let i = 0; i < medicines; i++) {
      const stem = STEMS[i % STEMS.length] as string;
      // The form changes after each full round of stems, so every stem occurs in every form. For i
      // = 42 the stem is number 2, the form number 1 and the strength 5 × 43: "Amoxicillin 215 mg
      // Capsule 42". The trailing number keeps names unique.
      const [form, unit] = FORMS[Math.floor(i / STEMS.length) % FORMS.length] as [string, string];
      const price = 1000 + Math.floor(random() * 80_000);
      const id = Number(
        medicine.run(
          shopId,
          `${stem} ${5 * (1 + (i % 97))} mg ${form} ${i}`,
          stem,
          categories[i % 15],
          `SKU-${100000 + i}`,
          unit,
          price,
          10_000,
          now,
          now,
        ).lastInsertRowid,
      );
      for (let b = 0; b < BATCHES_PER_MEDICINE; b++) {
        // Thousandths, as stored.
        const qty = Math.floor(random() * 120) * 1000;
        // About 3 in 100 batches have no expiry date. The rest fall between 200 days before
        // `today` and 899 days after it, so the expiring filter has to pick its rows out from
        // expired, distant and undated ones.
        const expiry = random() < 0.03 ? null : addDays(today, Math.floor(random() * 1100) - 200);
        batch.run(shopId, id, `B${i}-${b}`, expiry, Math.round(price * 0.7), qty, qty, now);
      }
    }
  })();
  // Lets SQLite refresh the planner's statistics after the bulk load, so that the service and the
  // bare replay both plan with figures that fit the full tables.
  file.pragma("optimize");
  file.close();
  return shopId;
}

/** The big shop with the service running on it, for further figures on the same data. */
export interface BigShop {
  dataDir: string;
  shopId: number;
  /**
   * The date the expiry dates were laid out around. Further figures should use it rather than read
   * the clock again.
   */
  today: string;
  port: number;
  /** The service's process, for its memory. */
  pid: number | undefined;
  token: string;
  medicines: number;
}

/**
 * Builds the big shop, starts the service on it through `start`, and prints each list's round trip
 * beside its bare SQL, then runs `more` on the same shop. `stop` ends the service.
 */
export function benchCatalogue<T extends BenchService>(
  start: (dataDir: string) => Promise<T>,
  stop: (service: T | undefined) => Promise<void>,
  more: (shop: BigShop) => Promise<boolean> = async () => true,
): Promise<boolean> {
  return onBuiltShop(
    "catalogue",
    (dir, today) => buildShop(dir, today),
    { start, stop },
    async ({ dataDir, today, shopId, built }, startService) => {
      // Recorded before the service starts, with the paging its routes get from the URLs: page 1
      // of 40 is limit 40, offset 0.
      const bare = {
        medicines: await record(dataDir, (db) =>
          listMedicines(db, shopId, {
            q: "amox",
            filter: "",
            status: "",
            order: "name",
            limit: 40,
            offset: 0,
            today,
          }),
        ),
        inventory: await record(dataDir, (db) =>
          listInventory(db, shopId, {
            filter: "expiring",
            q: null,
            limit: 50,
            offset: 0,
            today,
            withCosts: true,
          }),
        ),
      };

      const service = await startService();
      const token = await benchSignIn(service.port, BENCH_EMAIL, BENCH_PASSWORD);

      console.log(
        `\nCatalogue lists on a shop of ${MEDICINES.toLocaleString("en")} medicines and ` +
          `${(MEDICINES * BATCHES_PER_MEDICINE).toLocaleString("en")} batches (built in ${built} s)`,
      );
      console.log(`${"first page".padEnd(52)}service p50   bare SQL p50   ratio   (p95: service / bare)`);
      // Opened read-only beside the running service, so the replay can't change the data being
      // measured. all() throws on a statement that returns no rows, so the recorded functions must
      // only read.
      const file = new SqliteDatabase(join(dataDir, SQLITE_FILE), { readonly: true });
      let failed = 0;
      try {
        for (const key of ["medicines", "inventory"] as const) {
          const url = `http://127.0.0.1:${service.port}${CATALOGUE_QUERIES[key]}`;
          const { times: http, failed: notOk } = await timeGet(url, token);
          failed += notOk;
          // Prepared outside the timed function, so the bare figure is execution and row fetching
          // without the cost of compiling the SQL.
          const statements = bare[key].map((q) => ({ stmt: file.prepare(q.sql), parameters: q.parameters }));
          const sqlTimes = await time(() => {
            for (const { stmt, parameters } of statements) stmt.all(...parameters);
          });
          // The ratio is taken between medians: 3 ms over HTTP against 2 ms bare prints x1.50, so
          // half again is spent outside the SQL.
          const [s50, b50] = [quantile(http, 0.5), quantile(sqlTimes, 0.5)];
          console.log(
            `${`GET ${CATALOGUE_QUERIES[key].replace("/api/v1", "")}`.padEnd(52)}` +
              `${s50.toFixed(2).padStart(8)} ms ${b50.toFixed(2).padStart(10)} ms   x${(s50 / b50).toFixed(2)}` +
              `   (${quantile(http, 0.95).toFixed(2)} / ${quantile(sqlTimes, 0.95).toFixed(2)} ms, ` +
              `${statements.length} statements)`,
          );
        }
      } finally {
        file.close();
      }
      if (failed > 0) console.log(`non-200 answers: ${failed}`);
      const moreOk = await more({
        dataDir,
        shopId,
        today,
        port: service.port,
        pid: service.pid,
        token,
        medicines: MEDICINES,
      });
      // Only failed answers, or `more` returning false, fail the bench. A high ratio is printed
      // but doesn't change the result.
      return failed === 0 && moreOk;
    },
  );
}
