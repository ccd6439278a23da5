import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig, loadServiceConfig, Settings } from "./config";

function problemsOf(load: () => unknown): string[] {
  try {
    load();
  } catch (err) {
    if (err instanceof ConfigError) return err.problems;
    throw err;
  }
  return [];
}

async function serviceProblemsOf(env: Record<string, string>): Promise<string[]> {
  try {
    await loadServiceConfig(env);
  } catch (err) {
    if (err instanceof ConfigError) return err.problems;
    throw err;
  }
  return [];
}

describe("settings", () => {
  it("fills in the documented defaults", () => {
    const config = loadConfig({}, "/srv/ksn");
    expect(config).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      dataDir: path.resolve("/srv/ksn", "data"),
      databaseUrl: null,
      dbPool: 10,
      smtpUrl: null,
      demoEmail: "owner@demo.kestronova.test",
      demoPassword: "demo-pass-2024",
      scrypt: { N: 131072, r: 8, p: 1, maxmem: 256 * 1024 * 1024 },
      resendGapMs: 60_000,
      trustProxy: false,
      requestTimeoutMs: 30_000,
      logFormat: "auto",
    });
    expect(config.clientDist).toMatch(/client[/\\]dist$/);
    expect(() => new Intl.DateTimeFormat("en-US", { timeZone: config.timezone })).not.toThrow();
  });

  it("reads every setting from the environment", () => {
    const config = loadConfig(
      {
        HOST: "0.0.0.0",
        PORT: "3000",
        KSN_DATA_DIR: "var/ksn",
        DATABASE_URL: "postgres://ksn:secret@db:5432/ksn",
        KSN_DB_POOL: "25",
        SMTP_URL: "smtp://user:pass@mail:587",
        KSN_TIMEZONE: "Asia/Karachi",
        KSN_DEMO_EMAIL: "Boss@Shop.test",
        KSN_SCRYPT_N: "1024",
        KSN_RESEND_GAP_SECONDS: "2",
        KSN_LOG_FORMAT: "pretty",
      },
      "/srv",
    );
    expect(config).toMatchObject({
      host: "0.0.0.0",
      port: 3000,
      dataDir: path.resolve("/srv/var/ksn"),
      databaseUrl: "postgres://ksn:secret@db:5432/ksn",
      dbPool: 25,
      smtpUrl: "smtp://user:pass@mail:587",
      timezone: "Asia/Karachi",
      demoEmail: "boss@shop.test",
      scrypt: { N: 1024, r: 8, p: 1 },
      resendGapMs: 2000,
      logFormat: "pretty",
    });
  });

  it("lists everything that is wrong at once, without echoing secrets in addresses", () => {
    let error: unknown;
    try {
      loadConfig({
        PORT: "80a",
        KSN_TIMEZONE: "Mars/Olympus",
        DATABASE_URL: "mysql://root:hunter2@db/ksn",
        SMTP_URL: "not a url hunter2",
        KSN_SCRYPT_N: "1000",
        KSN_DEMO_PASSWORD: "short",
        KSN_RESEND_GAP_SECONDS: "-1",
        KSN_DB_POOL: "0",
        KSN_LOG_FORMAT: "fancy",
      });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const problems = (error as ConfigError).problems;
    expect(problems).toHaveLength(9);
    expect(problems).toContain('KSN_LOG_FORMAT must be auto, json or pretty (got "fancy")');
    expect(problems.join("\n")).toMatch(/PORT.*KSN_TIMEZONE|KSN_TIMEZONE[\s\S]*PORT|PORT[\s\S]*KSN_TIMEZONE/);
    expect((error as Error).message).not.toContain("hunter2");
  });

  it("serves HTTPS only with both a certificate and its key", () => {
    expect(loadConfig({}).tls).toBeNull();
    expect(loadConfig({ KSN_TLS_CERT: "tls/cert.pem", KSN_TLS_KEY: "/etc/ksn/key.pem" }, "/srv").tls).toEqual(
      {
        certFile: path.resolve("/srv/tls/cert.pem"),
        keyFile: "/etc/ksn/key.pem",
      },
    );
    expect(problemsOf(() => loadConfig({ KSN_TLS_CERT: "cert.pem" }))).toEqual([
      "KSN_TLS_CERT and KSN_TLS_KEY must be given together (the certificate and its key)",
    ]);
  });

  it("refuses scrypt memory too small for its cost", () => {
    expect(() =>
      loadConfig({ KSN_SCRYPT_N: String(2 ** 20), KSN_SCRYPT_MAXMEM: String(64 * 1024 * 1024) }),
    ).toThrow(/KSN_SCRYPT_MAXMEM/);
  });

  it.each([
    ["true", true],
    ["FALSE", false],
    ["2", 2],
    ["10.0.0.0/8, 127.0.0.1", ["10.0.0.0/8", "127.0.0.1"]],
    ["fd00::/8,loopback", ["fd00::/8", "loopback"]],
  ])("reads KSN_TRUST_PROXY %j", (raw, value) => {
    expect(loadConfig({ KSN_TRUST_PROXY: raw }).trustProxy).toEqual(value);
  });

  it.each(["yes", "10.0.0.0/33", "10.0.0.1,", "proxy.example.com", "-1"])(
    "refuses KSN_TRUST_PROXY %j",
    (raw) => {
      expect(() => loadConfig({ KSN_TRUST_PROXY: raw })).toThrow(/KSN_TRUST_PROXY must be/);
    },
  );

  it("tells a HOST that is no address with the other problems", () => {
    expect(problemsOf(() => loadConfig({ HOST: "shop server", PORT: "80a" }))).toEqual([
      'HOST must be an address of this machine or its name, e.g. 127.0.0.1 or 0.0.0.0 (got "shop server")',
      'PORT must be a whole number from 0 to 65535 (got "80a")',
    ]);
  });

  it("at start, tells a HOST of another machine with the other problems", async () => {
    expect(await serviceProblemsOf({ HOST: "192.0.2.1", PORT: "80a" })).toEqual([
      'HOST must be an address of this machine or its name, e.g. 127.0.0.1 or 0.0.0.0 (got "192.0.2.1")',
      'PORT must be a whole number from 0 to 65535 (got "80a")',
    ]);
    expect(await serviceProblemsOf({ HOST: "192.0.2.1" })).toHaveLength(1);
    for (const host of ["127.0.0.1", "0.0.0.0", "::", "localhost"]) {
      expect(await serviceProblemsOf({ HOST: host }), host).toEqual([]);
    }
  });

  it("has the README's settings table name every setting it reads, and no other", () => {
    const readme = readFileSync(new URL("../../README.md", import.meta.url), "utf8");
    const section = readme.split(/^## /m).find((part) => part.startsWith("Settings\n")) ?? "";
    // The service's table comes first; the web app's, fixed at build time, after it.
    const table = /^\|[\s\S]*?\n(?!\|)/m.exec(section)?.[0] ?? "";
    const documented = [...table.matchAll(/^\| `([A-Z_]+)`/gm)].map((m) => m[1]);
    expect(documented.length).toBeGreaterThan(0);
    expect([...documented].sort()).toEqual(Object.keys(Settings.properties).sort());
  });
});
