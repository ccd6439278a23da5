import type { LimitCounters } from "../../db/limits";
import { AppError } from "../../http/errors";
import { FailureCounter } from "../../http/rate-limit";

/*
 * Wrong passwords, counted wherever a password is checked (sign-in, and a registration repeated for a
 * pending email). They count per email and address together and per address, so that guessing from
 * one address is slow while the owner, from an address that has not failed, still gets in; the email
 * alone is throttled only far above what a person types, against guesses spread over many addresses.
 * Over an hour the email's count holds back only the addresses that failed on it in that hour, so a
 * guesser gets one more try per new address while the owner from a fresh one still gets in.
 */
export const WRONG_PASSWORD_LIMITS = {
  perEmailAndAddress: 10,
  perAddress: 30,
  perEmail: 100,
  windowMs: 60_000,
  perEmailPerHour: 100,
  hourMs: 3_600_000,
} as const;

/** A count that never refuses: the key is only recorded. */
const UNBOUNDED = Number.MAX_SAFE_INTEGER;

export class PasswordLimits {
  readonly #failures: FailureCounter;
  readonly #hourly: FailureCounter;

  /** `name` keeps each set of routes' counts apart (sign-in and registration share theirs). */
  constructor(
    counters: LimitCounters,
    private readonly name: string,
  ) {
    this.#failures = new FailureCounter(counters, WRONG_PASSWORD_LIMITS.windowMs);
    this.#hourly = new FailureCounter(counters, WRONG_PASSWORD_LIMITS.hourMs);
  }

  #keys(email: string, address: string): [string, number][] {
    return [
      [`${this.name}:pair:${email}\n${address}`, WRONG_PASSWORD_LIMITS.perEmailAndAddress],
      [`${this.name}:address:${address}`, WRONG_PASSWORD_LIMITS.perAddress],
      [`${this.name}:email:${email}`, WRONG_PASSWORD_LIMITS.perEmail],
    ];
  }

  async #hourlyKeys(email: string, address: string): Promise<[string, number][]> {
    const pair = `${this.name}:hour:pair:${email}\n${address}`;
    const failedHere = (await this.#hourly.count(pair)) > 0;
    return [
      [`${this.name}:hour:email:${email}`, failedHere ? WRONG_PASSWORD_LIMITS.perEmailPerHour : UNBOUNDED],
      [pair, UNBOUNDED],
    ];
  }

  /**
   * Checks a password with `check` unless this email or address has used up its room (then 429 with
   * `message`, before any hashing). The try is counted as wrong before it starts, so that tries at once
   * cannot all slip under a limit, and taken back when the password was right or could not be checked.
   */
  async attempt(
    email: string,
    address: string,
    message: string,
    check: () => Promise<boolean>,
  ): Promise<boolean> {
    const refuse = (wait: number) => new AppError("rate_limited", message, { "retry-after": String(wait) });
    const hourKeys = await this.#hourlyKeys(email, address);
    const hourWait = await this.#hourly.add(hourKeys);
    if (hourWait > 0) throw refuse(hourWait);
    // One key per statement: a statement that holds no other row cannot deadlock with counts at once.
    const takeBackHour = async () => {
      for (const [key] of hourKeys) await this.#hourly.remove([key]);
    };
    const keys = this.#keys(email, address);
    const wait = await this.#failures.add(keys);
    if (wait > 0) {
      await takeBackHour();
      throw refuse(wait);
    }
    const forgive = async () => {
      await this.#failures.remove(keys.map(([key]) => key));
      await takeBackHour();
    };
    let right: boolean;
    try {
      right = await check();
    } catch (err) {
      await forgive().catch(() => {});
      throw err;
    }
    if (right) await forgive();
    return right;
  }
}
