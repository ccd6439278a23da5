/*
 * Checks the HashQueue's limits and order: how many jobs run at once, how many may wait, who goes
 * first, and that a slot comes free after success and failure alike. The jobs do no hashing; they
 * finish when the test releases them or at once, which makes the order predictable.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../../http/errors";
import { HashQueue } from "./hash-queue";

describe("the hash queue", () => {
  it("runs at most its slots at once, queues a few more in order, and refuses the rest at once", async () => {
    // Two slots and three waiting places hold five jobs, so the sixth is refused.
    const queue = new HashQueue(2, 3);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        order.push(n);
        releases.push(() => {
          running -= 1;
          resolve(n);
        });
      });
    // The catch turns a refusal into a plain value, so that it can be inspected and does not
    // surface as an unhandled rejection.
    const runs = [1, 2, 3, 4, 5, 6].map((n) => queue.run(job(n), { urgent: true }).catch((e: unknown) => e));
    const refused = await runs[5];
    expect(refused).toBeInstanceOf(AppError);
    expect((refused as AppError).statusCode).toBe(429);
    while (releases.length > 0 || order.length < 5) {
      // Gives the queue a turn to start the next waiting job, whose release is added only once it
      // runs.
      await new Promise((r) => setImmediate(r));
      releases.shift()?.();
    }
    expect(await Promise.all(runs.slice(0, 5))).toEqual([1, 2, 3, 4, 5]);
    expect(order).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(2);
    // Emptied, it takes work again.
    expect(await queue.run(async () => "again", { urgent: true })).toBe("again");
  });

  it("frees the slot of a hash that failed", async () => {
    // With no waiting places, the second run can succeed only if the failed job gave its slot
    // back.
    const queue = new HashQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error("boom")), { urgent: false })).rejects.toThrow(
      "boom",
    );
    expect(await queue.run(async () => 1, { urgent: false })).toBe(1);
  });

  it("lets urgent hashes go first, and keeps half the waiting places for them", async () => {
    const queue = new HashQueue(1, 4);
    const order: string[] = [];
    let release = () => {};
    // Holds the only slot until released, so that all the jobs below have to wait and be sorted.
    const first = queue.run(() => new Promise<void>((r) => (release = r)), { urgent: false });
    const job = (name: string, urgent: boolean) =>
      queue
        .run(async () => void order.push(name), { urgent })
        .then(() => name)
        .catch(() => `${name} refused`);
    // Of four waiting places, non-urgent jobs may fill two: a and b wait and c is refused. Then d
    // and e fill the other two, so even the urgent f finds no place.
    const runs = [
      job("a", false),
      job("b", false),
      job("c", false),
      job("d", true),
      job("e", true),
      job("f", true),
    ];
    release();
    await first;
    expect(await Promise.all(runs)).toEqual(["a", "b", "c refused", "d", "e", "f refused"]);
    expect(order).toEqual(["d", "e", "a", "b"]);
  });
});
