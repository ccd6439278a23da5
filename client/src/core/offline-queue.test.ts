/*
 * Runs `OfflineQueue` against an in-memory store, a scripted `send` and timers kept in a list, so
 * that no test waits on a real clock or network. A typical test adds sales, names the active user
 * with `setActive`, which puts a timer in the list, then calls `tick` to run it and wait out the
 * pass. What was sent, the state of the entries and the delays still due are then checked.
 */
import { describe, expect, it } from "vitest";
import { ApiException, type JsonMap } from "./api";
import {
  type NewQueuedSale,
  OfflineQueue,
  type QueuedSale,
  RETRY_FIRST_MS,
  RETRY_LAST_MS,
} from "./offline-queue";
import type { QueueStore } from "./platform/offline-store";

/** The device's storage as a map: a second queue on the same one is the app opened again. */
class MemoryStore implements QueueStore<QueuedSale> {
  readonly rows = new Map<string, QueuedSale>();
  private n = 0;
  async all() {
    // Copied on the way out as on the way in, so changing an entry in memory cannot alter a stored
    // row.
    return [...this.rows.values()].map((r) => structuredClone(r));
  }
  async put(entry: QueuedSale) {
    this.rows.set(entry.ref, structuredClone(entry));
  }
  async delete(refs: readonly string[]) {
    for (const ref of refs) this.rows.delete(ref);
  }
  /**
   * The counter lives with the rows, so a second queue on the same store carries on the numbering.
   */
  async nextNumber() {
    this.n += 1;
    return { device: "K7Q2", n: this.n };
  }
}

/**
 * "offline" and "down" make the queue try again later, "ended" stops the pass, and `refuse` marks
 * that one sale failed.
 */
type Reply = "offline" | "down" | "ended" | { refuse: string } | "ok";

/** A queue whose sends answer from `replies` in turn (then "ok"), with timers run by hand. */
function setup(store = new MemoryStore(), replies: Reply[] = []) {
  const sent: string[] = [];
  const timers: { ms: number; run: () => void }[] = [];
  const queue = new OfflineQueue({
    store,
    // The clock stands still, so a synced sale has age 0 when `load` looks for old ones and is
    // kept.
    now: () => 1_000_000,
    setTimer: (run, ms) => {
      const t = { ms, run };
      timers.push(t);
      return t;
    },
    // The handle is the timer object itself, found by identity, so `timers` holds just what is
    // still due.
    clearTimer: (t) => {
      const i = timers.indexOf(t as (typeof timers)[number]);
      if (i >= 0) timers.splice(i, 1);
    },
    send: async (body) => {
      // Recorded before the reply is picked, so failed sends count too. The invoice number follows
      // this count: after one failed send, the next success is INV-000002.
      sent.push(`${body.client_ref}@${body.sold_at}`);
      const reply = replies.shift() ?? "ok";
      if (reply === "offline") throw new ApiException("No internet connection.", "network", 0);
      if (reply === "down") throw new ApiException("Bad gateway", "http_502", 502);
      if (reply === "ended") throw new ApiException("Your session has ended.", "unauthorized", 401);
      if (typeof reply === "object") throw new ApiException(reply.refuse, "invalid", 422);
      return { invoice_no: `INV-${String(sent.length).padStart(6, "0")}`, client_ref: body.client_ref };
    },
  });
  /** Runs the timers due, as the page would, and waits for the pass they start. */
  const tick = async () => {
    // Emptied before running, so a retry timer set during the pass stays in the list for the next
    // tick.
    const due = timers.splice(0);
    for (const t of due) t.run();
    await queue.idle();
  };
  return { queue, store, sent, timers, tick };
}

const sale = (ref: string, minute: number, deviceKey = "1/1"): NewQueuedSale => ({
  ref,
  deviceKey,
  soldAt: `2026-03-10T09:${String(minute).padStart(2, "0")}:00.000Z`,
  cart: { items: [{ medicine_id: 1, qty: 1, price: 10 }], discount: 0, discount_type: "amount" },
  receipt: (number): JsonMap => ({ invoice_no: number, total: 10 }),
});

/**
 * One text per sale in order of making; the invoice number is added only once there is one.
 */
const states = (q: OfflineQueue, key = "1/1") =>
  q.entries(key).map((e) => `${e.number} ${e.state}${e.invoiceNo ? ` ${e.invoiceNo}` : ""}`);

describe("the offline queue", () => {
  it("numbers sales per device and sends them oldest first, each once, with its time of sale", async () => {
    const { queue, sent, tick } = setup(new MemoryStore(), ["offline"]);
    await queue.add(sale("r-a", 1));
    await queue.add(sale("r-b", 2));
    await queue.add(sale("r-c", 3));
    expect(queue.entries("1/1")[0]?.receipt).toEqual({ invoice_no: "OFF-K7Q2-1", total: 10 });

    // The adds set no timer, since `soon` does nothing while no user is active; this call starts
    // the first pass.
    queue.setActive("1/1");
    await tick();
    expect(sent).toEqual(["r-a@2026-03-10T09:01:00.000Z"]);
    // A network failure ends the pass at the first sale, so the later two are not tried ahead of
    // it.
    expect(queue.pending("1/1")).toHaveLength(3);

    await tick();
    expect(sent.slice(1)).toEqual([
      "r-a@2026-03-10T09:01:00.000Z",
      "r-b@2026-03-10T09:02:00.000Z",
      "r-c@2026-03-10T09:03:00.000Z",
    ]);
    expect(states(queue)).toEqual([
      "OFF-K7Q2-1 synced INV-000002",
      "OFF-K7Q2-2 synced INV-000003",
      "OFF-K7Q2-3 synced INV-000004",
    ]);
    // The receipt becomes the service's document.
    expect(queue.entries("1/1")[0]?.receipt).toMatchObject({ invoice_no: "INV-000002" });
    await tick();
    expect(sent).toHaveLength(4);
  });

  it("waits longer after each failed pass, up to a limit, and from the start once the connection is back", async () => {
    const { queue, timers, tick } = setup(new MemoryStore(), Array(8).fill("down"));
    await queue.add(sale("r-a", 1));
    queue.setActive("1/1");
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      await tick();
      waits.push(timers[0]?.ms ?? -1);
    }
    // Doubling from 2,000 ms gives 4,000, 8,000 and 16,000; the fifth wait would be 32,000 and is
    // cut to 30,000.
    expect(waits).toEqual([
      RETRY_FIRST_MS,
      RETRY_FIRST_MS * 2,
      RETRY_FIRST_MS * 4,
      RETRY_FIRST_MS * 8,
      RETRY_LAST_MS,
      RETRY_LAST_MS,
    ]);
    // Replaces the 30,000 ms timer instead of adding a second one, hence the single 0 below.
    queue.nudge();
    expect(timers.map((t) => t.ms)).toEqual([0]);
  });

  it("keeps a refused sale for review and goes on with the next; a retry sends it again", async () => {
    const { queue, sent, tick } = setup(new MemoryStore(), [{ refuse: "Medicine 1 is no longer sold." }]);
    await queue.add(sale("r-a", 1));
    await queue.add(sale("r-b", 2));
    queue.setActive("1/1");
    await tick();
    // A refusal does not end the pass: the second sale goes out in the same tick, as send number
    // two.
    expect(states(queue)).toEqual(["OFF-K7Q2-1 failed", "OFF-K7Q2-2 synced INV-000002"]);
    expect(queue.entry("r-a")?.error).toBe("Medicine 1 is no longer sold.");
    expect(queue.pending("1/1").map((e) => e.ref)).toEqual(["r-a"]);

    await queue.retry("r-a");
    await tick();
    expect(sent.map((s) => s.split("@")[0])).toEqual(["r-a", "r-b", "r-a"]);
    expect(states(queue)).toEqual(["OFF-K7Q2-1 synced INV-000003", "OFF-K7Q2-2 synced INV-000002"]);
  });

  it("loses nothing when the app closes mid-pass, and sends only the signed-in user's sales", async () => {
    const store = new MemoryStore();
    const first = setup(store, ["ok", "offline"]);
    await first.queue.add(sale("r-a", 1));
    await first.queue.add(sale("r-b", 2));
    // Made by another user on the same device, so it must stay pending while "1/1" is active.
    await first.queue.add(sale("r-other", 3, "1/2"));
    first.queue.setActive("1/1");
    await first.tick();
    expect(states(first.queue)).toEqual(["OFF-K7Q2-1 synced INV-000001", "OFF-K7Q2-2 waiting"]);

    // Opened again: what was kept is read back, and the user who signs in sends what is theirs.
    const again = setup(store);
    await again.queue.load();
    expect(again.queue.anyPending).toBe(true);
    again.queue.setActive("1/1");
    await again.tick();
    // "r-a" was stored as synced before the first queue stopped, so it is not sent again.
    expect(again.sent.map((s) => s.split("@")[0])).toEqual(["r-b"]);
    expect(again.queue.pending("1/2").map((e) => e.ref)).toEqual(["r-other"]);
  });

  it("stops when the session ended, without marking anything failed", async () => {
    const { queue, sent, timers, tick } = setup(new MemoryStore(), ["ended"]);
    await queue.add(sale("r-a", 1));
    queue.setActive("1/1");
    await tick();
    expect(sent).toHaveLength(1);
    // Unlike a network failure, a 401 sets no retry timer; the next `setActive` starts sending
    // again.
    expect(timers).toEqual([]);
    expect(states(queue)).toEqual(["OFF-K7Q2-1 waiting"]);
  });

  it("runs one pass at a time however often it is asked", async () => {
    const { queue, sent } = setup();
    await queue.add(sale("r-a", 1));
    queue.setActive("1/1");
    // The second and third calls share the running pass and ask for one more after it, which finds
    // nothing waiting.
    await Promise.all([queue.sync(), queue.sync(), queue.sync()]);
    await queue.sync();
    expect(sent).toHaveLength(1);
  });
});
