// Taking a year of sale lines out as a spreadsheet: GET /exports/sale-lines over HTTP from the real
// service, read as it streams (nothing held here), timed whole, with the service's memory over it. A
// month's export of the same shop is the yardstick: streamed, the year must not need more memory than the
// month, whatever its size. The memory is the processes' own (resident anonymous pages, sampled): their
// peak resident size also counts the pages of the database file that the read connections map, which the
// system takes back at will.
import { readFileSync } from "node:fs";
import { addDays } from "../server/src/domain/dates";
import { buildShop, KEPT_OWNER, type KeptSize } from "./kept-figures";
import { type BenchService, benchSignIn, onBuiltShop } from "./kit";
import { peakMemoryMb, processTree, resetPeakMemory } from "./products";

/** 500,000 sales of 1 to 5 lines: about 1.5 million sale lines over the year. */
const SIZE: KeptSize = { medicines: 20_000, sales: 500_000, big: true };
/** What the year's export may take above the month's: flat memory leaves only noise. */
const FLAT_MARGIN_MB = 40;
const SAMPLE_MS = 50;

interface Taken {
  status: number;
  ms: number;
  bytes: number;
  /** Lines below the header (CSV only). */
  rows: number;
  /** The largest resident anonymous memory of the service's processes seen over the export. */
  ownMb: number | null;
  /** Their peak resident size over it, mapped file pages included. */
  peakMb: number | null;
}

/** The resident anonymous memory of `pid` and the processes it started, in MB; null without /proc. */
function ownMemoryMb(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    return processTree(pid)
      .map((p) => Number(/RssAnon:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, "utf8"))?.[1] ?? 0))
      .reduce((sum, kb) => sum + kb / 1024, 0);
  } catch {
    return null;
  }
}

async function take(service: BenchService, token: string, path: string): Promise<Taken> {
  const reset = resetPeakMemory(service.pid);
  let ownMb = ownMemoryMb(service.pid);
  const sampler = setInterval(() => {
    const now = ownMemoryMb(service.pid);
    if (now !== null && (ownMb === null || now > ownMb)) ownMb = now;
  }, SAMPLE_MS);
  const t0 = performance.now();
  const res = await fetch(`http://127.0.0.1:${service.port}/api/v1${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  let bytes = 0;
  let newlines = 0;
  if (res.body) {
    for await (const chunk of res.body) {
      bytes += chunk.length;
      for (const byte of chunk) if (byte === 10) newlines++;
    }
  }
  const ms = performance.now() - t0;
  clearInterval(sampler);
  const peakMb = reset ? peakMemoryMb(service.pid) : null;
  return { status: res.status, ms, bytes, rows: Math.max(0, newlines - 1), ownMb, peakMb };
}

const mb = (n: number | null) => (n === null ? "n/a" : `${n.toFixed(0)} MB`);

export function benchExports<T extends BenchService>(
  start: (dataDir: string) => Promise<T>,
  stop: (service: T | undefined) => Promise<void>,
  size: KeptSize = SIZE,
): Promise<boolean> {
  return onBuiltShop("exports", buildShop(size), { start, stop }, async ({ today, built }, startService) => {
    const service = await startService();
    const token = await benchSignIn(service.port, KEPT_OWNER.email, KEPT_OWNER.password);
    const year = `from=${addDays(today, -364)}&to=${today}`;
    const month = `from=${addDays(today, -29)}&to=${today}`;
    // The month first: it also loads what the first export of a run loads.
    const cases: [string, string][] = [
      ["sale lines, 30 days, CSV", `/exports/sale-lines?format=csv&${month}`],
      ["sale lines, the year, CSV", `/exports/sale-lines?format=csv&${year}`],
      ["sale lines, 30 days, xlsx", `/exports/sale-lines?format=xlsx&${month}`],
      ["sale lines, the year, xlsx", `/exports/sale-lines?format=xlsx&${year}`],
    ];
    const taken = new Map<string, Taken>();
    for (const [label, path] of cases) taken.set(label, await take(service, token, path));

    const yearRows = taken.get("sale lines, the year, CSV")?.rows ?? 0;
    console.log(
      `\nExport of a year's sale lines: ${size.sales.toLocaleString("en")} sales, ` +
        `${yearRows.toLocaleString("en")} lines (built in ${built} s), SQLite`,
    );
    for (const [label, t] of taken) {
      const rows = label.endsWith("CSV") ? `${t.rows.toLocaleString("en")} rows, ` : "";
      console.log(
        `${label.padEnd(30)}${t.ms.toFixed(0).padStart(8)} ms   ${rows}${(t.bytes / 1048576).toFixed(0)} MB; ` +
          `service memory at most ${mb(t.ownMb)} (peak resident ${mb(t.peakMb)}, mapped file included)`,
      );
    }
    let flat = true;
    for (const format of ["CSV", "xlsx"]) {
      const small = taken.get(`sale lines, 30 days, ${format}`)?.ownMb ?? null;
      const whole = taken.get(`sale lines, the year, ${format}`)?.ownMb ?? null;
      if (small === null || whole === null) {
        console.log(`  ${format}: memory not measured (no /proc)`);
        continue;
      }
      const within = whole <= small + FLAT_MARGIN_MB;
      flat &&= within;
      console.log(
        `  budget: ${format}, the year's memory within ${FLAT_MARGIN_MB} MB of the month's: ${within ? "met" : "NOT met"}`,
      );
    }
    const failed = [...taken.values()].filter((t) => t.status !== 200).length;
    if (failed > 0) console.log(`failed exports: ${failed}`);
    return failed === 0 && yearRows > 0 && flat;
  });
}
