// The sell screen's catalogue on the big shop: the whole GET /products over HTTP, gzip, beside the floor
// of a bare node:http server in its own process sending the very same ready gzip bytes; what a device
// with a copy asks when nothing changed; a whole answer built anew after a change; and, on a shop of
// 300,000 medicines, the service's peak memory over its first whole answer.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { freePort } from "@kestronova/server/test/kit/net";
import { BENCH_EMAIL, BENCH_PASSWORD, type BigShop, buildShop } from "./catalogue";
import { type BenchService, benchSignIn, onBuiltShop, quantile, time } from "./kit";

// A whole catalogue per request: a few runs, not the kit's hundreds.
const TIMING = { warmup: 5, runs: 60, limitMs: 30_000 };
/**
 * The highest allowed ratio of the service's median time to the floor's. Like the other budgets
 * here it only decides whether "met" or "NOT met" is printed; the benchmark's own result does not
 * depend on it.
 */
const BUDGET_RATIO = 1.2;
const SINCE_BUDGET_BYTES = 5 * 1024;
/**
 * Both the size of the shop that is built and the number of rows its answer must hold.
 */
const MEMORY_MEDICINES = 300_000;
const MEMORY_BUDGET_MB = 300;

/**
 * Run with `node -e`, hence the `require` calls. The body is read once, before listening, so a
 * request costs no disk read. The "ready" line is the signal `startFloor` waits for.
 */
const FLOOR_SOURCE = `
const http = require("node:http");
const body = require("node:fs").readFileSync(process.env.BODY_FILE);
http.createServer((req, res) => {
  res.writeHead(200, { "content-type": "application/json; charset=utf-8", "content-encoding": "gzip",
    "content-length": body.length, vary: "accept-encoding", "cache-control": "no-store" });
  res.end(body);
}).listen(Number(process.env.PORT), "127.0.0.1", () => console.log("ready"));
`;

/**
 * An answer whose `body` is still gzip when its headers say so; `json` unpacks it.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET as sent, its body as it arrived (not decompressed). */
function rawGet(agent: Agent, port: number, path: string, token: string | null): Promise<Raw> {
  // Uses node:http because `fetch` would decompress the body, and the callers compare and count
  // the bytes as sent.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { "accept-encoding": "gzip" };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = request({ host: "127.0.0.1", port, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      // Resolves only after the last chunk, so a caller's timing covers the whole transfer. Any
      // status resolves; callers check it themselves.
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

const json = (raw: Raw) =>
  JSON.parse((raw.headers["content-encoding"] === "gzip" ? gunzipSync(raw.body) : raw.body).toString());

/**
 * Starts the floor server in its own process and answers once it listens. `bodyFile` must be
 * complete by then, since the child reads it as it starts. The caller has to kill the child.
 */
async function startFloor(bodyFile: string): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ["-e", FLOOR_SOURCE], {
    env: { ...process.env, PORT: String(port), BODY_FILE: bodyFile },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Whichever comes first settles the promise: output means ready, an exit means a failed start.
  // An exit after that, such as the kill at the end, rejects nothing, as the promise is already
  // settled.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once("data", () => resolve());
    child.once("exit", () => reject(new Error("the floor server exited")));
  });
  return { port, child };
}

/** `pid` and the processes it started (tsx runs the service as its child). */
export function processTree(pid: number): number[] {
  try {
    // The kernel lists the children as pids separated by spaces. The filter drops the empty string
    // that splitting an empty list leaves, which would otherwise become pid 0.
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean);
    return [pid, ...children.flatMap((c) => processTree(Number(c)))];
  } catch {
    // With no /proc, or a process that has already gone, the pid stands alone, so `processTree`
    // does not throw.
    return [pid];
  }
}

/**
 * Starts the peak resident memory (VmHWM) of `pid`'s processes anew from what they hold now, so that a
 * later `peakMemoryMb` tells the peak of what ran in between; Linux only.
 */
export function resetPeakMemory(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    // Stops at the first process that cannot be written and answers false, even if earlier ones
    // were reset; the caller must then not trust a later peak.
    for (const p of processTree(pid)) writeFileSync(`/proc/${p}/clear_refs`, "5");
    return true;
  } catch {
    return false;
  }
}

/** The largest peak resident memory of `pid` and the processes it started, in MB; Linux only. */
export function peakMemoryMb(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    // VmHWM is given in kB, so 307200 becomes 300 MB. The peaks are compared, not added up:
    // processes of 60 and 250 MB give 250. A status without that line counts as 0.
    const peaks = processTree(pid).map(
      (p) => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, "utf8"))?.[1] ?? 0) / 1024,
    );
    return Math.max(...peaks);
  } catch {
    return null;
  }
}

const ms = (n: number) => `${n.toFixed(1).padStart(9)} ms`;

/**
 * Takes one whole answer as the reference, then times whole answers against the floor, then the
 * `since` request, then rebuilds after sales. The sales come last because they change the
 * catalogue, and the earlier steps rely on the reference body and version staying current.
 */
export async function benchProducts(shop: BigShop): Promise<boolean> {
  // One kept-alive socket for each side, so that requests reuse a connection and its set-up stays
  // out of nearly all timings.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const floorAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const tmp = await mkdtemp(join(tmpdir(), "ksn-bench-products-"));
  let floor: { port: number; child: ChildProcess } | undefined;
  let failed = 0;
  try {
    const first = await rawGet(agent, shop.port, "/api/v1/products", shop.token);
    const whole = json(first) as { data: { products: { id: number; stock: number }[]; version: number } };
    if (first.status !== 200 || first.headers["content-encoding"] !== "gzip") failed++;
    const rows = whole.data.products.length;
    const bodyFile = join(tmp, "products.json.gz");
    await writeFile(bodyFile, first.body);
    floor = await startFloor(bodyFile);
    // A constant keeps the narrowed type inside the closures below, which `floor`, being
    // reassignable, would lose.
    const floorPort = floor.port;

    // Turn about, so that both meet the same load on a busy machine.
    const service: number[] = [];
    const bare: number[] = [];
    const timed = async (into: number[], once: () => Promise<void>) => {
      const t0 = process.hrtime.bigint();
      await once();
      into.push(Number(process.hrtime.bigint() - t0) / 1e6);
    };
    // Unlike `time` in the kit, the limit here includes the warm-up rounds.
    const end = Date.now() + TIMING.limitMs;
    for (let i = 0; i < TIMING.warmup + TIMING.runs && Date.now() < end; i++) {
      // Warm-up rounds push into throwaway arrays: rounds 0 to 4 are dropped and 5 to 64 are kept.
      const [s, f] = i < TIMING.warmup ? [[], []] : [service, bare];
      await timed(s, async () => {
        const res = await rawGet(agent, shop.port, "/api/v1/products", shop.token);
        if (res.status !== 200 || !res.body.equals(first.body)) failed++;
      });
      await timed(f, async () => {
        await rawGet(floorAgent, floorPort, "/", null);
      });
    }
    service.sort((a, b) => a - b);
    bare.sort((a, b) => a - b);

    // A device whose copy is current.
    const sincePath = `/api/v1/products?since=${whole.data.version}`;
    const nothing = await rawGet(agent, shop.port, sincePath, shop.token);
    // The 4 stands for the colon, space and line end of each header: `vary: accept-encoding`
    // counts 4 + 15 + 4 = 23 bytes.
    const nothingBytes =
      nothing.body.length +
      Object.entries(nothing.headers).reduce((s, [k, v]) => s + k.length + String(v).length + 4, 0);
    const since = await time(async () => {
      await rawGet(agent, shop.port, sincePath, shop.token);
    }, TIMING);

    // A sale, then the whole answer is built anew (once per version).
    const sold = whole.data.products.find((p) => p.stock >= 1);
    const rebuilt: number[] = [];
    // Each pass sells first, outside the timed part, so that the GET meets a changed catalogue.
    // With no product in stock the loop is skipped and the line for it is not printed.
    for (let i = 0; sold && i < 3; i++) {
      const sale = await fetch(`http://127.0.0.1:${shop.port}/api/v1/sales`, {
        method: "POST",
        headers: { authorization: `Bearer ${shop.token}`, "content-type": "application/json" },
        body: JSON.stringify({
          client_ref: `bench-${Date.now()}-${i}`,
          items: [{ medicine_id: sold.id, qty: 0.001, price: 1 }],
        }),
      });
      if (sale.status !== 200) failed++;
      const t0 = process.hrtime.bigint();
      const res = await rawGet(agent, shop.port, "/api/v1/products", shop.token);
      rebuilt.push(Number(process.hrtime.bigint() - t0) / 1e6);
      if (res.status !== 200) failed++;
    }
    rebuilt.sort((a, b) => a - b);

    // With all 60 runs kept, the median is index 30 of the sorted times. With none kept it is NaN,
    // and the budget prints as not met.
    const [s50, f50] = [quantile(service, 0.5), quantile(bare, 0.5)];
    const ratio = s50 / f50;
    console.log(`\nSell screen catalogue: ${rows.toLocaleString("en")} products in one answer`);
    console.log(
      "                                          service p50   floor p50   ratio   (p95: service / floor)",
    );
    console.log(
      `${"GET /products, whole, gzip over HTTP".padEnd(40)}${ms(s50)} ${ms(f50)}   x${ratio.toFixed(2)}` +
        `   (${quantile(service, 0.95).toFixed(1)} / ${quantile(bare, 0.95).toFixed(1)} ms; floor: a bare node:http` +
        ` server sending the same ${(first.body.length / 1024).toFixed(0)} KB of gzip)`,
    );
    console.log(`  budget: ≤ x${BUDGET_RATIO} of the floor: ${ratio <= BUDGET_RATIO ? "met" : "NOT met"}`);
    console.log(
      `${"GET /products?since, nothing changed".padEnd(40)}${ms(quantile(since, 0.5))}` +
        `   (${nothingBytes} bytes with headers; budget under ${SINCE_BUDGET_BYTES} bytes: ${nothingBytes < SINCE_BUDGET_BYTES ? "met" : "NOT met"})`,
    );
    if (rebuilt.length > 0) {
      console.log(
        `${"GET /products, whole, after a sale".padEnd(40)}${ms(quantile(rebuilt, 0.5))}` +
          `   (built and compressed once for the new version; ${rebuilt.length} runs)`,
      );
    }
    if (rows !== shop.medicines) {
      console.log(`expected ${shop.medicines} products, got ${rows}`);
      failed++;
    }
    if (failed > 0) console.log(`failed, uncompressed or differing answers: ${failed}`);
    return failed === 0;
  } finally {
    agent.destroy();
    floorAgent.destroy();
    floor?.child.kill();
    await rm(tmp, { recursive: true, force: true });
  }
}

/** On a shop of 300,000 medicines: the service's peak memory over its first whole GET /products. */
export function benchProductsMemory<T extends BenchService>(
  start: (dataDir: string) => Promise<T>,
  stop: (service: T | undefined) => Promise<void>,
): Promise<boolean> {
  // `onBuiltShop` stops the service and removes the folder, also when the body throws, so nothing
  // here does so.
  return onBuiltShop(
    "products-memory",
    (dir, today) => buildShop(dir, today, MEMORY_MEDICINES),
    { start, stop },
    async ({ built }, startService) => {
      const service = await startService();
      const token = await benchSignIn(service.port, BENCH_EMAIL, BENCH_PASSWORD);
      // The order matters: read the peak since the start, reset it, read the new baseline, then
      // send the request. Signing in comes before the reset, so its memory stays out of the
      // measured peak.
      const started = peakMemoryMb(service.pid);
      const reset = resetPeakMemory(service.pid);
      const before = peakMemoryMb(service.pid);
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const t0 = process.hrtime.bigint();
      const res = await rawGet(agent, service.port, "/api/v1/products", token);
      const took = Number(process.hrtime.bigint() - t0) / 1e6;
      agent.destroy();
      // Any status but 200 counts as no rows, which makes the benchmark fail.
      const rows =
        res.status === 200 ? (json(res) as { data: { products: unknown[] } }).data.products.length : 0;
      const peak = peakMemoryMb(service.pid);
      console.log(
        `\nSell screen catalogue on ${MEMORY_MEDICINES.toLocaleString("en")} medicines (built in ${built} s)`,
      );
      // Without a successful reset the peak could stem from start-up, so no figure is printed; the
      // row count still decides the result.
      if (peak === null || before === null || !reset) {
        console.log("peak service memory: not measured (no /proc)");
        return rows === MEMORY_MEDICINES;
      }
      console.log(
        `${"first whole GET /products".padEnd(40)}${ms(took)}   ${(res.body.length / 1024).toFixed(0)} KB gzip; ` +
          `peak service memory over it ${peak.toFixed(0)} MB (${before.toFixed(0)} MB just before it; ` +
          `${started?.toFixed(0)} MB peak from its start to then)`,
      );
      console.log(
        `  budget: peak under ${MEMORY_BUDGET_MB} MB: ${peak < MEMORY_BUDGET_MB ? "met" : "NOT met"}`,
      );
      return rows === MEMORY_MEDICINES;
    },
  );
}
