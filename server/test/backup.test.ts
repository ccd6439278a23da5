/*
 * Runs the backup and restore scripts as separate processes against a live service, then checks
 * the resulting databases by their rows. The SQLite and PostgreSQL tests take the same path: seed
 * a shop, start the service, buy stock, stream sales, back up midway, see a restore refused, kill
 * the service, restore, and start it again on the result. A further group covers the folder a
 * backup is written to. Folders made by `freshFolder` and processes started by `run` are released
 * after each test, so new ones should be made the same way.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, SQLITE_FILE } from "../src/db/connection";
import { migrateToLatest } from "../src/db/migrate";
import { testDatabases } from "./databases";
import { openTestDatabase, seedShop, type TestDatabase, testConfig } from "./helpers";
import { keptFigureDifferences } from "./kept-figures";
import { freePort } from "./kit/net";
import { cleanUp, run, WAIT_MS } from "./service-process";

// Backups as an operator takes them: of the running service, in their own processes.

const folders: string[] = [];
// Processes go before the folders they work in. `splice(0)` empties the list while handing it
// over, so no folder is removed twice.
afterEach(() => {
  cleanUp();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function freshFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ksn-backup-"));
  folders.push(dir);
  return dir;
}

async function seededFolder(): Promise<{ dataDir: string; email: string; password: string }> {
  const dataDir = freshFolder();
  const config = testConfig({ KSN_DATA_DIR: dataDir });
  const handle = openDatabase(config);
  // The handle is closed even when seeding fails, and before any service or script opens the same
  // folder.
  try {
    await migrateToLatest(handle);
    const shop = await seedShop({ db: handle.db, config });
    return { dataDir, email: shop.ownerEmail, password: shop.password };
  } finally {
    await handle.close();
  }
}

async function startService(env: Record<string, string>) {
  const port = await freePort();
  // The caller's `env` is spread last and so wins over the port and time zone set here.
  const service = run("main.ts", { PORT: String(port), KSN_TIMEZONE: "UTC", ...env });
  // Waits for the start-up line, because a request sent earlier could find nothing listening on
  // the port.
  await service.printed(/is running at/);
  const base = `http://127.0.0.1:${port}/api/v1`;
  // Shared by `call` and `signIn`: requests go out without an authorization header until a sign-in
  // has set the token.
  let token = "";
  const call = async (method: string, url: string, body?: unknown) => {
    const res = await fetch(base + url, {
      method,
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as { data: Record<string, unknown> } };
  };
  const signIn = async (email: string, password: string) => {
    const res = await call("POST", "/auth/login", { email, password, device: "test" });
    expect(res.status).toBe(200);
    token = res.json.data.token as string;
  };
  return { service, call, signIn };
}

interface StockCheck {
  sales: number;
  /** Batches whose stock left is not what was received minus what was sold from them. */
  offBatches: unknown[];
  /** Sale lines whose batches do not add up to the line's quantity. */
  offLines: unknown[];
  sold: number;
  /** Kept stock and sales figures that differ from the rows. */
  kept: string[];
}

// A database's own rows: does its stock add up, to the unit?
const STOCK_QUERIES = {
  offBatches: `select b.id, p.qty as bought, b.qty_left
       from batches b join purchase_items p on p.id = b.purchase_item_id
      where b.qty_in <> p.qty
         or b.qty_left <> p.qty - coalesce((select sum(s.qty) from sale_item_batches s where s.batch_id = b.id), 0)`,
  offLines: `select i.id, i.qty, sum(s.qty) as taken from sale_items i
       left join sale_item_batches s on s.sale_item_id = i.id
      group by i.id, i.qty having coalesce(sum(s.qty), 0) <> i.qty`,
  sales: "select count(*) as n from sales",
  // Units: quantities are stored in thousandths.
  sold: "select coalesce(sum(qty), 0) / 1000.0 as n from sale_item_batches",
};

/**
 * Takes the query function as a parameter so that the same SQL judges SQLite and PostgreSQL. For
 * example, a batch of 40 units is stored as 40000; after sales of 3 units from it, `qty_left` must
 * be 37000 or the batch is listed in `offBatches`.
 */
async function checkStock(all: (query: string) => Promise<unknown[]>): Promise<StockCheck> {
  // `Number` is needed because the PostgreSQL driver returns counts as strings. A query without a
  // row gives NaN, which fails the comparisons, not a believable 0.
  const one = async (query: string) => Number((((await all(query))[0] ?? {}) as { n: unknown }).n);
  return {
    sales: await one(STOCK_QUERIES.sales),
    offBatches: await all(STOCK_QUERIES.offBatches),
    offLines: await all(STOCK_QUERIES.offLines),
    sold: await one(STOCK_QUERIES.sold),
    kept: await keptFigureDifferences(all),
  };
}

/** A stopped SQLite file: is it sound, and does its stock add up? */
async function checkSqlite(file: string): Promise<StockCheck & { integrity: string }> {
  // `fileMustExist` makes a wrong path fail instead of creating an empty database, and read-only
  // mode keeps the check from changing what it judges.
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    // SQLite answers with the single row "ok" for a sound file and with a row for each problem
    // otherwise; joined, anything but "ok" fails the comparison and shows the problems.
    const integrity = (db.pragma("integrity_check") as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .join("; ");
    return { integrity, ...(await checkStock(async (query) => db.prepare(query).all())) };
  } finally {
    db.close();
  }
}

const MEDICINES = 4;
const CLIENTS = 4;
/** Units received of each medicine, in two batches, so that sales take from more than one. */
const BOUGHT = [40, 5000] as const;

type Call = Awaited<ReturnType<typeof startService>>["call"];

async function stockUp(call: Call): Promise<number[]> {
  const ids: number[] = [];
  for (let m = 0; m < MEDICINES; m += 1) {
    const res = await call("POST", "/medicines", { name: `Medicine ${m}`, price: 5 });
    expect(res.status).toBe(200);
    ids.push(res.json.data.id as number);
  }
  // One purchase of eight lines, two batches for each medicine. The streamed sales average 4
  // units, so 40 of them take about 40 units of each medicine, as much as its small batch holds.
  const bought = await call("POST", "/purchases", {
    date: new Date().toISOString().slice(0, 10),
    items: ids.flatMap((id) =>
      BOUGHT.map((qty, n) => ({
        medicine_id: id,
        qty,
        cost: 2,
        batch_no: `${n}-${id}`,
        expiry_date: `${2031 + n}-06-30`,
      })),
    ),
  });
  expect(bought.status).toBe(200);
  return ids;
}

/** Sales of two lines each from a few clients at once, until stopped. */
function streamSales(call: Call, ids: number[]) {
  // All clients share these variables. `ref` is raised and read without an await in between, so no
  // two sales get the same number. With `ref` 5, the sale takes 1 + 5 % 3 = 3 units of medicine 1
  // and 2 units of medicine 2; the two lines never name the same medicine.
  const counts = { recorded: 0, refused: 0 };
  let streaming = true;
  let ref = 0;
  const client = async (n: number) => {
    while (streaming) {
      ref += 1;
      // A request that fails outright becomes status 0, which counts as refused and ends the loop
      // of every client, not only this one.
      const res = await call("POST", "/sales", {
        client_ref: `c${n}-${ref}`,
        items: [
          { medicine_id: ids[ref % MEDICINES], qty: 1 + (ref % 3), price: 5 },
          { medicine_id: ids[(ref + 1) % MEDICINES], qty: 2, price: 5 },
        ],
      }).catch(() => ({ status: 0 }));
      if (res.status === 200) counts.recorded += 1;
      else counts.refused += 1;
      // A failed test has stopped its service: stop with it.
      if (res.status === 0) streaming = false;
    }
  };
  const clients = Array.from({ length: CLIENTS }, (_, n) => client(n));
  return {
    counts,
    async until(recorded: number) {
      // The pause hands the event loop back to the clients, which run in this same process.
      while (counts.recorded < recorded) await new Promise((r) => setTimeout(r, 20));
    },
    // Waits for the sales under way to be answered and counted, so `counts` is final afterwards
    // and can be compared with the rows.
    async stop() {
      streaming = false;
      await Promise.all(clients);
    },
  };
}

/** The version of the device's copy when the whole catalogue is fetched now. */
async function copyVersion(call: Call): Promise<number> {
  const res = await call("GET", "/products");
  expect(res.status).toBe(200);
  return res.json.data.version as number;
}

/**
 * A device holding a copy made before the restore, once the restored catalogue's versions have passed
 * that copy's with changes of its own: it gets the whole restored catalogue, not only those changes.
 */
async function expectWholeAfterRestore(call: Call, ids: number[], copy: number): Promise<void> {
  // Each sale is meant to raise the catalogue's version, and the loop ends once it is above
  // `copy`. The limit of 1000 turns a version that never rises into a failure instead of an
  // endless loop.
  for (let n = 0; (await copyVersion(call)) <= copy; n += 1) {
    expect(n).toBeLessThan(1000);
    const sale = await call("POST", "/sales", {
      client_ref: `after-restore-${n}`,
      items: [{ medicine_id: ids[n % MEDICINES], qty: 1, price: 5 }],
    });
    expect(sale.status).toBe(200);
  }
  // An answer without `removed` is the whole catalogue, hence all four medicines. Asked again from
  // the version just received, the service answers with changes only: both lists present and
  // empty.
  const since = await call("GET", `/products?since=${copy}`);
  expect(since.json.data.removed).toBeUndefined();
  expect(since.json.data.products).toHaveLength(MEDICINES);
  const now = since.json.data.version as number;
  expect((await call("GET", `/products?since=${now}`)).json.data).toMatchObject({
    products: [],
    removed: [],
  });
}

describe("backup and restore of the SQLite database", () => {
  it("backs up while sales stream in, refuses to restore under the service, and restores a sound copy after a crash", {
    timeout: WAIT_MS * 4,
  }, async () => {
    const { dataDir, email, password } = await seededFolder();
    const { service, call, signIn } = await startService({ KSN_DATA_DIR: dataDir });
    await signIn(email, password);
    const ids = await stockUp(call);
    const sales = streamSales(call, ids);

    // Gives the backup something to hold, and makes it run while the clients are still selling.
    await sales.until(40);
    // Read before the backup starts, so it is a lower bound: every sale confirmed by now has to be
    // in the copy, while later ones may or may not be.
    const beforeBackup = sales.counts.recorded;
    const backup = run("ops/backup.ts", { KSN_DATA_DIR: dataDir });
    expect(await backup.exited, backup.output()).toBe(0);
    // The script's output is the only source of the file's name; the restores below are given this
    // path.
    const file = /to (\S+\.sqlite) \(/.exec(backup.output())?.[1] ?? "";
    expect(path.dirname(file)).toBe(path.join(dataDir, "backups"));
    expect(path.basename(file)).toMatch(/^kestronova-\d{4}-\d\d-\d\dT\d{6}\.\d{3}Z\.sqlite$/);
    // The mask drops the file type bits and leaves the permissions: only the owner may read the
    // backup or enter its folder.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    // Puts the live database clearly ahead of the backup, so that the restored one must hold fewer
    // sales.
    await sales.until(sales.counts.recorded + 40);

    const refusedRestore = run("ops/restore.ts", { KSN_DATA_DIR: dataDir }, [file]);
    expect(await refusedRestore.exited).toBe(1);
    expect(refusedRestore.output()).toMatch(/KestroNova is using .*stop it, then restore/);
    // The refusal has to come before anything is moved: no set-aside copy of the database may
    // exist yet.
    expect(fs.readdirSync(dataDir).filter((f) => f.includes("replaced"))).toEqual([]);

    // Stopped before the kill, so no sale is cut off between being stored and being counted.
    await sales.stop();
    expect(sales.counts.refused).toBe(0);
    // Has to be read before the restore, since it stands for a device that last synchronised with
    // the database about to be replaced.
    const copy = await copyVersion(call);
    // A crash: the lock file stays behind, and the last sales may be only in the -wal file.
    service.child.kill("SIGKILL");
    // The restore is refused while the service uses the database, so the process must be gone
    // first.
    await service.exited;

    const restore = run("ops/restore.ts", { KSN_DATA_DIR: dataDir }, [file]);
    expect(await restore.exited, restore.output()).toBe(0);
    const kept = /kept as (\S+\.sqlite)\./.exec(restore.output())?.[1] ?? "";
    const live = path.join(dataDir, SQLITE_FILE);
    // SQLite finds these files by the database's name, so any left from the old database would be
    // taken as belonging to the restored one.
    expect(fs.existsSync(`${live}-wal`) || fs.existsSync(`${live}-shm`)).toBe(false);
    expect(fs.statSync(live).mode & 0o777).toBe(0o600);

    const restored = await checkSqlite(live);
    expect(restored).toMatchObject({ integrity: "ok", offBatches: [], offLines: [], kept: [] });
    // Taken mid-stream: some sales before it, more after.
    expect(restored.sales).toBeGreaterThanOrEqual(beforeBackup);
    expect(restored.sales).toBeLessThan(sales.counts.recorded);
    expect(restored.sold).toBeGreaterThan(0);

    // The replaced database, crash and all, is kept whole: every sale the service confirmed.
    const replaced = await checkSqlite(kept);
    expect(replaced).toMatchObject({
      integrity: "ok",
      sales: sales.counts.recorded,
      offBatches: [],
      offLines: [],
      kept: [],
    });

    // The service runs on the restored copy, with its stock.
    const again = await startService({ KSN_DATA_DIR: dataDir });
    await again.signIn(email, password);
    const list = await again.call("GET", "/medicines?per=100");
    const stock = (list.json.data.items as { stock: number }[]).reduce((sum, m) => sum + m.stock, 0);
    // 4 x (40 + 5000) = 20160 units were bought; had the backup held 160 units sold, the list
    // would have to add up to 20000.
    expect(stock).toBe(MEDICINES * (BOUGHT[0] + BOUGHT[1]) - restored.sold);
    await expectWholeAfterRestore(again.call, ids, copy);
    console.log(
      `SQLite backup: ${sales.counts.recorded} sales recorded, ${restored.sales} in the backup, ` +
        `${restored.sold} units sold in it`,
    );
  });
});

/**
 * Matches the indented "at ..." lines of a Node stack trace, which an operator should not get to
 * see.
 */
const NO_STACK = /^\s+at\s/m;
/**
 * `getuid` does not exist on Windows, where this is simply false.
 */
const asRoot = process.getuid?.() === 0;

describe("the folder a backup goes to", () => {
  // Returns the exit code and output without judging them, since some callers expect a refusal.
  const backUp = async (to: string) => {
    const { dataDir } = await seededFolder();
    const backup = run("ops/backup.ts", { KSN_DATA_DIR: dataDir }, ["--to", to]);
    return { code: await backup.exited, out: backup.output() };
  };

  it.each([
    ["an existing folder open to all", (dir: string) => dir],
    [
      "a symlink to it",
      (dir: string) => {
        const link = path.join(freshFolder(), "link");
        fs.symlinkSync(dir, link);
        return link;
      },
    ],
  ])("makes %s private, and says so", { timeout: WAIT_MS }, async (_, given) => {
    const open = path.join(freshFolder(), "open");
    fs.mkdirSync(open);
    // The mode given to `mkdir` is cut by the process's umask, so the folder is opened up in a
    // separate step.
    fs.chmodSync(open, 0o777);
    const { code, out } = await backUp(given(open));
    expect(code, out).toBe(0);
    expect(fs.statSync(open).mode & 0o777).toBe(0o700);
    // The message names the folder itself, also when the backup was given a symlink to it.
    expect(out).toContain(`Made ${open} private: other users could enter it.`);
    expect(fs.readdirSync(open)).toEqual([expect.stringMatching(/^kestronova-.*\.sqlite$/)]);
  });

  // Giving a folder to another user takes root, so the test runs only there.
  it.runIf(asRoot)(
    "refuses a folder of another user's that is open to all",
    { timeout: WAIT_MS },
    async () => {
      const theirs = path.join(freshFolder(), "theirs");
      fs.mkdirSync(theirs);
      fs.chownSync(theirs, 65534, 65534);
      fs.chmodSync(theirs, 0o777);
      const { code, out } = await backUp(theirs);
      expect(code).toBe(1);
      expect(out.trim().split("\n")).toEqual([
        `${theirs} belongs to another user and others may enter it: choose a folder of your own.`,
      ]);
      // A refused folder must stay empty: the check comes before any backup is written.
      expect(fs.readdirSync(theirs)).toEqual([]);
    },
  );

  it.each([
    ["a file in its place", (file: string) => file],
    ["a file in its path", (file: string) => path.join(file, "backups", "today")],
  ])("stops in one line when %s keeps it from being made", { timeout: WAIT_MS }, async (_, given) => {
    // The second case asks for a folder two levels below this file. The message has to name both
    // the folder asked for and the file that blocks it.
    const file = path.join(freshFolder(), "in-the-way");
    fs.writeFileSync(file, "");
    const { code, out } = await backUp(given(file));
    expect(code).toBe(1);
    expect(out).not.toMatch(NO_STACK);
    expect(out.trim().split("\n")).toEqual([
      `Cannot make the backup folder ${given(file)}: ${file} is a file.`,
    ]);
  });

  // Root is not held back by permission bits, so the refusal can only be seen as another user.
  // Mode 0o500 lets the owner list and enter the folder but create nothing in it.
  it.skipIf(asRoot)("stops in one line when it may not be made", { timeout: WAIT_MS }, async () => {
    const locked = path.join(freshFolder(), "locked");
    fs.mkdirSync(locked, { mode: 0o500 });
    const { code, out } = await backUp(path.join(locked, "backups"));
    expect(code).toBe(1);
    expect(out.trim().split("\n")).toEqual([
      `Cannot make the backup folder ${path.join(locked, "backups")}: no permission.`,
    ]);
  });
});

describe.runIf(testDatabases().includes("postgres"))("backup and restore on PostgreSQL", () => {
  let database: TestDatabase | undefined;
  afterEach(async () => {
    // The service first: its schema is dropped after it.
    cleanUp();
    await database?.dispose();
    database = undefined;
  });

  it("dumps while sales stream in, refuses to restore under the service, and restores the dump after a crash", {
    timeout: WAIT_MS * 4,
  }, async () => {
    database = await openTestDatabase("postgres");
    const { config, handle } = database;
    const shop = await seedShop({ db: handle.db, config });
    // The rows live in the PostgreSQL server, yet the data folder is still needed: the dump is
    // written to its `backups` folder.
    const env = { DATABASE_URL: config.databaseUrl ?? "", KSN_DATA_DIR: freshFolder() };
    const { service, call, signIn } = await startService(env);
    await signIn(shop.ownerEmail, shop.password);
    const ids = await stockUp(call);
    const sales = streamSales(call, ids);

    await sales.until(40);
    const beforeBackup = sales.counts.recorded;
    const backup = run("ops/backup.ts", env);
    expect(await backup.exited, backup.output()).toBe(0);
    const file = /Backed up to (\S+\.pgdump) \(/.exec(backup.output())?.[1] ?? "";
    expect(path.dirname(file)).toBe(path.join(env.KSN_DATA_DIR, "backups"));
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The connection URL carries the credentials, and the script's output may end up in logs, so
    // that part of the URL must not be printed.
    const { username, password } = new URL(env.DATABASE_URL);
    expect(backup.output()).not.toContain(`${username}:${password}@`);
    await sales.until(sales.counts.recorded + 40);

    const refusedRestore = run("ops/restore.ts", env, [file]);
    expect(await refusedRestore.exited).toBe(1);
    expect(refusedRestore.output()).toMatch(/KestroNova is using .*stop it, then restore/);

    await sales.stop();
    expect(sales.counts.refused).toBe(0);
    const copy = await copyVersion(call);
    service.child.kill("SIGKILL");
    await service.exited;

    const restore = run("ops/restore.ts", env, [file]);
    expect(await restore.exited, restore.output()).toBe(0);
    // Runs the same checks through the test's own connection, opened before the restore. `sql.raw`
    // sends the text as it is, which suits queries that take no outside values.
    const restored = await checkStock(async (query) => (await sql.raw(query).execute(handle.db)).rows);
    expect(restored).toMatchObject({ offBatches: [], offLines: [], kept: [] });
    expect(restored.sales).toBeGreaterThanOrEqual(beforeBackup);
    expect(restored.sales).toBeLessThan(sales.counts.recorded);
    const again = await startService(env);
    await again.signIn(shop.ownerEmail, shop.password);
    await expectWholeAfterRestore(again.call, ids, copy);
    console.log(
      `PostgreSQL backup: ${sales.counts.recorded} sales recorded, ${restored.sales} in the dump, ` +
        `${restored.sold} units sold in it`,
    );
  });
});
