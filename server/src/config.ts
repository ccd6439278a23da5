import { lookup } from "node:dns/promises";
import { isIP } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isEmail, normalizeEmail, PASSWORD_MIN } from "@kestronova/common/accounts";
import { type StaticDecode, type TSchema, Type } from "typebox";
import { Value } from "typebox/value";
import type { ScryptParams } from "./domain/passwords";

export interface Config {
  host: string;
  port: number;
  /** Absolute path of the data folder (SQLite file, outbox). */
  dataDir: string;
  /** postgres://... when PostgreSQL is used, else null (SQLite). */
  databaseUrl: string | null;
  /** Most PostgreSQL connections this instance opens at once. */
  dbPool: number;
  smtpUrl: string | null;
  /** IANA zone of the shops' "today" and of every timestamp in answers. */
  timezone: string;
  demoEmail: string;
  demoPassword: string;
  scrypt: ScryptParams;
  /** Shortest time between two mailed codes for one email and kind. */
  resendGapMs: number;
  /** Absolute path of the built client. */
  clientDist: string;
  /**
   * Which front servers' X-Forwarded-For to believe (Fastify's `trustProxy`): none (false), all, the
   * nearest n hops, or their addresses and networks.
   */
  trustProxy: TrustProxy;
  /** Longest time a request may take to arrive, headers and body; headers get a third of it. */
  requestTimeoutMs: number;
  /** The log as JSON lines, as readable lines, or readable on a terminal and JSON elsewhere (auto). */
  logFormat: LogFormat;
  /** Absolute paths of the PEM certificate (chain) and private key served over HTTPS; null: plain HTTP. */
  tls: { certFile: string; keyFile: string } | null;
}

export type LogFormat = "auto" | "json" | "pretty";

export type TrustProxy = boolean | number | string[];

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    this.name = "ConfigError";
  }
}

type Env = Record<string, string | undefined>;

const repoRoot = fileURLToPath(new URL("../../", import.meta.url));

function machineZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

function isZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** PostgreSQL connections per instance unless KSN_DB_POOL says otherwise: enough for one machine. */
export const DEFAULT_DB_POOL = 10;

/*
 * A setting's schema may carry `problem`: what is told, after the setting's name, when its text is
 * refused ({raw} stands for the text as given); else a refinement's own message is told.
 */

function wholeNumber(fallback: number, minimum: number, maximum: number) {
  return Type.Integer({
    default: fallback,
    minimum,
    maximum,
    problem: `must be a whole number from ${minimum} to ${maximum} (got "{raw}")`,
  });
}

function parsedUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

function address(protocols: string[]) {
  return Type.Optional(
    Type.Refine(
      // The value may carry a password: never echo it.
      Type.Refine(
        Type.String(),
        (value) => parsedUrl(value) !== null,
        () => "is not a valid address",
      ),
      (value) => protocols.includes(parsedUrl(value)?.protocol ?? ""),
      () => `must start with ${protocols.map((p) => `${p}//`).join(" or ")}`,
    ),
  );
}

const HOST_NAME = /^(?=.{1,253}$)[a-z\d]([a-z\d-]{0,61}[a-z\d])?(\.[a-z\d]([a-z\d-]{0,61}[a-z\d])?)*\.?$/i;
const isHostText = (host: string) => isIP(host) !== 0 || HOST_NAME.test(host);
const HOST_PROBLEM = `must be an address of this machine or its name, e.g. 127.0.0.1 or 0.0.0.0 (got "{raw}")`;

// proxy-addr's names for the loopback, link-local and private ranges.
const PROXY_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

function isProxyAddress(item: string): boolean {
  if (PROXY_NAMES.has(item)) return true;
  const [address = "", bits, ...rest] = item.split("/");
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d+$/.test(bits) && n <= (version === 4 ? 32 : 128);
}

function readTrustProxy(raw: string): TrustProxy | null {
  const value = raw.toLowerCase();
  if (value === "true" || value === "false") return value === "true";
  if (/^\d+$/.test(value) && Number(value) <= 64) return Number(value);
  const items = value.split(",").map((item) => item.trim());
  return items.every((item) => item && isProxyAddress(item)) ? items : null;
}

/** The settings read from the environment at start, by name, with their defaults and limits. */
export const Settings = Type.Object({
  HOST: Type.Refine(Type.String({ default: "127.0.0.1", problem: HOST_PROBLEM }), isHostText),
  PORT: wholeNumber(8080, 0, 65535),
  KSN_DATA_DIR: Type.String({ default: "./data" }),
  DATABASE_URL: address(["postgres:", "postgresql:"]),
  KSN_DB_POOL: wholeNumber(DEFAULT_DB_POOL, 1, 1000),
  SMTP_URL: address(["smtp:", "smtps:"]),
  KSN_TIMEZONE: Type.Refine(
    Type.String({ default: machineZone() }),
    isZone,
    (raw) => `must be an IANA time zone such as Asia/Karachi (got "${raw}")`,
  ),
  KSN_RESEND_GAP_SECONDS: wholeNumber(60, 0, 3600),
  KSN_TRUST_PROXY: Type.Decode(
    Type.Refine(
      Type.String({ default: "false" }),
      (raw) => readTrustProxy(raw) !== null,
      (raw) =>
        "must be true, false, a number of front servers, or their addresses and networks " +
        `separated by commas, e.g. 10.0.0.0/8,127.0.0.1 (got "${raw}")`,
    ),
    (raw) => readTrustProxy(raw) ?? false,
  ),
  KSN_REQUEST_TIMEOUT_SECONDS: wholeNumber(30, 1, 600),
  KSN_SCRYPT_N: Type.Refine(
    Type.Integer({
      default: 2 ** 17,
      minimum: 2 ** 4,
      maximum: 2 ** 24,
      problem: `must be a power of two from 16 to 16777216 (got "{raw}")`,
    }),
    (n) => (n & (n - 1)) === 0,
  ),
  KSN_SCRYPT_R: wholeNumber(8, 1, 64),
  KSN_SCRYPT_P: wholeNumber(1, 1, 16),
  KSN_SCRYPT_MAXMEM: wholeNumber(256 * 1024 * 1024, 1024 * 1024, 4 * 1024 * 1024 * 1024),
  KSN_DEMO_EMAIL: Type.Decode(
    Type.Refine(
      Type.String({ default: "owner@demo.kestronova.test" }),
      isEmail,
      (raw) => `must be an email address (got "${raw}")`,
    ),
    normalizeEmail,
  ),
  KSN_DEMO_PASSWORD: Type.String({
    default: "demo-pass-2024",
    minLength: PASSWORD_MIN,
    problem: `must have at least ${PASSWORD_MIN} characters`,
  }),
  KSN_CLIENT_DIST: Type.String({ default: path.join(repoRoot, "client", "dist") }),
  KSN_LOG_FORMAT: Type.Union([Type.Literal("auto"), Type.Literal("json"), Type.Literal("pretty")], {
    default: "auto",
    problem: `must be auto, json or pretty (got "{raw}")`,
  }),
  KSN_TLS_CERT: Type.Optional(Type.String()),
  KSN_TLS_KEY: Type.Optional(Type.String()),
});

type Values = StaticDecode<typeof Settings>;

type SettingSchema = TSchema & { type?: unknown; problem?: unknown; default?: unknown };

/** A setting's text as the value its schema checks: whole numbers only from digits. */
function fromText(schema: SettingSchema, text: string): unknown {
  if (schema.type !== "integer") return text;
  return /^\d+$/.test(text) ? Number(text) : text;
}

function problemOf(name: string, schema: SettingSchema, raw: string, value: unknown): string | null {
  const [error] = Value.Errors(schema, value);
  if (!error) return null;
  const told =
    typeof schema.problem === "string" ? schema.problem.replace("{raw}", () => raw) : error.message;
  return `${name} ${told}`;
}

/**
 * Reads the settings from `env`, checking every one; fails with the full list of problems. An empty
 * setting takes its default.
 * Relative paths are resolved against `cwd`: by default the folder npm was started from (npm runs
 * workspace scripts inside the workspace, which would otherwise move `./data`), else the process cwd.
 */
export function loadConfig(env: Env = process.env, cwd: string = env.INIT_CWD || process.cwd()): Config {
  const problems: string[] = [];
  const given: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(Settings.properties) as [string, SettingSchema][]) {
    const raw = env[name];
    const text = raw?.trim();
    if (raw === undefined || !text) continue;
    const value = fromText(schema, text);
    const problem = problemOf(name, schema, raw, value);
    if (problem) problems.push(problem);
    else given[name] = value;
  }
  // One without the other serves neither: told at start rather than found out by a browser.
  if (Boolean(given.KSN_TLS_CERT) !== Boolean(given.KSN_TLS_KEY)) {
    problems.push("KSN_TLS_CERT and KSN_TLS_KEY must be given together (the certificate and its key)");
  }
  if (problems.length > 0) throw new ConfigError(problems);
  const v: Values = Value.Decode(Settings, Value.Default(Settings, given));
  if (128 * v.KSN_SCRYPT_N * v.KSN_SCRYPT_R * 2 > v.KSN_SCRYPT_MAXMEM) {
    throw new ConfigError([
      "KSN_SCRYPT_MAXMEM is too small for KSN_SCRYPT_N and KSN_SCRYPT_R (needs 256 × N × r bytes)",
    ]);
  }
  return {
    host: v.HOST,
    port: v.PORT,
    dataDir: path.resolve(cwd, v.KSN_DATA_DIR),
    databaseUrl: v.DATABASE_URL ?? null,
    dbPool: v.KSN_DB_POOL,
    smtpUrl: v.SMTP_URL ?? null,
    timezone: v.KSN_TIMEZONE,
    demoEmail: v.KSN_DEMO_EMAIL,
    demoPassword: v.KSN_DEMO_PASSWORD,
    scrypt: { N: v.KSN_SCRYPT_N, r: v.KSN_SCRYPT_R, p: v.KSN_SCRYPT_P, maxmem: v.KSN_SCRYPT_MAXMEM },
    resendGapMs: v.KSN_RESEND_GAP_SECONDS * 1000,
    clientDist: path.resolve(cwd, v.KSN_CLIENT_DIST),
    trustProxy: v.KSN_TRUST_PROXY,
    requestTimeoutMs: v.KSN_REQUEST_TIMEOUT_SECONDS * 1000,
    logFormat: v.KSN_LOG_FORMAT,
    tls:
      v.KSN_TLS_CERT && v.KSN_TLS_KEY
        ? { certFile: path.resolve(cwd, v.KSN_TLS_CERT), keyFile: path.resolve(cwd, v.KSN_TLS_KEY) }
        : null,
  };
}

const ANY_ADDRESS = new Set(["0.0.0.0", "::", "0:0:0:0:0:0:0:0"]);

/** Why the service cannot listen on `host`, or null when it is an address of this machine. */
async function hostProblem(host: string): Promise<string | null> {
  let addresses: string[];
  if (isIP(host)) addresses = [host];
  else {
    try {
      addresses = (await lookup(host, { all: true })).map((a) => a.address);
    } catch {
      addresses = [];
    }
  }
  const own = new Set(
    Object.values(os.networkInterfaces()).flatMap((list) => (list ?? []).map((a) => a.address)),
  );
  const local = (a: string) => ANY_ADDRESS.has(a) || own.has(a.replace(/%.*$/, ""));
  return addresses.some(local) ? null : `HOST ${HOST_PROBLEM.replace("{raw}", () => host)}`;
}

/**
 * The settings as the service checks them at start: those of `loadConfig`, and that HOST is this
 * machine's, all told in one list.
 */
export async function loadServiceConfig(
  env: Env = process.env,
  cwd: string = env.INIT_CWD || process.cwd(),
): Promise<Config> {
  const host = env.HOST?.trim() || String((Settings.properties.HOST as SettingSchema).default);
  // A HOST that is no address at all is told by loadConfig.
  const hostFault = isHostText(host) ? await hostProblem(host) : null;
  try {
    const config = loadConfig(env, cwd);
    if (hostFault) throw new ConfigError([hostFault]);
    return config;
  } catch (err) {
    if (!(err instanceof ConfigError) || !hostFault || err.problems.includes(hostFault)) throw err;
    throw new ConfigError([hostFault, ...err.problems]);
  }
}
