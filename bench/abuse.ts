// `npm run bench:abuse -w bench`: how the account routes hold up when abused, against the real service
// on 127.0.0.1 (SQLite, and PostgreSQL too when BENCH_DATABASE_URL is set, in a schema of its own that
// is dropped afterwards). Prints four figures per database: wrong passwords tried through repeated
// registration in a minute, codes mailed by 50 resends at once, an owner's sign-in time during a flood
// of 200 registrations, and the file descriptors that 20,000 unfinished bodies hold after the time
// limit. Every phase is bounded in count and in time; the service is stopped at the end.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "@kestronova/server/test/kit/net";
import pg from "pg";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Unset, zero or non-numeric values fall back to 10 seconds, and 60 is the ceiling. The same
 * number configures the service in startService and sizes the waiting window in slowBodies, so the
 * two can't drift apart.
 */
const REQUEST_LIMIT_SECONDS = Math.min(60, Number(process.env.BENCH_REQUEST_LIMIT_SECONDS) || 10);
const SLOW_BODIES = Math.min(20_000, Number(process.env.BENCH_SLOW_BODIES) || 20_000);
const SLOW_WORKERS = 4;

interface Service {
  url: string;
  child: ChildProcess;
  outbox: string;
  stop(): Promise<void>;
}

/**
 * Resolves only once the health route has answered with a success status, so callers can post at
 * once. The caller owns the result and has to call stop, which also deletes the temporary data
 * directory.
 */
async function startService(env: Record<string, string>): Promise<Service> {
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), "ksn-abuse-"));
  // A DATABASE_URL or SMTP_URL from the caller's shell must not reach the service: benchOne passes
  // DATABASE_URL itself for the PostgreSQL run, and the mail phases read their codes from files in
  // the outbox.
  const base: NodeJS.ProcessEnv = { ...process.env };
  delete base.DATABASE_URL;
  delete base.SMTP_URL;
  // One process (not tsx's launcher), so that /proc/<pid>/fd is the service's own.
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server", "src", "main.ts")], {
    cwd: root,
    env: {
      ...base,
      HOST: "127.0.0.1",
      PORT: String(port),
      KSN_DATA_DIR: dataDir,
      KSN_CLIENT_DIST: join(dataDir, "no-client"),
      // Front server 127.0.0.1: X-Forwarded-For stands in for clients at many addresses.
      KSN_TRUST_PROXY: "127.0.0.1",
      KSN_RESEND_GAP_SECONDS: "2",
      KSN_REQUEST_TIMEOUT_SECONDS: String(REQUEST_LIMIT_SECONDS),
      ...env,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  // Polls about every 200 ms. A refused connection counts as not ready rather than as an error,
  // and the exit check comes first so that a crash is reported at once instead of after the 30
  // seconds.
  for (;;) {
    if (child.exitCode !== null) throw new Error("the service exited during start-up");
    if (Date.now() > deadline) throw new Error("the service did not start in time");
    if (
      await fetch(`${url}/api/v1/health`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await sleep(200);
  }
  return {
    url,
    child,
    outbox: join(dataDir, "outbox"),
    async stop() {
      // The listener is attached before the signal goes out, so a quick exit can't be missed. The
      // service gets 15 seconds to end by itself before SIGKILL, and the directory goes last, when
      // nothing should be writing to it.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await Promise.race([exited, sleep(15_000)]);
      if (child.exitCode === null) child.kill("SIGKILL");
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const unique = (prefix: string) => `${prefix}-${randomBytes(5).toString("hex")}@bench.test`;
let addressSeq = 0;
const nextAddress = () => {
  addressSeq += 1;
  return `10.${(addressSeq >> 16) & 255}.${(addressSeq >> 8) & 255}.${addressSeq & 255}`;
};

/**
 * `from` travels as X-Forwarded-For, which is how one machine plays many clients. Refusals such as
 * 409 and 429 come back as ordinary results for the caller to count; an answer that isn't JSON
 * rejects and ends the phase.
 */
async function post(service: Service, path: string, body: object, from: string) {
  const res = await fetch(`${service.url}/api/v1/auth/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-forwarded-for": from },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data?: { token?: string } } };
}

/** The codes mailed to `email`, oldest first, read from the outbox. */
async function mailedCodes(service: Service, email: string): Promise<string[]> {
  // The order of the codes rests on the file names sorting by the time of mailing. Both callers
  // take the last one as the newest.
  const names = (await readdir(service.outbox)).filter((n) => n.endsWith(".eml")).sort();
  const codes: string[] = [];
  for (const name of names) {
    const text = await readFile(join(service.outbox, name), "utf8");
    if (!text.includes(`To: ${email}`)) continue;
    // The code is the four digits that end the subject line; the m flag lets ^ and $ match at that
    // line inside the whole message.
    const code = /^Subject: .*?(\d{4})$/m.exec(text)?.[1];
    if (code) codes.push(code);
  }
  return codes;
}

const registration = (email: string, password: string) => ({
  shop_name: "Bench Pharmacy",
  owner_name: "Bench Owner",
  email,
  password,
});

/** Wrong passwords the service checks in one minute through repeated registration of a pending email. */
async function guessesPerMinute(service: Service, spread: boolean) {
  const email = unique("pending");
  await post(service, "register", registration(email, "right-pass-1"), nextAddress());
  const one = nextAddress();
  let checked = 0;
  let refused = 0;
  // 300 guesses sent within the minute, 20 at a time.
  for (let i = 0; i < 300; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: 20 }, (_, j) =>
        post(service, "register", registration(email, `guess-pass-${i + j}`), spread ? nextAddress() : one),
      ),
    );
    // A 409 is taken as a guess that got as far as the password check, a 429 as one turned away.
    // Other statuses are in neither figure, so the two can add up to less than 300.
    checked += batch.filter((a) => a.status === 409).length;
    refused += batch.filter((a) => a.status === 429).length;
  }
  return { checked, refused };
}

/** Codes mailed when 50 resends for one pending email arrive at once, and whether the newest verifies. */
async function parallelResends(service: Service) {
  const email = unique("resend");
  await post(service, "register", registration(email, "right-pass-1"), nextAddress());
  // Just over the 2 seconds that startService sets as the resend gap, so the registration's own
  // mail doesn't hold back the burst.
  await sleep(2_200);
  // Registration has already mailed a code. Taking this count off the later one leaves what the
  // burst alone caused: 1 before and 2 after is reported as 1.
  const before = (await mailedCodes(service, email)).length;
  const answers = await Promise.all(
    Array.from({ length: 50 }, () => post(service, "resend", { email, kind: "verify" }, nextAddress())),
  );
  const codes = await mailedCodes(service, email);
  // The newest code is tried after all 50 answers are in, so no resend still running can replace
  // it between the reading and the check.
  const verified = await post(service, "verify", { email, otp: codes.at(-1) }, nextAddress());
  return {
    answered200: answers.filter((a) => a.status === 200).length,
    mailed: codes.length - before,
    newestVerifies: verified.status === 200,
  };
}

/** An owner's sign-in time while 200 registrations arrive at once, from one address or from 200. */
async function signInDuringFlood(service: Service, owner: string, spread: boolean) {
  const one = nextAddress();
  // The requests start here and are deliberately not awaited, so that the sign-in below competes
  // with them. The 20 ms pause lets them get under way first.
  const flood = Array.from({ length: 200 }, () =>
    post(service, "register", registration(unique("flood"), "flood-pass-1"), spread ? nextAddress() : one),
  );
  await sleep(20);
  const started = performance.now();
  const signIn = await post(service, "login", { email: owner, password: "owner-pass-1" }, nextAddress());
  const ms = Math.round(performance.now() - started);
  // Waits for the whole flood after the timing is taken, so no leftover registration slows the
  // next phase.
  const answers = await Promise.all(flood);
  return { signInStatus: signIn.status, ms, floodRefused: answers.filter((a) => a.status === 429).length };
}

async function verifiedOwner(service: Service): Promise<string> {
  const email = unique("owner");
  await post(service, "register", registration(email, "owner-pass-1"), nextAddress());
  // Expects the mail to be in the outbox by the time the registration is answered. With no code
  // found, verification fails and the error below stops the run.
  const code = (await mailedCodes(service, email)).at(-1);
  const verified = await post(service, "verify", { email, otp: code }, nextAddress());
  if (verified.status !== 200) throw new Error("the bench owner could not be verified");
  return email;
}

/**
 * Runs in a separate Node process through -e. Each socket announces a body of 100 bytes but sends
 * only the 9 of `{"email":`, so the service keeps waiting for the rest. The doubled backslashes
 * survive this template literal as the escapes that the worker then reads. resume() drains any
 * answer, without which the close event might not arrive.
 */
const WORKER_SOURCE = `
const net = require("node:net");
const [port, count] = [Number(process.env.PORT), Number(process.env.COUNT)];
const head = "POST /api/v1/auth/login HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nContent-Type: application/json\\r\\n" +
  "Content-Length: 100\\r\\n\\r\\n{\\"email\\":";
let open = 0, closed = 0, failed = 0;
for (let i = 0; i < count; i++) {
  const s = net.connect(port, "127.0.0.1", () => { open++; s.write(head); });
  s.resume();
  s.on("error", () => { failed++; });
  s.on("close", () => { closed++; });
}
const report = () => process.stdout.write(JSON.stringify({ open, closed, failed }) + "\\n");
setInterval(report, 1000);
setTimeout(() => process.exit(0), Number(process.env.LIFETIME_MS)).unref();
`;

/**
 * Counts every descriptor of the process, files and sockets alike, which is why slowBodies
 * compares with a count taken beforehand. It needs Linux's /proc and rejects elsewhere.
 */
const fdCount = async (pid: number) => (await readdir(`/proc/${pid}/fd`)).length;

/** File descriptors of the service before, with SLOW_BODIES unfinished bodies open, and after the limit. */
async function slowBodies(service: Service) {
  const pid = service.child.pid ?? 0;
  const before = await fdCount(pid);
  const port = new URL(service.url).port;
  // Connections still waiting in the listen queue are taken once others close, and have their own
  // limit: room for two limits, and then some.
  const lifetime = (2 * REQUEST_LIMIT_SECONDS + 20) * 1000;
  const workers = Array.from({ length: SLOW_WORKERS }, () =>
    spawn(process.execPath, ["-e", WORKER_SOURCE], {
      env: {
        ...process.env,
        PORT: port,
        COUNT: String(SLOW_BODIES / SLOW_WORKERS),
        LIFETIME_MS: String(lifetime),
      },
      stdio: ["ignore", "pipe", "inherit"],
    }),
  );
  // Holds the latest report of each worker. The reports are running totals, so a newer one
  // replaces the older and is never added to it.
  const last = workers.map(() => ({ open: 0, closed: 0, failed: 0 }));
  for (const [i, w] of workers.entries()) {
    w.stdout?.on("data", (chunk: Buffer) => {
      const line = chunk.toString().trim().split("\n").at(-1);
      if (line) last[i] = JSON.parse(line);
    });
  }
  let peak = before;
  const started = Date.now();
  const timeline: string[] = [];
  // Stays NaN when the count doesn't return to the baseline within the window, which tells that
  // outcome apart from a real figure.
  let afterLimit = Number.NaN;
  while (Date.now() - started < lifetime - 2000) {
    await sleep(1000);
    const now = await fdCount(pid);
    peak = Math.max(peak, now);
    const seconds = Math.round((Date.now() - started) / 1000);
    timeline.push(`${seconds}s:${now}fd/${last.reduce((n, w) => n + w.closed, 0)}closed`);
    // Ends the wait once the limit has passed and the count is within 10 of the start; the slack
    // covers descriptors the service holds for other reasons. Before the limit, a low count may
    // only mean that the connections are still arriving.
    if (seconds > REQUEST_LIMIT_SECONDS && now <= before + 10) {
      afterLimit = now;
      break;
    }
  }
  console.log(`    timeline: ${timeline.join(" ")}`);
  const sum = (key: "open" | "closed" | "failed") => last.reduce((n, w) => n + w[key], 0);
  const totals = { opened: sum("open"), closedByService: sum("closed"), failedToConnect: sum("failed") };
  for (const w of workers) w.kill("SIGKILL");
  const health = await fetch(`${service.url}/api/v1/health`).then(
    (r) => r.status,
    () => 0,
  );
  // Reads as a recovery time only when fdAfterLimit is a number. Otherwise it is roughly the
  // length of the whole window.
  const secondsToBaseline = Math.round((Date.now() - started) / 1000);
  return {
    fdBefore: before,
    fdPeak: peak,
    fdAfterLimit: afterLimit,
    secondsToBaseline,
    ...totals,
    healthAfter: health,
  };
}

async function benchOne(name: string, env: Record<string, string>) {
  const service = await startService(env);
  try {
    console.log(`\n${name}`);
    // Any non-empty value selects this short run, "0" included. The return still passes through
    // the finally below, so the service is stopped.
    if (process.env.BENCH_ONLY_SLOW) {
      console.log(`  ${SLOW_BODIES} unfinished bodies:`, await slowBodies(service));
      return;
    }
    console.log("  registration guesses a minute, one address:", await guessesPerMinute(service, false));
    console.log(
      "  registration guesses a minute, a new address each:",
      await guessesPerMinute(service, true),
    );
    console.log("  50 resends at once:", await parallelResends(service));
    const owner = await verifiedOwner(service);
    // The same sign-in on an idle service, as the yardstick for the two flood figures that follow.
    const started = performance.now();
    const alone = await post(service, "login", { email: owner, password: "owner-pass-1" }, nextAddress());
    console.log("  sign-in alone:", { status: alone.status, ms: Math.round(performance.now() - started) });
    console.log(
      "  sign-in during 200 registrations from one address:",
      await signInDuringFlood(service, owner, false),
    );
    console.log(
      "  sign-in during 200 registrations from 200 addresses:",
      await signInDuringFlood(service, owner, true),
    );
    if (name === "SQLite") {
      console.log(
        `  ${SLOW_BODIES} unfinished bodies, limit ${REQUEST_LIMIT_SECONDS} s:`,
        await slowBodies(service),
      );
    }
  } finally {
    await service.stop();
  }
}

async function main() {
  await benchOne("SQLite", {});
  const base = process.env.BENCH_DATABASE_URL;
  if (!base) {
    console.log("\nPostgreSQL left out (set BENCH_DATABASE_URL to include it).");
    return;
  }
  // A schema name can't be sent as a bound parameter, so it is spliced into the SQL. Fixed letters
  // and hex digits need no quoting.
  const schema = `ksn_bench_${randomBytes(5).toString("hex")}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  try {
    const url = new URL(base);
    // Sets the search path in the connection string itself, so that it applies to each connection
    // opened from it and unqualified table names resolve to the bench schema.
    url.searchParams.set("options", `-c search_path=${schema}`);
    await benchOne("PostgreSQL", { DATABASE_URL: url.toString() });
  } finally {
    // Runs after benchOne has stopped its service, even when a phase threw, so the service's own
    // connections don't stand in the way of the drop.
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
