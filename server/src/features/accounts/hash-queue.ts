import os from "node:os";
import { AppError, TEXT } from "../../http/errors";

/*
 * Password hashing is the costliest thing the service does (scrypt, a third of a second and 128 MiB
 * each). Only a few run at once, so that a flood of sign-ins or registrations cannot take every core
 * and Node's thread pool; a few more may wait their turn, and beyond that a request is refused with
 * 429 before any hashing, so that a real user's sign-in is never stuck behind hundreds of others.
 */

/** Hashes at once: a core is kept free for the service, and Node's 4 pool threads for everything else. */
export const HASH_SLOTS = Math.max(1, Math.min(3, os.availableParallelism() - 1));
/** Hashes that may wait for a slot. */
export const HASH_WAITING = HASH_SLOTS * 4;

export class HashQueue {
  #running = 0;
  readonly #urgent: (() => void)[] = [];
  readonly #other: (() => void)[] = [];

  constructor(
    readonly slots = HASH_SLOTS,
    readonly maxWaiting = HASH_WAITING,
  ) {}

  /**
   * Runs `hash` in its turn; throws 429 at once when the queue is full. Urgent hashes (sign-ins) go
   * before the others, and the others may fill only half of the waiting places, so that a flood of
   * registrations leaves room for the people signing in.
   */
  async run<T>(hash: () => Promise<T>, opts: { urgent: boolean }): Promise<T> {
    if (this.#running >= this.slots) {
      const waiting = this.#urgent.length + this.#other.length;
      const room = opts.urgent ? this.maxWaiting : Math.floor(this.maxWaiting / 2);
      if (waiting >= room) throw new AppError("rate_limited", TEXT.tooMany, { "retry-after": "1" });
      await new Promise<void>((resolve) => (opts.urgent ? this.#urgent : this.#other).push(resolve));
    } else {
      this.#running += 1;
    }
    try {
      return await hash();
    } finally {
      // The slot passes straight to the next in line, else it is given back.
      const next = this.#urgent.shift() ?? this.#other.shift();
      if (next) next();
      else this.#running -= 1;
    }
  }
}
