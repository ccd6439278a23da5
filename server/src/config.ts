import { isIP } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isEmail, normalizeEmail, PASSWORD_MIN } from "@kestronova/common/accounts";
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
}

export type TrustProxy = boolean | number | string[];

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    this.name = "ConfigError";
  }
}

type Env = Record<string, string | undefined>;
type Parsed<T> = { value: T } | { problem: string };

/** One environment setting: its default and how its text becomes a value. */
interface Setting<T> {
  name: string;
  fallback: () => T;
  parse: (raw: string) => Parsed<T>;
}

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

const setting = <T>(s: Setting<T>): Setting<T> => s;

/** PostgreSQL connections per instance unless KSN_DB_POOL says otherwise: enough for one machine. */
export const DEFAULT_DB_POOL = 10;

function text(name: string, fallback: string): Setting<string> {
  return {
    name,
    fallback: () => fallback,
    parse: (raw) => (raw.trim() ? { value: raw.trim() } : { problem: `${name} must not be empty` }),
  };
}

function integer(name: string, fallback: number, min: number, max: number): Setting<number> {
  return {
    name,
    fallback: () => fallback,
    parse: (raw) => {
      const n = Number(raw.trim());
      if (!/^\d+$/.test(raw.trim()) || !Number.isSafeInteger(n) || n < min || n > max) {
        return { problem: `${name} must be a whole number from ${min} to ${max} (got "${raw}")` };
      }
      return { value: n };
    },
  };
}

function url(name: string, protocols: string[]): Setting<string | null> {
  return {
    name,
    fallback: () => null,
    parse: (raw) => {
      const value = raw.trim();
      if (!value) return { value: null };
      let protocol: string;
      try {
        protocol = new URL(value).protocol;
      } catch {
        // The value may carry a password: never echo it.
        return { problem: `${name} is not a valid address` };
      }
      if (!protocols.includes(protocol)) {
        return { problem: `${name} must start with ${protocols.map((p) => `${p}//`).join(" or ")}` };
      }
      return { value };
    },
  };
}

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

function parseTrustProxy(raw: string): Parsed<TrustProxy> {
  const value = raw.trim().toLowerCase();
  if (value === "true" || value === "false") return { value: value === "true" };
  if (/^\d+$/.test(value) && Number(value) <= 64) return { value: Number(value) };
  const items = value.split(",").map((item) => item.trim());
  if (items.every((item) => item && isProxyAddress(item))) return { value: items };
  return {
    problem:
      "KSN_TRUST_PROXY must be true, false, a number of front servers, or their addresses and networks " +
      `separated by commas, e.g. 10.0.0.0/8,127.0.0.1 (got "${raw}")`,
  };
}

const schema = {
  host: text("HOST", "127.0.0.1"),
  port: integer("PORT", 8080, 0, 65535),
  dataDir: text("KSN_DATA_DIR", "./data"),
  databaseUrl: url("DATABASE_URL", ["postgres:", "postgresql:"]),
  dbPool: integer("KSN_DB_POOL", DEFAULT_DB_POOL, 1, 1000),
  smtpUrl: url("SMTP_URL", ["smtp:", "smtps:"]),
  timezone: setting<string>({
    name: "KSN_TIMEZONE",
    fallback: machineZone,
    parse: (raw) =>
      isZone(raw.trim())
        ? { value: raw.trim() }
        : { problem: `KSN_TIMEZONE must be an IANA time zone such as Asia/Karachi (got "${raw}")` },
  }),
  demoEmail: setting<string>({
    name: "KSN_DEMO_EMAIL",
    fallback: () => "owner@demo.kestronova.test",
    parse: (raw) =>
      isEmail(raw)
        ? { value: normalizeEmail(raw) }
        : { problem: `KSN_DEMO_EMAIL must be an email address (got "${raw}")` },
  }),
  demoPassword: setting<string>({
    name: "KSN_DEMO_PASSWORD",
    fallback: () => "demo-pass-2024",
    parse: (raw) =>
      raw.length >= PASSWORD_MIN
        ? { value: raw }
        : { problem: `KSN_DEMO_PASSWORD must have at least ${PASSWORD_MIN} characters` },
  }),
  scryptN: setting<number>({
    name: "KSN_SCRYPT_N",
    fallback: () => 2 ** 17,
    parse: (raw) => {
      const n = Number(raw.trim());
      return Number.isSafeInteger(n) && n >= 2 ** 4 && n <= 2 ** 24 && (n & (n - 1)) === 0
        ? { value: n }
        : { problem: `KSN_SCRYPT_N must be a power of two from 16 to 16777216 (got "${raw}")` };
    },
  }),
  scryptR: integer("KSN_SCRYPT_R", 8, 1, 64),
  scryptP: integer("KSN_SCRYPT_P", 1, 1, 16),
  scryptMaxmem: integer("KSN_SCRYPT_MAXMEM", 256 * 1024 * 1024, 1024 * 1024, 4 * 1024 * 1024 * 1024),
  resendGapSeconds: integer("KSN_RESEND_GAP_SECONDS", 60, 0, 3600),
  clientDist: text("KSN_CLIENT_DIST", path.join(repoRoot, "client", "dist")),
  trustProxy: setting<TrustProxy>({ name: "KSN_TRUST_PROXY", fallback: () => false, parse: parseTrustProxy }),
  requestTimeoutSeconds: integer("KSN_REQUEST_TIMEOUT_SECONDS", 30, 1, 600),
};

type Schema = typeof schema;
type Values = { [K in keyof Schema]: Schema[K] extends Setting<infer T> ? T : never };

/**
 * Reads the settings from `env`, checking every one; fails with the full list of problems.
 * Relative paths are resolved against `cwd`: by default the folder npm was started from (npm runs
 * workspace scripts inside the workspace, which would otherwise move `./data`), else the process cwd.
 */
export function loadConfig(env: Env = process.env, cwd: string = env.INIT_CWD || process.cwd()): Config {
  const problems: string[] = [];
  const values: Record<string, unknown> = {};
  for (const [key, setting] of Object.entries(schema) as [string, Setting<unknown>][]) {
    const raw = env[setting.name];
    if (raw === undefined || (raw.trim() === "" && setting.fallback() !== null)) {
      values[key] = setting.fallback();
      continue;
    }
    const parsed = setting.parse(raw);
    if ("problem" in parsed) problems.push(parsed.problem);
    else values[key] = parsed.value;
  }
  const v = values as Values;
  if (problems.length === 0 && 128 * v.scryptN * v.scryptR * 2 > v.scryptMaxmem) {
    problems.push(
      "KSN_SCRYPT_MAXMEM is too small for KSN_SCRYPT_N and KSN_SCRYPT_R (needs 256 × N × r bytes)",
    );
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return {
    host: v.host,
    port: v.port,
    dataDir: path.resolve(cwd, v.dataDir),
    databaseUrl: v.databaseUrl,
    dbPool: v.dbPool,
    smtpUrl: v.smtpUrl,
    timezone: v.timezone,
    demoEmail: v.demoEmail,
    demoPassword: v.demoPassword,
    scrypt: { N: v.scryptN, r: v.scryptR, p: v.scryptP, maxmem: v.scryptMaxmem },
    resendGapMs: v.resendGapSeconds * 1000,
    clientDist: path.resolve(cwd, v.clientDist),
    trustProxy: v.trustProxy,
    requestTimeoutMs: v.requestTimeoutSeconds * 1000,
  };
}
