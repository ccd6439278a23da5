/*
 * Drives a separately started service over HTTP with random passwords, the tokens it issues and
 * the codes it mails, then searches what was left behind. The test and the process share one data
 * folder and database, which is how mailed codes are read from disk and rows are checked directly.
 * Requests go through send, which keeps each answer for the later search and for counting request
 * lines. The order of steps matters: nextCode takes messages in sequence, and the final session
 * check relies on what the earlier steps ended.
 */
import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashCode } from "../src/domain/codes";
import { hashToken } from "../src/domain/tokens";
import { testDatabases } from "./databases";
import { openTestDatabase, type TestDatabase } from "./helpers";
import { parseEml } from "./kit/eml";
import { freePort } from "./kit/net";
import { cleanUp, type Run, run, WAIT_MS } from "./service-process";

/**
 * The headers are kept as JSON text so that they can be searched like the body. Parsing waits
 * until json() is called, because an error answer need not be JSON.
 */
interface Answer {
  status: number;
  body: string;
  headers: string;
  json(): { ok: boolean; data?: Record<string, unknown> };
}

/**
 * The random part makes a match in the log conclusive, as no other text would hold it by chance.
 * The final 7 guarantees a digit even when the twelve hex characters are all letters.
 */
const secret = (prefix: string) => `${prefix}-${randomBytes(6).toString("hex")}7`;

// Everything around every name in the outbox folder, the folder itself included.
function namesUnder(dir: string): string[] {
  // The recursive listing gives paths relative to dir, so dir is appended to have its own path
  // searched too.
  return readdirSync(dir, { recursive: true, encoding: "utf8" }).concat(dir);
}

/**
 * The service's own process, with its own logger and outbox, taken through every route that is given a
 * password, a token or a code; then everything it printed, every error answer, the outbox's names and
 * the stored rows are searched for them.
 */
describe.each(testDatabases())("secrets [%s]", (dialect) => {
  let database: TestDatabase;
  let service: Run;
  let base = "";
  // Filled by send and compared with the number of logged request lines, so a request made without
  // send would break that equality.
  const answers: Answer[] = [];

  beforeAll(async () => {
    database = await openTestDatabase(dialect);
    const port = await freePort();
    // run gives each process a fresh data folder, but these values are spread after its defaults,
    // so KSN_DATA_DIR here wins and the service writes where the test reads. run also drops an
    // inherited DATABASE_URL, so one is set only when this dialect's configuration has it.
    service = run("main.ts", {
      PORT: String(port),
      KSN_DATA_DIR: database.config.dataDir,
      ...(database.config.databaseUrl ? { DATABASE_URL: database.config.databaseUrl } : {}),
      KSN_RESEND_GAP_SECONDS: "0",
    });
    await service.printed(/is running at/);
    base = `http://127.0.0.1:${port}/api/v1`;
  }, WAIT_MS);

  afterAll(async () => {
    // The process is killed before its database is disposed of. The optional call covers a
    // beforeAll that failed before the database was opened.
    cleanUp();
    await database?.dispose();
  });

  const send = async (
    method: string,
    path: string,
    opts: { body?: object | string; token?: string; type?: "form" } = {},
  ): Promise<Answer> => {
    const headers: Record<string, string> = {};
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.body !== undefined) {
      headers["content-type"] =
        opts.type === "form" ? "application/x-www-form-urlencoded" : "application/json";
    }
    // A string body is sent exactly as given, which lets the test send broken JSON or form data;
    // an object is serialised, and a missing body stays undefined.
    const res = await fetch(`${base}${path}`, {
      method,
      headers,
      body: typeof opts.body === "string" ? opts.body : opts.body && JSON.stringify(opts.body),
    });
    const body = await res.text();
    const answer = {
      status: res.status,
      body,
      headers: JSON.stringify([...res.headers]),
      json: () => JSON.parse(body),
    };
    answers.push(answer);
    return answer;
  };
  const expectStatus = async (status: number, answer: Promise<Answer>) => {
    const a = await answer;
    // The body is passed as the assertion message, so an unexpected status shows the service's own
    // explanation.
    expect(a.status, a.body).toBe(status);
    return a;
  };

  const outbox = () => join(database.config.dataDir, "outbox");
  let seen = 0;
  /** The code of the next message in the outbox, waiting for it (reset mail is sent in the background). */
  const nextCode = async (): Promise<string> => {
    const deadline = Date.now() + 5_000;
    for (;;) {
      // Messages are taken by position in the sorted names, so the names must sort in the order
      // they were written. With seen at 1 the second file is awaited, and seen advances only once
      // that file has been parsed.
      const names = readdirSync(outbox())
        .filter((n) => n.endsWith(".eml"))
        .sort();
      const name = names[seen];
      if (name) {
        const mail = await parseEml(readFileSync(join(outbox(), name)));
        seen += 1;
        // Only a group of exactly four digits at the end of the subject counts: "4821" is taken,
        // while "14821" gives no match because no word boundary precedes its last four digits.
        const code = /\b(\d{4})$/.exec(mail.subject)?.[1];
        if (!code) throw new Error(`no code in ${mail.subject}`);
        return code;
      }
      if (Date.now() > deadline) throw new Error("no new mail in the outbox");
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  // Gives a well-formed code that is sure to be wrong: "4821" yields "0000", and "0000" yields
  // "0001".
  const otherThan = (code: string) => (code === "0000" ? "0001" : "0000");

  // Some forty requests to a process of its own, several hashing passwords: slow on a busy machine.
  it("keeps passwords, tokens and codes out of its log, its error answers and the outbox's names, and stores only hashes", {
    timeout: 3 * WAIT_MS,
  }, async () => {
    const email = `owner-${randomBytes(4).toString("hex")}@shop.test`;
    const passwords = {
      owner: secret("owner-pass"),
      wrong: secret("wrong-pass"),
      cashier: secret("cashier-pass"),
      changed: secret("changed-pass"),
      reset: secret("reset-pass"),
    };
    const tokens: string[] = [];
    const codes: { kind: "verify" | "reset"; code: string }[] = [];

    await expectStatus(
      200,
      send("POST", "/auth/register", {
        body: { shop_name: "Secret Pharmacy", owner_name: "Owner", email, password: passwords.owner },
      }),
    );
    const verify = await nextCode();
    codes.push({ kind: "verify", code: verify });
    await expectStatus(422, send("POST", "/auth/verify", { body: { email, otp: otherThan(verify) } }));
    const verified = await expectStatus(200, send("POST", "/auth/verify", { body: { email, otp: verify } }));
    tokens.push(verified.json().data?.token as string);
    // The same code is refused a second time, yet its row stays in the table, which the comparison
    // of stored hashes below depends on.
    await expectStatus(422, send("POST", "/auth/verify", { body: { email, otp: verify } }));

    await expectStatus(401, send("POST", "/auth/login", { body: { email, password: passwords.wrong } }));
    const signedIn = await expectStatus(
      200,
      send("POST", "/auth/login", { body: { email, password: passwords.owner, device: "desk" } }),
    );
    const owner = signedIn.json().data?.token as string;
    tokens.push(owner);
    await expectStatus(200, send("GET", "/me", { token: owner }));
    // A made-up token joins the list as well, since a rejected token must not be echoed or logged
    // either.
    const bogus = randomBytes(32).toString("base64url");
    tokens.push(bogus);
    await expectStatus(401, send("GET", "/me", { token: bogus }));
    // Puts a live token and a code in the query string, so a log line or a 404 answer that repeats
    // the full URL would be caught.
    await expectStatus(404, send("GET", `/nothing?token=${owner}&otp=${verify}`, { token: owner }));

    // Bodies the service cannot take, each carrying a password.
    await expectStatus(
      400,
      send("POST", "/auth/login", { body: `{"email":"${email}","password":"${passwords.owner}"` }),
    );
    await expectStatus(
      413,
      send("POST", "/auth/login", { body: { email, password: passwords.owner, pad: "x".repeat(1_100_000) } }),
    );
    // The overlong password begins with the real one, so the later substring search finds it even
    // if only the start was printed.
    await expectStatus(
      422,
      send("POST", "/auth/login", { body: { email, password: `${passwords.owner}${"x".repeat(1100)}` } }),
    );
    await expectStatus(
      415,
      send("POST", "/auth/login", { body: `email=${email}&password=${passwords.owner}`, type: "form" }),
    );

    const cashierEmail = `cashier-${randomBytes(4).toString("hex")}@shop.test`;
    await expectStatus(
      200,
      send("POST", "/staff", {
        token: owner,
        body: { name: "Cashier", email: cashierEmail, password: passwords.cashier, role: "cashier" },
      }),
    );
    const cashier = await expectStatus(
      200,
      send("POST", "/auth/login", { body: { email: cashierEmail, password: passwords.cashier } }),
    );
    const cashierToken = cashier.json().data?.token as string;
    tokens.push(cashierToken);

    await expectStatus(
      422,
      send("POST", "/auth/password", {
        token: owner,
        body: { current_password: passwords.wrong, new_password: passwords.changed },
      }),
    );
    await expectStatus(
      200,
      send("POST", "/auth/password", {
        token: owner,
        body: { current_password: passwords.owner, new_password: passwords.changed },
      }),
    );

    await expectStatus(200, send("POST", "/auth/forgot", { body: { email } }));
    const first = await nextCode();
    await expectStatus(200, send("POST", "/auth/resend", { body: { email, kind: "reset" } }));
    const second = await nextCode();
    // Both reset codes are recorded although only the second is used, because the rows of both are
    // expected in the table.
    codes.push({ kind: "reset", code: first }, { kind: "reset", code: second });
    await expectStatus(
      422,
      send("POST", "/auth/reset", { body: { email, otp: otherThan(second), password: passwords.reset } }),
    );
    await expectStatus(
      200,
      send("POST", "/auth/reset", { body: { email, otp: second, password: passwords.reset } }),
    );
    await expectStatus(401, send("GET", "/me", { token: owner }));
    const again = await expectStatus(
      200,
      send("POST", "/auth/login", { body: { email, password: passwords.reset } }),
    );
    const last = again.json().data?.token as string;
    tokens.push(last);
    await expectStatus(200, send("POST", "/auth/logout", { token: last }));

    // Its request lines arrive a moment after the answers.
    const requestLines = () => service.output().match(/"msg":"request"/g)?.length ?? 0;
    // Waits at most about 15 seconds in steps of 50 ms. The equality check after the loop fails on
    // missing lines and on surplus ones.
    for (let waited = 0; requestLines() < answers.length && waited < 15_000; waited += 50) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(requestLines()).toBe(answers.length);
    // What the service printed, less the fields where four digits occur by chance (time, process id).
    const logged = service
      .output()
      .split("\n")
      .map((line) => {
        try {
          const { time: _time, pid: _pid, hostname: _hostname, ...rest } = JSON.parse(line);
          return JSON.stringify(rest);
        } catch {
          return line;
        }
      });
    // Successful answers are left out because a sign-in has to return its token.
    const errorAnswers = answers.filter((a) => a.status >= 400).map((a) => `${a.headers}\n${a.body}`);
    // Guards against a search through nothing: the steps above produce twelve error answers.
    expect(errorAnswers.length).toBeGreaterThan(8);
    const places = {
      log: logged.join("\n"),
      errorAnswers: errorAnswers.join("\n"),
      outboxNames: namesUnder(outbox()).join("\n"),
    };

    for (const [where, text] of Object.entries(places)) {
      for (const value of [...Object.values(passwords), ...tokens]) {
        expect(text.includes(value), `${where} holds ${value}`).toBe(false);
      }
      // Four digits can turn up inside longer values, so codes are matched as whole words: 4821 is
      // found in "otp=4821" but not in "148210".
      for (const { code } of codes) {
        expect(new RegExp(`\\b${code}\\b`).test(text), `${where} holds code ${code}`).toBe(false);
      }
    }

    // At rest: a token's SHA-256, a code's hash, a password's scrypt hash; none of them in the clear.
    const db = database.handle.db;
    const sessions = await db.selectFrom("sessions").select("token_hash").execute();
    // Every session but the cashier's was ended by the password change, the reset or signing out.
    expect(sessions.map((s) => s.token_hash)).toEqual([hashToken(cashierToken)]);
    const storedCodes = await db
      .selectFrom("codes")
      .select(["kind", "code_hash"])
      .where("email", "=", email)
      .execute();
    // Both sides are sorted because the query sets no order. Equality also fixes the count: one
    // verification code and two reset codes.
    expect(storedCodes.map((c) => c.code_hash).sort()).toEqual(
      codes.map((c) => hashCode(email, c.kind, c.code)).sort(),
    );
    const users = await db.selectFrom("users").select("password_hash").execute();
    for (const u of users) expect(u.password_hash).toMatch(/^scrypt\$/);
    // Codes are not searched for in this dump; the hash comparison above covers how they are
    // stored.
    const rows = JSON.stringify(
      await Promise.all(
        (["users", "sessions", "codes", "code_failures"] as const).map((table) =>
          db.selectFrom(table).selectAll().execute(),
        ),
      ),
    );
    for (const value of [...Object.values(passwords), ...tokens]) expect(rows).not.toContain(value);
  });
});
