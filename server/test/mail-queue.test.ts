/*
 * Runs the mail queue against a fake mailer and a real `mail_queue` table, on each test database.
 * A message goes in through `send`, stays as a row until a `drain` delivers it, and is then
 * deleted, so the tests compare the rows left with what the fake server kept. Time is injected as
 * a clock function, which lets retries and leases run out without waiting. The last test goes
 * through the HTTP service instead, with a mail port where nothing listens.
 */
import { expect, it, vi } from "vitest";
import { buildApp } from "../src/app";
import { toStamp } from "../src/domain/dates";
import type { Mailer, MailMessage } from "../src/mail/mailer";
import { MAIL_LEASE_MS, MailQueue } from "../src/mail/queue";
import { describeEachDatabase, uniqueEmail } from "./helpers";
import { freePort } from "./kit/net";

/** A mail server that fails while `down` is true and otherwise keeps what it is given. */
function fakeServer() {
  // The mailer closes over this object and reads `down` at each send, so a test can switch the
  // failure on and off after the queue is built.
  const server = { down: false, sent: [] as MailMessage[], mailer: {} as Mailer };
  server.mailer = {
    async send(msg) {
      if (server.down) throw new Error("connect ECONNREFUSED 127.0.0.1:2525");
      server.sent.push(msg);
    },
  };
  return server;
}

const mail = (to: string, n: number, topic?: string): MailMessage => ({
  to,
  subject: `Mail ${n}`,
  text: `Body ${n}`,
  ...(topic ? { topic } : {}),
});

describeEachDatabase("mail queue", (t) => {
  // Rows are picked by recipient because the table holds mail for other addresses too; `drain` has
  // no such filter and counts whatever is due.
  const queued = (to: string) =>
    t.db.selectFrom("mail_queue").selectAll().where("recipient", "=", to).execute();

  it("keeps mail while the server is down, retries it later, and deletes it once sent", async () => {
    const server = fakeServer();
    let now = new Date();
    // The clock closes over `now`, so assigning a later date below moves this queue's time
    // forward.
    const queue = new MailQueue(t.db, server.mailer, () => now);
    const to = uniqueEmail("queue");
    server.down = true;
    await queue.send(mail(to, 1));
    expect(await queue.drain()).toBe(0);
    const [waiting] = await queued(to);
    // The failed attempt is counted and the claim released at once; only `next_at` holds the row
    // back.
    expect(waiting).toMatchObject({ attempts: 1, claimed_until: null });
    expect(Date.parse(waiting?.next_at ?? "")).toBeGreaterThan(now.getTime());

    server.down = false;
    expect(await queue.drain()).toBe(0); // not due yet
    now = new Date(now.getTime() + 60_000);
    expect(await queue.drain()).toBe(1);
    expect(server.sent).toEqual([{ to, subject: "Mail 1", text: "Body 1" }]);
    expect(await queued(to)).toEqual([]);
    expect(await queue.drain()).toBe(0);
  });

  it("never sends one mail twice from two instances, and takes over a row whose lease ran out", async () => {
    const to = uniqueEmail("twice");
    const servers = [fakeServer(), fakeServer()];
    const [a, b] = servers.map((s) => new MailQueue(t.db, s.mailer)) as [MailQueue, MailQueue];
    for (let i = 1; i <= 12; i++) await a.send(mail(to, i));
    await Promise.all([a.drain(), b.drain(), a.drain(), b.drain()]);
    const subjects = servers.flatMap((s) => s.sent.map((m) => m.subject));
    // Both lists are sorted as text (Mail 1, Mail 10, Mail 11, Mail 12, Mail 2), so they line up;
    // a mail sent twice or lost would change the length from 12.
    expect(subjects.sort()).toEqual(Array.from({ length: 12 }, (_, i) => `Mail ${i + 1}`).sort());

    // An instance that claimed a row and died: the row waits out the lease, then another sends it.
    await a.send(mail(to, 13));
    const lease = toStamp(new Date(Date.now() + MAIL_LEASE_MS));
    await t.db.updateTable("mail_queue").set({ claimed_until: lease }).where("recipient", "=", to).execute();
    expect(await b.drain()).toBe(0);
    // This clock runs one second past the lease length, so it is beyond the `claimed_until`
    // written just above.
    const later = new MailQueue(
      t.db,
      servers[1]?.mailer as Mailer,
      () => new Date(Date.now() + MAIL_LEASE_MS + 1000),
    );
    expect(await later.drain()).toBe(1);
    expect(await queued(to)).toEqual([]);
  });

  it("replaces an unsent code with the newer one of its kind", async () => {
    const server = fakeServer();
    const queue = new MailQueue(t.db, server.mailer);
    const to = uniqueEmail("newer");
    await queue.send(mail(to, 1, "code:verify"));
    await queue.send(mail(to, 2, "code:reset"));
    await queue.send(mail(to, 3, "code:verify"));
    // Mail 3 shares its topic with Mail 1 and replaces it; Mail 2 has another topic and stays.
    expect((await queued(to)).map((r) => r.subject).sort()).toEqual(["Mail 2", "Mail 3"]);
  });

  it("answers registration and resend while the mail server does not answer, and mails the code once it does", async () => {
    const smtpUrl = `smtp://127.0.0.1:${await freePort()}`;
    const app = await buildApp({ config: { ...t.config, smtpUrl, resendGapMs: 0 }, db: t.handle });
    const email = uniqueEmail("down");
    try {
      const post = (path: string, payload: object) =>
        app.inject({ method: "POST", url: `/api/v1/auth/${path}`, payload });
      const registered = await post("register", {
        shop_name: "Quiet Pharmacy",
        owner_name: "Quiet Owner",
        email,
        password: "pass1234",
      });
      expect(registered.statusCode, registered.body).toBe(200);
      expect((await post("resend", { email, kind: "verify" })).statusCode).toBe(200);
      // Three requests leave two rows: the resent verify code replaces the one from registration,
      // and the reset code has its own kind.
      expect((await post("forgot", { email })).statusCode).toBe(200);
      // The reset mail is queued in the background of its answer.
      await vi.waitFor(async () => expect(await queued(email)).toHaveLength(2), { timeout: 20_000 });
      await app.close();

      // The server answers again: the newest code arrives, and it works.
      const server = fakeServer();
      // Ten minutes ahead, rows put off by failed attempts are due again.
      await new MailQueue(t.db, server.mailer, () => new Date(Date.now() + 10 * 60_000)).drain();
      expect(server.sent.filter((m) => m.to === email)).toHaveLength(2);
      expect(await queued(email)).toEqual([]);
      const verify = server.sent.find((m) => m.subject.startsWith("Your KestroNova code"));
      const code = /(\d{4})$/.exec(verify?.subject ?? "")?.[1];
      // The first app is closed by now, so the code is checked through `t.app`, which finds it in
      // the shared database.
      const answer = await t.app.inject({
        method: "POST",
        url: "/api/v1/auth/verify",
        payload: { email, otp: code },
      });
      expect(answer.statusCode, answer.body).toBe(200);
    } finally {
      await app.close();
    }
  });
});
