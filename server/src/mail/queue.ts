import { type ExpressionBuilder, sql } from "kysely";
import type { Db } from "../db/connection";
import type { Database } from "../db/types";
import { toStamp } from "../domain/dates";
import type { Mailer, MailMessage } from "./mailer";

/*
 * Mail to be sent over SMTP waits in the database, so that a request never waits on (or fails with) a
 * slow or absent mail server, and any instance may send it. An instance claims a row for a lease
 * before sending, in one conditional update, so that two instances never send one mail twice; a sent
 * row is deleted at once, as it may hold a code.
 */

/** How long a claimed row is the claimer's; longer than the transport's own time limits. */
export const MAIL_LEASE_MS = 2 * 60_000;
/** Mail older than this is dropped unsent: the codes in it have long expired. */
export const MAIL_MAX_AGE_MS = 60 * 60_000;
const POLL_MS = 5_000;
const BATCH = 20;

/** The wait before the next try after `attempts` failed ones: 5 s, doubling, at most 5 minutes. */
export function retryDelayMs(attempts: number): number {
  return Math.min(5 * 60_000, 5_000 * 2 ** Math.max(0, attempts - 1));
}

export interface QueueLog {
  warn(details: object, message: string): void;
}

export class MailQueue implements Mailer {
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<number> | null = null;
  #again = false;
  #log: QueueLog | undefined;

  constructor(
    private readonly db: Db,
    /** What really sends: SMTP in the service, a fake in tests. */
    private readonly transport: Mailer,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  setLog(log: QueueLog): void {
    this.#log = log;
  }

  /** Queues the message (in place of an unsent one of the same topic to the same address). */
  async send(msg: MailMessage): Promise<void> {
    const at = toStamp(this.clock());
    await this.db.transaction().execute(async (trx) => {
      if (msg.topic) {
        await trx
          .deleteFrom("mail_queue")
          .where("recipient", "=", msg.to)
          .where("topic", "=", msg.topic)
          .where((eb) => unclaimed(eb, at))
          .execute();
      }
      await trx
        .insertInto("mail_queue")
        .values({
          recipient: msg.to,
          topic: msg.topic ?? "",
          subject: msg.subject,
          body: msg.text,
          next_at: at,
          claimed_until: null,
          created_at: at,
        })
        .execute();
    });
    if (this.#timer) void this.drain().catch(() => {});
  }

  /** Sends in the background: at once after each `send`, and every few seconds. */
  start(): void {
    if (this.#timer) return;
    this.#timer = setInterval(() => void this.drain().catch(() => {}), POLL_MS);
    this.#timer.unref();
    void this.drain().catch(() => {});
  }

  /** Stops sending; waits for a pass under way. */
  async stop(): Promise<void> {
    clearInterval(this.#timer);
    this.#timer = undefined;
    await this.#running?.catch(() => {});
  }

  /** Sends what is due and this instance can claim; gives how many it sent. One pass at a time. */
  drain(): Promise<number> {
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    this.#running = (async () => {
      let sent = 0;
      do {
        this.#again = false;
        sent += await this.#pass();
      } while (this.#again);
      return sent;
    })().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  async #pass(): Promise<number> {
    const now = this.clock();
    const at = toStamp(now);
    await this.db
      .deleteFrom("mail_queue")
      .where("created_at", "<", toStamp(new Date(now.getTime() - MAIL_MAX_AGE_MS)))
      .where((eb) => unclaimed(eb, at))
      .execute();
    const due = await this.db
      .selectFrom("mail_queue")
      .select("id")
      .where("next_at", "<=", at)
      .where((eb) => unclaimed(eb, at))
      .orderBy("id")
      .limit(BATCH)
      .execute();
    let sent = 0;
    for (const { id } of due) {
      const row = await this.db
        .updateTable("mail_queue")
        .set({
          claimed_until: toStamp(new Date(this.clock().getTime() + MAIL_LEASE_MS)),
          attempts: sql<number>`attempts + 1`,
        })
        .where("id", "=", id)
        .where((eb) => unclaimed(eb, toStamp(this.clock())))
        .returning(["recipient", "subject", "body", "attempts"])
        .executeTakeFirst();
      if (!row) continue; // another instance has it
      try {
        await this.transport.send({ to: row.recipient, subject: row.subject, text: row.body });
      } catch (err) {
        const waitMs = retryDelayMs(row.attempts);
        await this.db
          .updateTable("mail_queue")
          .set({ claimed_until: null, next_at: toStamp(new Date(this.clock().getTime() + waitMs)) })
          .where("id", "=", id)
          .execute();
        // The message holds a code: only the server's answer is logged.
        this.#log?.warn(
          { mailError: err instanceof Error ? err.message : String(err), retryInSeconds: waitMs / 1000 },
          "mail not sent yet",
        );
        // The server is likely down for the rest too; they wait for the next pass.
        break;
      }
      await this.db.deleteFrom("mail_queue").where("id", "=", id).execute();
      sent += 1;
    }
    return sent;
  }
}

function unclaimed(eb: ExpressionBuilder<Database, "mail_queue">, at: string) {
  return eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<", at)]);
}
