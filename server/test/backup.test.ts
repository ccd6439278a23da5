import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, SQLITE_FILE } from "../src/db/connection";
import { migrateToLatest } from "../src/db/migrate";
import { seedShop, testConfig } from "./helpers";
import { freePort } from "./kit/net";
import { cleanUp, run, WAIT_MS } from "./service-process";

// Backups as an operator takes them: of the running service, in their own processes.

const folders: string[] = [];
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
  try {
    await migrateToLatest(handle);
    const shop = await seedShop({ db: handle.db, config });
    return { dataDir, email: shop.ownerEmail, password: shop.password };
  } finally {
    await handle.close();
  }
}

async function startService(dataDir: string) {
  const port = await freePort();
  const service = run("main.ts", { PORT: String(port), KSN_DATA_DIR: dataDir, KSN_TIMEZONE: "UTC" });
  await service.printed(/is running at/);
  const base = `http://127.0.0.1:${port}/api/v1`;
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
  integrity: string;
  sales: number;
  /** Batches whose stock left is not what was received minus what was sold from them. */
  offBatches: unknown[];
  /** Sale lines whose batches do not add up to the line's quantity. */
  offLines: unknown[];
  sold: number;
}

/** Reads a stopped database's own rows: is it sound, and does its stock add up to the unit? */
function checkStock(file: string): StockCheck {
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = (db.pragma("integrity_check") as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .join("; ");
    const offBatches = db
      .prepare(
        `select b.id, p.qty as bought, b.qty_left,
                coalesce((select sum(s.qty) from sale_item_batches s where s.batch_id = b.id), 0) as sold
           from batches b join purchase_items p on p.id = b.purchase_item_id
          where b.qty_left <> p.qty - coalesce((select sum(s.qty) from sale_item_batches s where s.batch_id = b.id), 0)
             or b.qty_in <> p.qty`,
      )
      .all();
    const offLines = db
      .prepare(
        `select i.id, i.qty, sum(s.qty) as taken from sale_items i
           left join sale_item_batches s on s.sale_item_id = i.id
          group by i.id, i.qty having coalesce(sum(s.qty), 0) <> i.qty`,
      )
      .all();
    const count = (sqlText: string) => (db.prepare(sqlText).get() as { n: number }).n;
    return {
      integrity,
      sales: count("select count(*) as n from sales"),
      offBatches,
      offLines,
      sold: count("select coalesce(sum(qty), 0) as n from sale_item_batches"),
    };
  } finally {
    db.close();
  }
}

const MEDICINES = 4;
const CLIENTS = 4;

describe("backup and restore of the SQLite database", () => {
  it("backs up while sales stream in, refuses to restore under the service, and restores a sound copy after a crash", {
    timeout: WAIT_MS * 4,
  }, async () => {
    const { dataDir, email, password } = await seededFolder();
    const { service, call, signIn } = await startService(dataDir);
    await signIn(email, password);

    const ids: number[] = [];
    for (let m = 0; m < MEDICINES; m += 1) {
      const res = await call("POST", "/medicines", { name: `Medicine ${m}`, price: 5 });
      expect(res.status).toBe(200);
      ids.push(res.json.data.id as number);
    }
    const today = new Date().toISOString().slice(0, 10);
    // Two batches a medicine, so that sales take from more than one.
    const bought = await call("POST", "/purchases", {
      date: today,
      items: ids.flatMap((id) => [
        { medicine_id: id, qty: 40, cost: 2, batch_no: `A${id}`, expiry_date: "2031-01-31" },
        { medicine_id: id, qty: 5000, cost: 2, batch_no: `B${id}`, expiry_date: "2032-06-30" },
      ]),
    });
    expect(bought.status).toBe(200);

    let recorded = 0;
    let refused = 0;
    let streaming = true;
    let ref = 0;
    const client = async (n: number) => {
      while (streaming) {
        ref += 1;
        const res = await call("POST", "/sales", {
          client_ref: `c${n}-${ref}`,
          items: [
            { medicine_id: ids[ref % MEDICINES], qty: 1 + (ref % 3), price: 5 },
            { medicine_id: ids[(ref + 1) % MEDICINES], qty: 2, price: 5 },
          ],
        });
        if (res.status === 200) recorded += 1;
        else refused += 1;
      }
    };
    const clients = Array.from({ length: CLIENTS }, (_, n) => client(n));
    const until = async (count: number) => {
      while (recorded < count) await new Promise((r) => setTimeout(r, 20));
    };

    await until(40);
    const beforeBackup = recorded;
    const backup = run("ops/backup.ts", { KSN_DATA_DIR: dataDir });
    expect(await backup.exited, backup.output()).toBe(0);
    const file = /to (\S+\.sqlite) \(/.exec(backup.output())?.[1] ?? "";
    expect(path.dirname(file)).toBe(path.join(dataDir, "backups"));
    expect(path.basename(file)).toMatch(/^kestronova-\d{4}-\d\d-\d\dT\d{6}\.\d{3}Z\.sqlite$/);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    const atBackup = recorded;
    await until(atBackup + 40);

    const refusedRestore = run("ops/restore.ts", { KSN_DATA_DIR: dataDir }, [file]);
    expect(await refusedRestore.exited).toBe(1);
    expect(refusedRestore.output()).toMatch(/KestroNova is using .*stop it, then restore/);
    expect(fs.readdirSync(dataDir).filter((f) => f.includes("replaced"))).toEqual([]);

    streaming = false;
    await Promise.all(clients);
    expect(refused).toBe(0);
    // A crash: the lock file stays behind, and the last sales may be only in the -wal file.
    service.child.kill("SIGKILL");
    await service.exited;

    const restore = run("ops/restore.ts", { KSN_DATA_DIR: dataDir }, [file]);
    expect(await restore.exited, restore.output()).toBe(0);
    const kept = /kept as (\S+\.sqlite)\./.exec(restore.output())?.[1] ?? "";
    const live = path.join(dataDir, SQLITE_FILE);
    expect(fs.existsSync(`${live}-wal`) || fs.existsSync(`${live}-shm`)).toBe(false);
    expect(fs.statSync(live).mode & 0o777).toBe(0o600);

    const restored = checkStock(live);
    expect(restored).toMatchObject({ integrity: "ok", offBatches: [], offLines: [] });
    // Taken mid-stream: some sales before it, more after.
    expect(restored.sales).toBeGreaterThanOrEqual(beforeBackup);
    expect(restored.sales).toBeLessThan(recorded);
    expect(restored.sold).toBeGreaterThan(0);

    // The replaced database, crash and all, is kept whole: every sale the service confirmed.
    const replaced = checkStock(kept);
    expect(replaced).toMatchObject({ integrity: "ok", sales: recorded, offBatches: [], offLines: [] });

    // The service runs on the restored copy and sells from its stock.
    const again = await startService(dataDir);
    await again.signIn(email, password);
    const list = await again.call("GET", "/medicines?per=100");
    const stock = (list.json.data.items as { stock: number }[]).reduce((sum, m) => sum + m.stock, 0);
    expect(stock).toBe(MEDICINES * 5040 - restored.sold);
    console.log(
      `backup test: ${recorded} sales recorded, ${restored.sales} in the backup, ${restored.sold} units sold in it`,
    );
  });
});
