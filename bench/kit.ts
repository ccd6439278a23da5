// What the benchmarks share: a seeded generator for the shops they build, the SQL a repository call
// runs (recorded, to be replayed bare), and bounded timing.
import { mkdtemp, rm } from "node:fs/promises";
import { type Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { loadConfig } from "../server/src/config";
import { openDatabase, SQLITE_FILE } from "../server/src/db/connection";
import { migrateToLatest } from "../server/src/db/migrate";
import type { Database } from "../server/src/db/types";
import { todayIn } from "../server/src/domain/dates";
import { hashPassword } from "../server/src/domain/passwords";
import { createShopWithOwner } from "../server/src/features/accounts/users-repository";

const WARMUP = 20;
const RUNS = 200;
const PHASE_LIMIT_MS = 15_000;

export interface Recorded {
  sql: string;
  parameters: readonly unknown[];
}

/** A small seeded generator, so that every run builds the same shop. */
export function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The statements a repository call runs, in order. */
export async function record(
  dataDir: string,
  call: (db: Kysely<Database>) => Promise<unknown>,
): Promise<Recorded[]> {
  const recorded: Recorded[] = [];
  const file = new SqliteDatabase(join(dataDir, SQLITE_FILE));
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: file }),
    log: (event) => {
      if (event.level === "query") recorded.push(event.query);
    },
  });
  try {
    await call(db);
  } finally {
    await db.destroy();
  }
  return recorded;
}

export function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

export interface Timing {
  warmup: number;
  runs: number;
  limitMs: number;
}

/**
 * Runs `once` `warmup` times, then up to `runs` times within `limitMs`; answers the sorted times. Short
 * figures by default; a slow one passes fewer runs.
 */
export async function time(
  once: () => Promise<void> | void,
  { warmup, runs, limitMs }: Timing = { warmup: WARMUP, runs: RUNS, limitMs: PHASE_LIMIT_MS },
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await once();
  const times: number[] = [];
  const end = Date.now() + limitMs;
  for (let i = 0; i < runs && Date.now() < end; i++) {
    const t0 = process.hrtime.bigint();
    await once();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return times.sort((a, b) => a - b);
}

/** Signs in to the service on 127.0.0.1:`port`; answers the bearer token. */
export async function benchSignIn(port: number, email: string, password: string): Promise<string> {
  const login = await fetch(`http://127.0.0.1:${port}/api/v1/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password, device: "bench" }),
  });
  if (!login.ok) throw new Error(`bench sign-in failed: ${login.status}`);
  return ((await login.json()) as { data: { token: string } }).data.token;
}

/** A migrated SQLite file in `dataDir` holding one shop and its verified owner; answers their ids. */
export async function createBenchShop(dataDir: string, shop: string, email: string, password: string) {
  const handle = openDatabase({ dataDir, databaseUrl: null });
  try {
    await migrateToLatest(handle);
    const passwordHash = await hashPassword(password, { N: 1024, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
    return await createShopWithOwner(
      handle.db,
      { name: shop },
      { name: "Bench Owner", email, passwordHash, verified: true },
    );
  } finally {
    await handle.close();
  }
}

/** Round trips of a signed-in GET, timed as `time` does; answers the sorted times and the failures. */
export async function timeGet(url: string, token: string): Promise<{ times: number[]; failed: number }> {
  let failed = 0;
  const times = await time(async () => {
    const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
    await res.arrayBuffer();
    if (res.status !== 200) failed++;
  });
  return { times, failed };
}

export interface BenchService {
  port: number;
  pid?: number | undefined;
}

export interface BuiltShop {
  dataDir: string;
  /** Today in the service's zone. */
  today: string;
  shopId: number;
  /** Seconds the shop took to build. */
  built: string;
}

/**
 * Builds a shop in a fresh folder with `build`, runs `body` on it with `start` to start the service,
 * and then stops the service and removes the folder. Answers what `body` answers.
 */
export async function onBuiltShop<T extends BenchService>(
  name: string,
  build: (dataDir: string, today: string) => Promise<number>,
  service: { start: (dataDir: string) => Promise<T>; stop: (service: T | undefined) => Promise<void> },
  body: (shop: BuiltShop, start: () => Promise<T>) => Promise<boolean>,
): Promise<boolean> {
  const dataDir = await mkdtemp(join(tmpdir(), `ksn-bench-${name}-`));
  let started: T | undefined;
  try {
    const today = todayIn(loadConfig(process.env).timezone);
    const t0 = Date.now();
    const shopId = await build(dataDir, today);
    const built = ((Date.now() - t0) / 1000).toFixed(1);
    return await body({ dataDir, today, shopId, built }, async () => {
      started = await service.start(dataDir);
      return started;
    });
  } finally {
    await service.stop(started);
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The status of a GET of `path` over `agent`'s kept-alive connections, signed in with `token` if given. */
export function httpGet(agent: Agent, port: number, path: string, token: string | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { accept: "application/json" };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = request({ host: "127.0.0.1", port, path, agent, headers }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}
