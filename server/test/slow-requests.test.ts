import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "./kit/net";
import { cleanUp, run } from "./service-process";

// Requests that never finish arriving, sent to the service as its own process over real sockets.

const LIMIT_SECONDS = 2;
const DEFAULT_LIMIT_MS = 30_000;

interface Outcome {
  /** What the service sent back before it closed the connection. */
  answer: string;
  /** Milliseconds from sending until the service closed the connection. */
  closedAfter: number;
}

/** Sends `head` (and never more) and waits for the service to close the connection. */
function sendAndWait(port: number, head: string): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let answer = "";
    const socket = connect(port, "127.0.0.1", () => socket.write(head));
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      answer += chunk;
    });
    socket.on("error", reject);
    socket.on("close", () => resolve({ answer, closedAfter: Date.now() - started }));
  });
}

const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4));

const unfinishedBody =
  "POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n" +
  'Content-Length: 100\r\n\r\n{"email":';
const unfinishedHeaders = "GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ";
const hugeHeaders = `GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`;

describe("requests that take too long or are too large", () => {
  afterEach(cleanUp);

  it("closes every one after the time limit or at once, answering in the envelope, and logs no warning for each", {
    timeout: 60_000,
  }, async () => {
    const port = await freePort();
    const service = run("main.ts", {
      PORT: String(port),
      KSN_REQUEST_TIMEOUT_SECONDS: String(LIMIT_SECONDS),
    });
    await service.printed(/is running at/);

    const cases: [string, string, number, string][] = [
      ...Array.from({ length: 50 }, (): [string, string, number, string] => [
        "an unfinished body",
        unfinishedBody,
        408,
        "request_timeout",
      ]),
      ["unfinished headers", unfinishedHeaders, 408, "request_timeout"],
      ["headers too large", hugeHeaders, 431, "headers_too_large"],
    ];
    const outcomes = await Promise.all(cases.map(([, head]) => sendAndWait(port, head)));

    outcomes.forEach((outcome, i) => {
      const [name, , status, code] = cases[i] ?? [];
      expect(outcome.answer, name).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(bodyOf(outcome.answer), name).toMatchObject({ ok: false, code });
      // Only that the setting took effect: far below the default limit of 30 s, however busy the machine.
      expect(outcome.closedAfter, name).toBeLessThan(DEFAULT_LIMIT_MS / 2);
    });
    expect(outcomes.slice(0, 50).every((o) => o.closedAfter >= LIMIT_SECONDS * 1000 - 100)).toBe(true);
    expect(service.output()).not.toMatch(/abort|"level":40/i);

    const health = await fetch(`http://127.0.0.1:${port}/api/v1/health`);
    expect(health.status).toBe(200);
  });
});
