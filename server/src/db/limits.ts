import { toStamp } from "../domain/dates";
import type { Db } from "./connection";
import type { Dialect } from "./dialect";

/*
 * The rate limits' counts, in the database so that every service instance on it counts against the
 * same numbers. A key's window is fixed: it starts at the key's first hit and lasts the limit's
 * window; the first hit after it ends starts a new one. Each count is one statement (an upsert that
 * returns the new count), so that hits from several instances at once are never lost or doubled.
 */

export interface LimitCount {
  hits: number;
  endsAt: Date;
}

/** A key and the most hits its window may hold. */
export interface LimitKey {
  key: string;
  max: number;
}

const SWEEP_EVERY_MS = 60_000;
const SWEEP_BATCH = 1000;

class OverLimit extends Error {
  constructor(readonly until: Date) {
    super("over the limit");
  }
}

export class LimitCounters {
  #sweptAt = 0;

  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    /** The current time; tests may pass their own. */
    readonly clock: () => Date = () => new Date(),
  ) {}

  /** Counts one hit of `key` and gives its count so far in the window. */
  async hit(key: string, windowMs: number): Promise<LimitCount> {
    const now = this.clock();
    this.#sweepNowAndThen(now);
    return countHit(this.db, key, windowMs, now);
  }

  /**
   * Counts one hit of every key, all or none: when one of them would pass its max, nothing is counted
   * and the answer is the end of the latest such window; else null.
   */
  async hitWithin(keys: LimitKey[], windowMs: number): Promise<Date | null> {
    const now = this.clock();
    this.#sweepNowAndThen(now);
    // Always in the same order, so that two transactions locking overlapping keys cannot deadlock.
    const sorted = [...keys].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    try {
      await this.db.transaction().execute(async (trx) => {
        let until: Date | null = null;
        for (const { key, max } of sorted) {
          const count = await countHit(trx, key, windowMs, now);
          if (count.hits > max && (!until || count.endsAt > until)) until = count.endsAt;
        }
        // Thrown to roll the hits back.
        if (until) throw new OverLimit(until);
      });
      return null;
    } catch (err) {
      if (err instanceof OverLimit) return err.until;
      throw err;
    }
  }

  /** The count of `key` in its current window, without counting; null when it has none. */
  async read(key: string): Promise<LimitCount | null> {
    const row = await this.db
      .selectFrom("limit_counters")
      .select(["hits", "ends_at"])
      .where("key", "=", key)
      .where("ends_at", ">", toStamp(this.clock()))
      .executeTakeFirst();
    return row ? { hits: row.hits, endsAt: new Date(row.ends_at) } : null;
  }

  /** Takes back one hit of each key, within their current windows. */
  async takeBack(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.db
      .updateTable("limit_counters")
      .set((eb) => ({ hits: eb("hits", "-", 1) }))
      .where("key", "in", keys)
      .where("ends_at", ">", toStamp(this.clock()))
      .where("hits", ">", 0)
      .execute();
  }

  /** Removes a batch of rows whose window has ended; gives how many went. */
  async sweep(now: Date = this.clock()): Promise<number> {
    let ended = this.db
      .selectFrom("limit_counters")
      .select("key")
      .where("ends_at", "<=", toStamp(now))
      .limit(SWEEP_BATCH);
    // Rows another instance is counting are left for the next sweep rather than waited for.
    if (this.dialect === "postgres") ended = ended.forUpdate().skipLocked();
    const result = await this.db.deleteFrom("limit_counters").where("key", "in", ended).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  // Each process sweeps about once a minute, in the background of a hit. A batch at a time keeps each
  // sweep short; while batches come back full, the next hit sweeps again, so a flood of keys is kept up with.
  #sweepNowAndThen(now: Date): void {
    if (now.getTime() - this.#sweptAt < SWEEP_EVERY_MS) return;
    this.#sweptAt = now.getTime();
    this.sweep(now).then(
      (swept) => {
        if (swept >= SWEEP_BATCH) this.#sweptAt = 0;
      },
      () => {
        // A failed sweep only leaves ended rows for the next one.
      },
    );
  }
}

async function countHit(db: Db, key: string, windowMs: number, now: Date): Promise<LimitCount> {
  const at = toStamp(now);
  const end = toStamp(new Date(now.getTime() + windowMs));
  const row = await db
    .insertInto("limit_counters")
    .values({ key, hits: 1, ends_at: end })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet((eb) => {
        const ended = eb("limit_counters.ends_at", "<=", at);
        return {
          hits: eb
            .case()
            .when(ended)
            .then(eb.lit(1))
            .else(eb("limit_counters.hits", "+", 1))
            .end(),
          ends_at: eb.case().when(ended).then(end).else(eb.ref("limit_counters.ends_at")).end(),
        };
      }),
    )
    .returning(["hits", "ends_at"])
    .executeTakeFirstOrThrow();
  return { hits: row.hits, endsAt: new Date(row.ends_at) };
}
