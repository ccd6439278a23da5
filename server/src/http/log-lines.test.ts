/*
 * Checks the readable log at two levels: readableLine on single records with a plain UTC clock,
 * and readableLog as a stream fed in pieces with a named zone. Both take their JSON records from
 * one helper with one fixed instant, which reads 07:05:09 in UTC and 12:05:09 in Karachi.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { readableLine, readableLog } from "./log-lines";

const at = Date.parse("2026-12-21T07:05:09Z");
/**
 * The pid and hostname are in each record so that the expected texts also prove they are left out.
 */
const line = (record: object) => JSON.stringify({ time: at, pid: 7, hostname: "till", ...record });
const utc = (time: number) => new Date(time).toISOString().slice(11, 19);

describe("readable log lines", () => {
  it.each([
    [
      "a request as method, route, status and time",
      line({
        level: 30,
        reqId: "req-1",
        msg: "request",
        method: "GET",
        route: "/api/v1/sales",
        status: 200,
        ms: 12,
      }),
      "07:05:09 GET /api/v1/sales 200 12 ms",
    ],
    [
      "a warning with its level and its own fields",
      line({ level: 40, msg: "slow database", took: 2100, db: "sqlite" }),
      "07:05:09 WARN slow database took=2100 db=sqlite",
    ],
    [
      "an error with its stack indented below",
      line({
        level: 50,
        msg: "boom",
        err: { type: "Error", message: "boom", stack: "Error: boom\n    at x" },
      }),
      "07:05:09 ERROR boom\n    Error: boom\n        at x",
    ],
    ["a line that is not JSON as it is", "plain words", "plain words"],
    [
      "Fastify's listening line left to the service's own",
      line({ level: 30, msg: "Server listening at http://127.0.0.1:8080" }),
      null,
    ],
  ])("shows %s", (_name, input, shown) => {
    expect(readableLine(input, utc)).toBe(shown);
  });

  it("writes whole lines in the shop's zone, also when a record arrives in pieces", async () => {
    const out = new PassThrough();
    let text = "";
    out.on("data", (chunk) => {
      text += chunk;
    });
    const log = readableLog(out, "Asia/Karachi");
    const request = line({
      level: 30,
      msg: "request",
      method: "POST",
      route: "/api/v1/sales",
      status: 201,
      ms: 3,
    });
    // These 20 characters hold no newline, so the stream keeps them as an unfinished line and
    // writes nothing yet.
    log.write(request.slice(0, 20));
    expect(text).toBe("");
    // This chunk completes the held record and carries a second one; its closing newline leaves
    // nothing for the stream's final step to write.
    log.write(`${request.slice(20)}\n${line({ level: 30, msg: "ready" })}\n`);
    await new Promise<void>((resolve) => log.end(resolve));
    expect(text).toBe("12:05:09 POST /api/v1/sales 201 3 ms\n12:05:09 ready\n");
  });
});
