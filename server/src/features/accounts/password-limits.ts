import type { LimitCounters } from "../../db/limits";
import { AppError } from "../../http/errors";
import { FailureCounter } from "../../http/rate-limit";

/*
 * Wrong passwords, counted wherever a password is checked (sign-in, and a registration repeated for a
 * pending email). They count per email and address together and per address, so that guessing from
 * one address is slow while the owner, from an address that has not failed, still gets in; the email
 * alone is throttled only far above what a person types, against guesses spread over many addresses.
 */
export const WRONG_PASSWORD_LIMITS = {
  perEmailAndAddress: 10,
  perAddress: 30,
  perEmail: 100,
  windowMs: 60_000,
} as const;

export class PasswordLimits {
  readonly #failures: FailureCounter;

  /** `name` keeps each set of routes' counts apart (sign-in and registration share theirs). */
  constructor(
    counters: LimitCounters,
    private readonly name: string,
  ) {
    this.#failures = new FailureCounter(counters, WRONG_PASSWORD_LIMITS.windowMs);
  }

  #keys(email: string, address: string): [string, number][] {
    return [
      [`${this.name}:pair:${email}\n${address}`, WRONG_PASSWORD_LIMITS.perEmailAndAddress],
      [`${this.name}:address:${address}`, WRONG_PASSWORD_LIMITS.perAddress],
      [`${this.name}:email:${email}`, WRONG_PASSWORD_LIMITS.perEmail],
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
    const keys = this.#keys(email, address);
    const wait = await this.#failures.add(keys);
    if (wait > 0) throw new AppError("rate_limited", message, { "retry-after": String(wait) });
    const forgive = () => this.#failures.remove(keys.map(([key]) => key));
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
