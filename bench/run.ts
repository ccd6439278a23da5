// `npm run bench`: GET /api/v1/health against the real service, each figure shown as a ratio against a
// floor measured in the same run: a bare node:http server in its own process answering the same JSON.
// Only 127.0.0.1 is contacted; every phase is bounded in count and in time.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { Agent, request } from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "@kestronova/server/test/kit/net";
import { benchCatalogue } from "./catalogue";
import { benchExports } from "./exports";
import { benchImport } from "./imports";
import { benchInsight } from "./insight";
import { BIG, benchKeptFigures, benchKeptPostgres, REALISTIC } from "./kept-figures";
import { runSizes } from "./places";
import { benchProducts, benchProductsMemory } from "./products";
import { benchSales } from "./sales";
import { benchScale } from "./scale";
import { benchSellFilter } from "./sell-filter";
import { benchSellScreen, ensureClientBuilt } from "./sell-screen";

/**
 * The folder above bench, used both to find the service's entry file and as the service's working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Resolved to a file path so that process.execPath can run it directly, without a shell.
 */
const tsxCli = createRequire(import.meta.url).resolve("tsx/cli");

const WARMUP = 300;
const SERIAL = 2_000;
const CONCURRENT = 8_000;
/**
 * Both the agent's socket limit and the number of request loops in the concurrent phase.
 */
const CONNECTIONS = 8;
const PHASE_LIMIT_MS = 15_000;
/** `--quick`: the realistic shop alone, without the big ones. */
const QUICK = process.argv.includes("--quick");
/** `--only=kept,sales`: those rows alone (names as in `benches` below), for a change's own figures. */
const ONLY = process.argv
  .find((a) => a.startsWith("--only="))
  ?.slice("--only=".length)
  .split(",");
/**
 * Without --only every name passes. It is tested together with a bench's own flag, so `--quick
 * --only=kept-big` runs no bench at all.
 */
const wanted = (name: string) => !ONLY || ONLY.includes(name);

/**
 * Run through `node -e`, so it uses require and takes its port from the environment. It ignores
 * the request path, which lets the health poll and the timed requests treat it exactly like the
 * service.
 */
const FLOOR_SOURCE = `
const http = require("node:http");
const body = JSON.stringify({ ok: true, data: { status: "ok", db: "sqlite" } });
http.createServer((req, res) => {
  res.writeHead(200, { "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(body) });
  res.end(body);
}).listen(Number(process.env.PORT), "127.0.0.1");
`;

interface Target {
  name: string;
  port: number;
  pid: number | undefined;
  child: ChildProcess;
}

/**
 * Polls every 200 ms until the health route answers with a 2xx status. A refused connection and an
 * error status both mean another try until the deadline.
 */
async function waitHealthy(target: Target, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // Checked before each try, so that a process that crashed while starting is reported at once,
    // not after the whole timeout.
    if (target.child.exitCode !== null) throw new Error(`${target.name} exited during start-up`);
    try {
      const res = await fetch(`http://127.0.0.1:${target.port}/api/v1/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${target.name} did not answer in time`);
}

async function startFloor(): Promise<Target> {
  const port = await freePort();
  const child = spawn(process.execPath, ["-e", FLOOR_SOURCE], {
    env: { ...process.env, PORT: String(port) },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const target = { name: "floor", port, pid: child.pid, child };
  await waitHealthy(target, 10_000);
  return target;
}

async function startService(dataDir: string): Promise<Target> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: String(port),
    KSN_DATA_DIR: dataDir,
    NODE_ENV: "production",
  };
  // The child inherits this process's environment, so a database or mail setting of the caller's
  // shell would otherwise reach the service. The object is a copy: deleting here leaves the
  // bench's own environment as it was.
  delete env.DATABASE_URL;
  delete env.SMTP_URL;
  const child = spawn(process.execPath, [tsxCli, join(root, "server", "src", "main.ts")], {
    cwd: root,
    env,
    stdio: ["ignore", "ignore", "inherit"],
  });
  const target = { name: "service", port, pid: child.pid, child };
  await waitHealthy(target, 60_000);
  return target;
}

/**
 * Resolves with the status once the whole body has arrived, so a timing around it covers the full
 * answer. A connection error rejects and ends the measurement, while an unexpected status is only
 * counted by the caller.
 */
function get(agent: Agent, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path: "/api/v1/health", agent, headers: { accept: "application/json" } },
      (res) => {
        // The body must be drained: unread, the response would never emit "end" and its socket
        // would not return to the agent for reuse.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end();
  });
}

interface Figures {
  p50: number;
  p95: number;
  perSecond: number;
  failed: number;
  serialDone: number;
  concurrentDone: number;
}

/**
 * Expects ascending input. With 2,000 times, q = 0.5 reads index 1000 and q = 0.95 index 1900; the
 * min keeps q = 1 on the last element. No times give NaN.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/**
 * Warm-up, then one request at a time for latency, then parallel loops for throughput, all over
 * one keep-alive agent so that the timed requests can reuse open connections.
 */
async function measure(target: Target): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let failed = 0;
  const track = (status: number) => {
    if (status !== 200) failed++;
  };
  for (let i = 0; i < WARMUP; i++) track(await get(agent, target.port));
  // Failures during warm-up are left out of the reported count.
  failed = 0;

  // Round-trip time, one request at a time.
  const times: number[] = [];
  const serialEnd = Date.now() + PHASE_LIMIT_MS;
  // The clock is read between requests, so one under way still finishes and a slow target yields
  // fewer than SERIAL times.
  for (let i = 0; i < SERIAL && Date.now() < serialEnd; i++) {
    const t0 = process.hrtime.bigint();
    track(await get(agent, target.port));
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  // The comparator matters: the default sort compares as text and would put 10.5 before 9.2.
  times.sort((a, b) => a - b);

  // Throughput with a few connections kept busy.
  let issued = 0;
  const concurrentEnd = Date.now() + PHASE_LIMIT_MS;
  const t0 = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      // No await stands between this test and the increment, so the loops together never issue
      // more than CONCURRENT requests.
      while (issued < CONCURRENT && Date.now() < concurrentEnd) {
        issued++;
        track(await get(agent, target.port));
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  agent.destroy();
  return {
    p50: quantile(times, 0.5),
    p95: quantile(times, 0.95),
    perSecond: issued / seconds,
    failed,
    serialDone: times.length,
    concurrentDone: issued,
  };
}

/**
 * Does nothing for a target that was never started or has already exited with a code.
 */
async function stop(target: Target | undefined): Promise<void> {
  if (!target || target.child.exitCode !== null) return;
  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((r) => target.child.once("exit", r));
  target.child.kill("SIGTERM");
  // A process that ignores SIGTERM is killed after ten seconds; the timer is cleared on exit so
  // that it does not hold the bench open.
  const timer = setTimeout(() => target.child.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
}

function fmt(n: number, digits = 3): string {
  return n.toFixed(digits);
}

const dataDir = await mkdtemp(join(tmpdir(), "ksn-bench-"));
/**
 * Declared outside the try so that the finally block can stop whichever of the two did start.
 */
let floor: Target | undefined;
let service: Target | undefined;
try {
  if (!QUICK && wanted("catalogue")) ensureClientBuilt();
  floor = await startFloor();
  service = await startService(dataDir);
  // Measured one after the other, so the two loads do not compete for the processor.
  const f = await measure(floor);
  const s = await measure(service);
  console.log(
    `GET /api/v1/health on 127.0.0.1 (${s.serialDone} serial, ${s.concurrentDone} over ${CONNECTIONS} connections)`,
  );
  console.log("figure                      service      floor   ratio (service cost / floor cost)");
  // The throughput ratio is inverted so that a higher ratio means a dearer service in every row:
  // 0.4 ms against 0.2 ms is x2, and so is 5,000/s against 10,000/s.
  const rows: [string, number, number, number, string][] = [
    ["round trip p50 (ms)", s.p50, f.p50, s.p50 / f.p50, "ms"],
    ["round trip p95 (ms)", s.p95, f.p95, s.p95 / f.p95, "ms"],
    ["throughput (req/s)", s.perSecond, f.perSecond, f.perSecond / s.perSecond, "/s"],
  ];
  for (const [label, sv, fv, ratio, unit] of rows) {
    const digits = unit === "/s" ? 0 : 3;
    console.log(
      `${label.padEnd(26)}${fmt(sv, digits).padStart(9)}  ${fmt(fv, digits).padStart(9)}   x${fmt(ratio, 2)}`,
    );
  }
  if (s.failed > 0 || f.failed > 0) {
    console.log(`non-200 answers: service ${s.failed}, floor ${f.failed}`);
    // Sets the code without exiting, so the benches below and the clean-up still run.
    process.exitCode = 1;
  }
  const onBigShop = async (shop: Parameters<typeof benchProducts>[0]) => {
    const products = await benchProducts(shop);
    // The sell screen is awaited first, so it runs even when the products bench has failed.
    return (await benchSellScreen(shop)) && products;
  };
  // --quick: the realistic shops alone; left out are the big shops, the lists and the sell screen on them.
  const benches: [string, boolean, () => Promise<boolean>][] = [
    ["catalogue", !QUICK, () => benchCatalogue(startService, stop, onBigShop)],
    ["kept", true, () => benchKeptFigures(REALISTIC, startService, stop)],
    ["kept-big", !QUICK, () => benchKeptFigures(BIG, startService, stop)],
    ["products-memory", !QUICK, () => benchProductsMemory(startService, stop)],
    ["scale", true, () => benchScale(runSizes())],
    ["insight", true, () => benchInsight(startService, stop)],
    ["sales", true, () => benchSales()],
    ["sell-filter", true, () => benchSellFilter()],
    ["import", true, () => benchImport(startService, stop)],
    ["exports", !QUICK, () => benchExports(startService, stop)],
    // The big shop on PostgreSQL alone, without its SQLite half: only when named in --only.
    ["kept-big-postgres", Boolean(ONLY?.includes("kept-big-postgres")), () => benchKeptPostgres(BIG)],
  ];
  // One at a time, so that benches do not disturb each other's figures. A false result marks the
  // run as failed and the next bench goes on; a throw ends the loop.
  for (const [name, runs, bench] of benches) {
    if (runs && wanted(name) && !(await bench())) process.exitCode = 1;
  }
} finally {
  // Both processes are stopped before the folder is removed, as the service keeps its data there.
  await stop(service);
  await stop(floor);
  await rm(dataDir, { recursive: true, force: true });
}
