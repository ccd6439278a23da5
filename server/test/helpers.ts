import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Role } from "@kestronova/common/permissions";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { Migrator, sql } from "kysely";
import { afterAll, afterEach, beforeAll, beforeEach, describe } from "vitest";
import { type App, buildApp, routeDeps } from "../src/app";
import { type Config, loadConfig } from "../src/config";
import { type DatabaseHandle, type Db, openDatabase } from "../src/db/connection";
import type { Dialect } from "../src/db/dialect";
import { migrateToLatest } from "../src/db/migrate";
import { migrationProvider } from "../src/db/migrations";
import type { RouteDeps } from "../src/deps";
import { hashPassword } from "../src/domain/passwords";
import {
  createShopWithOwner,
  createUser,
  type NewShopInput,
} from "../src/features/accounts/users-repository";
import type { Mailer, MailMessage } from "../src/mail/mailer";
import { testDatabases } from "./databases";
import { createTestSchema } from "./pg-schemas";

/** Settings for tests: fast scrypt, a fixed zone, no client build unless given. */
export function testConfig(env: Record<string, string> = {}): Config {
  return loadConfig(
    {
      KSN_DATA_DIR: path.join(os.tmpdir(), "ksn-unused"),
      KSN_TIMEZONE: "Asia/Karachi",
      KSN_SCRYPT_N: "1024",
      KSN_SCRYPT_R: "8",
      KSN_SCRYPT_P: "1",
      KSN_CLIENT_DIST: path.join(os.tmpdir(), "ksn-no-client-build"),
      ...env,
    },
    os.tmpdir(),
  );
}

export interface TestDatabase {
  handle: DatabaseHandle;
  config: Config;
  /** Closes the database and removes its folder or schema. */
  dispose(): Promise<void>;
}

/**
 * A fresh, migrated database of `dialect`; with `upTo`, migrated only that far, as a shop of that
 * version has it (for the tests of a later migration).
 */
export async function openTestDatabase(
  dialect: Dialect,
  env: Record<string, string> = {},
  upTo?: string,
): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ksn-test-"));
  let dropSchema = async () => {};
  let databaseUrl: string | undefined;
  if (dialect === "postgres") {
    const base = process.env.TEST_DATABASE_URL;
    if (!base) throw new Error("TEST_DATABASE_URL is not set");
    const schema = await createTestSchema(base);
    databaseUrl = schema.url;
    dropSchema = schema.dispose;
  }
  const config = testConfig({
    KSN_DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
  });
  const handle = openDatabase(config);
  const dispose = async () => {
    await handle.close();
    await dropSchema();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    if (upTo) await migrateUpTo(handle, upTo);
    else await migrateToLatest(handle);
  } catch (err) {
    await dispose();
    throw err;
  }
  return { handle, config, dispose };
}

async function migrateUpTo(handle: DatabaseHandle, name: string): Promise<void> {
  // Kysely looks its own tables up by name across schemas unless told which schema is ours.
  const schema =
    handle.dialect === "postgres"
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(handle.db)).rows[0]?.s
      : undefined;
  const migrator = new Migrator({
    db: handle.db,
    provider: migrationProvider(handle.dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error } = await migrator.migrateTo(name);
  if (error) throw error;
}

export interface TestContext {
  dialect: Dialect;
  config: Config;
  db: Db;
  handle: DatabaseHandle;
  /** A freshly built app for the current test (rate-limit counts start at zero: they are emptied). */
  app: App;
  /** Mail the current test's app sent, oldest first. */
  mail: MailMessage[];
  /** What the app's routes are registered with (its bearer guard in `deps.authenticate`). */
  deps: RouteDeps;
  /** Builds another app on the same database, e.g. to add a route before it starts. */
  buildApp(): Promise<App>;
}

/**
 * Runs `body` once per test database. The database lives for the describe block; the app is
 * rebuilt for every test. `ctx` members are filled in before each test runs.
 */
export function describeEachDatabase(
  name: string,
  body: (ctx: TestContext) => void,
  options: { env?: Record<string, string> } = {},
) {
  describe.each(testDatabases())(`${name} [%s]`, (dialect) => {
    const ctx = { dialect, mail: [] as MailMessage[] } as TestContext;
    let database: TestDatabase;
    beforeAll(async () => {
      database = await openTestDatabase(dialect, options.env);
      ctx.config = database.config;
      ctx.handle = database.handle;
      ctx.db = database.handle.db;
      const appOptions = { config: ctx.config, db: ctx.handle, mailer: captureMail(ctx.mail) };
      ctx.deps = routeDeps(appOptions);
      ctx.buildApp = () => buildApp(appOptions);
    });
    afterAll(async () => {
      await database?.dispose();
    });
    beforeEach(async () => {
      ctx.mail.length = 0;
      // The limits count in the database, which lives for the whole block.
      await ctx.db.deleteFrom("limit_counters").execute();
      ctx.app = await ctx.buildApp();
    });
    afterEach(async () => {
      await ctx.app?.close();
    });
    body(ctx);
  });
}

export function captureMail(box: MailMessage[]): Mailer {
  return {
    async send(msg) {
      box.push(msg);
    },
  };
}

let seq = 0;
/** An email no other test in this process uses. */
export function uniqueEmail(prefix = "user"): string {
  seq += 1;
  return `${prefix}-${process.pid}-${seq}-${randomBytes(3).toString("hex")}@example.test`;
}

let addressSeq = 0;
/** A client address no other request of this process came from, so per-address limits start empty. */
export function freshAddress(): string {
  addressSeq += 1;
  return `10.${(addressSeq >> 16) & 255}.${(addressSeq >> 8) & 255}.${addressSeq & 255}`;
}

export const TEST_PASSWORD = "counter-pass-1";

export interface SeededShop {
  shopId: number;
  ownerId: number;
  ownerEmail: string;
  password: string;
}

/** A shop with a verified owner (password TEST_PASSWORD unless given). */
export async function seedShop(
  ctx: Pick<TestContext, "db" | "config">,
  opts: { shop?: Partial<NewShopInput>; ownerEmail?: string; password?: string; verified?: boolean } = {},
): Promise<SeededShop> {
  const password = opts.password ?? TEST_PASSWORD;
  const ownerEmail = opts.ownerEmail ?? uniqueEmail("owner");
  const { shopId, userId } = await createShopWithOwner(
    ctx.db,
    { name: "Test Pharmacy", phone: "0300 1234567", ...opts.shop },
    {
      name: "Test Owner",
      email: ownerEmail,
      passwordHash: await hashPassword(password, ctx.config.scrypt),
      verified: opts.verified ?? true,
    },
  );
  return { shopId, ownerId: userId, ownerEmail, password };
}

/** Adds a user to a shop; returns its id and email. */
export async function seedUser(
  ctx: Pick<TestContext, "db" | "config">,
  shopId: number,
  opts: {
    role?: Role;
    email?: string;
    password?: string;
    active?: boolean;
    verified?: boolean;
    name?: string;
  } = {},
): Promise<{ id: number; email: string }> {
  const email = opts.email ?? uniqueEmail(opts.role ?? "cashier");
  const id = await createUser(ctx.db, shopId, {
    name: opts.name ?? "Test Cashier",
    email,
    passwordHash: await hashPassword(opts.password ?? TEST_PASSWORD, ctx.config.scrypt),
    role: opts.role ?? "cashier",
    active: opts.active ?? true,
    verified: opts.verified ?? true,
  });
  return { id, email };
}

/** Signs in through the API and returns the bearer token; fails the test on any other answer. */
export async function signIn(
  app: FastifyInstance,
  email: string,
  password: string = TEST_PASSWORD,
): Promise<string> {
  const res = await app.inject({
    method: "POST",
    url: "/api/v1/auth/login",
    payload: { email, password, device: "test" },
  });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json().data.token as string;
}

/** app.inject with a bearer token. */
export function injectAs(
  app: FastifyInstance,
  token: string,
  opts: InjectOptions & { url: string },
): Promise<LightMyRequestResponse> {
  return app.inject({ ...opts, headers: { ...opts.headers, authorization: `Bearer ${token}` } });
}
