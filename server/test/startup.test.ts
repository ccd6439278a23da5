import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer, serverBuildIsStale } from "../../scripts/build-server.mjs";
import { freePort } from "./kit/net";
import { cleanUp, run, runNode, WAIT_MS } from "./service-process";

// The service as an operator starts it: its own process, its output and its exit code.

const NO_STACK = /^\s+at\s/m;

describe("starting the service", () => {
  let blocker: Server | undefined;

  afterEach(async () => {
    cleanUp();
    await new Promise<void>((resolve) => (blocker ? blocker.close(() => resolve()) : resolve()));
    blocker = undefined;
  });

  it("says plainly that its port is taken, and never that it runs", { timeout: WAIT_MS }, async () => {
    const port = await freePort();
    blocker = createServer();
    await new Promise<void>((resolve) => blocker?.listen(port, "127.0.0.1", resolve));

    const service = run("main.ts", { PORT: String(port) });
    expect(await service.exited).toBe(1);
    const out = service.output();
    expect(out).toContain(`127.0.0.1:${port} is already in use`);
    expect(out).toMatch(/\bPORT\b/);
    expect(out).toMatch(/\bHOST\b/);
    expect(out).not.toMatch(/is running at/);
    expect(out).not.toMatch(/EADDRINUSE/);
    expect(out).not.toMatch(NO_STACK);
  });

  it("lists a HOST of another machine with the other invalid settings", { timeout: WAIT_MS }, async () => {
    const service = run("main.ts", { HOST: "192.0.2.1", PORT: "80a" });
    expect(await service.exited).toBe(1);
    expect(service.output().trim().split("\n")).toEqual([
      "Invalid settings:",
      '  - HOST must be an address of this machine or its name, e.g. 127.0.0.1 or 0.0.0.0 (got "192.0.2.1")',
      '  - PORT must be a whole number from 0 to 65535 (got "80a")',
    ]);
  });

  it("stops with one line naming an unreachable database, without its password", {
    timeout: WAIT_MS,
  }, async () => {
    const port = await freePort();
    const service = run("main.ts", {
      PORT: String(await freePort()),
      DATABASE_URL: `postgres://ksn:hunter2@127.0.0.1:${port}/shopdb`,
    });
    expect(await service.exited).toBe(1);
    const lines = service.output().trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`PostgreSQL database shopdb on 127.0.0.1:${port}`);
    expect(lines[0]).toContain("DATABASE_URL");
    expect(lines[0]).toContain("connection refused");
    expect(lines[0]).not.toContain("hunter2");
  });

  it("says in one line that the mail server cannot be reached, without its password, and goes on", {
    timeout: WAIT_MS,
  }, async () => {
    const port = await freePort();
    const smtpPort = await freePort();
    const service = run("main.ts", {
      PORT: String(port),
      SMTP_URL: `smtp://mailer:hunter2@127.0.0.1:${smtpPort}`,
    });
    await service.printed(/cannot be reached.*\n/);
    const lines = service
      .output()
      .split("\n")
      .filter((l) => l.includes("Mail server"));
    expect(lines).toEqual([expect.stringContaining(`Mail server 127.0.0.1:${smtpPort} cannot be reached`)]);
    expect(service.output()).not.toContain("hunter2");
    expect(service.output()).not.toMatch(NO_STACK);
    expect((await fetch(`http://127.0.0.1:${port}/api/v1/health`)).status).toBe(200);
  });

  it.each(["SIGTERM", "SIGINT"] as const)(
    "announces itself once it listens, with its outbox there, and stops gracefully on %s",
    { timeout: WAIT_MS },
    async (signal) => {
      const port = await freePort();
      const service = run("main.ts", { PORT: String(port) });
      await service.printed(/Mail is not sent .* written to (\S+)/);
      expect(service.output()).toContain(`KestroNova is running at http://127.0.0.1:${port}/`);
      const outbox = /written to (\S+)/.exec(service.output())?.[1] ?? "";
      expect(existsSync(outbox)).toBe(true);
      const health = await fetch(`http://127.0.0.1:${port}/api/v1/health`);
      expect(health.status).toBe(200);

      service.child.kill(signal);
      expect(await service.exited).toBe(0);
      expect(service.output()).toContain(`${signal} received, shutting down.`);
    },
  );

  it("on every address, names the ones this machine's network can open, and never 0.0.0.0", {
    timeout: WAIT_MS,
  }, async () => {
    const port = await freePort();
    const service = run("main.ts", { HOST: "0.0.0.0", PORT: String(port) });
    await service.printed(/Mail is not sent/);
    const out = service.output();
    expect(out).toContain(`KestroNova is running at http://127.0.0.1:${port}/ on this machine`);
    expect(out).not.toContain("0.0.0.0");
    const network = Object.values(networkInterfaces())
      .flatMap((list) => list ?? [])
      .filter((a) => a.family === "IPv4" && !a.internal)
      .map((a) => a.address);
    for (const address of network) {
      expect(out).toContain(`\n  http://${address}:${port}/\n`);
      expect((await fetch(`http://${address}:${port}/api/v1/health`)).status).toBe(200);
    }
    if (network.length === 0) expect(out).toContain("no network address for other devices");
  });

  const jsonRequest = /^\{.*"route":"\/api\/v1\/health".*"msg":"request"/m;
  it.each([
    {
      shown: "JSON lines when its output is not a terminal",
      env: {} as Record<string, string>,
      request: jsonRequest,
    },
    { shown: "JSON lines when told", env: { KSN_LOG_FORMAT: "json" }, request: jsonRequest },
    {
      shown: "readable lines when told",
      env: { KSN_LOG_FORMAT: "pretty" },
      request: /^\d\d:\d\d:\d\d GET \/api\/v1\/health 200 \d+ ms$/m,
      pretty: true,
    },
  ])("logs its requests as $shown", { timeout: WAIT_MS }, async ({ env, request, pretty }) => {
    const port = await freePort();
    const service = run("main.ts", { PORT: String(port), ...env });
    await service.printed(/Mail is not sent/);
    expect((await fetch(`http://127.0.0.1:${port}/api/v1/health`)).status).toBe(200);
    await service.printed(request);
    const lines = service.output().trim().split("\n");
    // The start-up lines stay human in either format.
    expect(lines).toContain(`KestroNova is running at http://127.0.0.1:${port}/`);
    if (pretty) expect(lines.filter((l) => l.startsWith("{"))).toEqual([]);
  });

  it("says which database the demo shop went to", { timeout: WAIT_MS }, async () => {
    const demo = run("demo/run.ts", {});
    expect(await demo.exited).toBe(0);
    expect(demo.output()).toMatch(/in SQLite at \S+kestronova\.sqlite\./);
  });
});

describe("the built service", () => {
  afterEach(() => cleanUp());

  it("is one JavaScript file that runs without the TypeScript loader, rebuilt when a source is newer", {
    timeout: WAIT_MS * 2,
  }, async () => {
    // Beside server/src, as the real build is, so that the paths it finds from its own file hold.
    const outdir = mkdtempSync(join(fileURLToPath(new URL("..", import.meta.url)), ".build-test-"));
    try {
      expect(serverBuildIsStale(outdir)).toBe(true);
      await buildServer(outdir);
      const main = join(outdir, "main.js");
      expect(serverBuildIsStale(outdir)).toBe(false);
      // The workspace's own package is bundled in, every installed one left to node_modules.
      const code = readFileSync(main, "utf8");
      expect(code).not.toMatch(/from "@kestronova\//);
      expect(code).toMatch(/from "fastify"/);

      const port = await freePort();
      const service = runNode([main], { PORT: String(port) });
      await service.printed(/is running at/);
      const health = await fetch(`http://127.0.0.1:${port}/api/v1/health`);
      expect(health.status).toBe(200);
      service.child.kill("SIGTERM");
      expect(await service.exited).toBe(0);

      // A source file newer than the build (here: the build made older than every source).
      utimesSync(main, new Date(2000, 0, 1), new Date(2000, 0, 1));
      expect(serverBuildIsStale(outdir)).toBe(true);
    } finally {
      rmSync(outdir, { recursive: true, force: true });
    }
  });
});
