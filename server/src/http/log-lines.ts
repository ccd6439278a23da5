import { Writable } from "node:stream";

/*
 * The service's log as a person at the terminal reads it: one short line per record, the time of day,
 * the level where it is not plain info, and a request as "GET /api/v1/sales 200 12 ms". The records
 * reach this stream as the logger's JSON lines, already redacted.
 */

const LEVELS: Record<number, string> = { 10: "TRACE", 20: "DEBUG", 40: "WARN", 50: "ERROR", 60: "FATAL" };
// Said by every record, or by the time of day in front: not repeated on each line.
const UNSHOWN = new Set(["level", "time", "pid", "hostname", "msg", "reqId", "err"]);

interface LogError {
  message?: unknown;
  stack?: unknown;
}

function clock(timeZone: string): (time: number) => string {
  const format = new Intl.DateTimeFormat("en-GB", {
    timeZone,
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  });
  return (time) => format.format(new Date(time));
}

/**
 * One record as a readable line (and an error's stack under it), or null for one left out; a line that
 * is not JSON as it is.
 */
export function readableLine(line: string, timeOf: (time: number) => string): string | null {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(line);
  } catch {
    return line;
  }
  if (record === null || typeof record !== "object") return line;
  // The service's own start-up lines say where it listens, with the addresses other devices can open.
  if (typeof record.msg === "string" && record.msg.startsWith("Server listening at ")) return null;
  const parts: string[] = [];
  if (typeof record.time === "number") parts.push(timeOf(record.time));
  const level = LEVELS[Number(record.level)];
  if (level) parts.push(level);
  if (record.msg === "request") {
    const { method, route, status, ms } = record;
    parts.push(`${method} ${route} ${status} ${ms} ms`);
  } else {
    if (typeof record.msg === "string") parts.push(record.msg);
    for (const [key, value] of Object.entries(record)) {
      if (!UNSHOWN.has(key))
        parts.push(`${key}=${typeof value === "string" ? value : JSON.stringify(value)}`);
    }
  }
  const err = record.err as LogError | undefined;
  const stack =
    typeof err?.stack === "string" ? err.stack : typeof err?.message === "string" ? err.message : "";
  return stack ? `${parts.join(" ")}\n${stack.replace(/^/gm, "    ")}` : parts.join(" ");
}

/** A stream for the logger that writes each JSON record to `out` as a readable line. */
export function readableLog(out: NodeJS.WritableStream, timeZone: string): Writable {
  const timeOf = clock(timeZone);
  let rest = "";
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const lines = (rest + chunk.toString()).split("\n");
      rest = lines.pop() ?? "";
      const text = lines.map((l) => (l === "" ? null : readableLine(l, timeOf))).filter((l) => l !== null);
      if (text.length > 0) out.write(`${text.join("\n")}\n`);
      done();
    },
    final(done) {
      const last = rest && readableLine(rest, timeOf);
      if (last) out.write(`${last}\n`);
      done();
    },
  });
}
