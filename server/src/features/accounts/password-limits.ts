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
  readonly #failures = new FailureCounter(WRONG_PASSWORD_LIMITS.windowMs);

  #keys(email: string, address: string): [string, number][] {
    return [
      [`pair:${email}\n${address}`, WRONG_PASSWORD_LIMITS.perEmailAndAddress],
      [`address:${address}`, WRONG_PASSWORD_LIMITS.perAddress],
      [`email:${email}`, WRONG_PASSWORD_LIMITS.perEmail],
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
    const wait = Math.max(...keys.map(([key, max]) => this.#failures.blockedFor(key, max)));
    if (wait > 0) throw new AppError("rate_limited", message, { "retry-after": String(wait) });
    for (const [key] of keys) this.#failures.add(key);
    const forgive = () => {
      for (const [key] of keys) this.#failures.remove(key);
    };
    try {
      const right = await check();
      if (right) forgive();
      return right;
    } catch (err) {
      forgive();
      throw err;
    }
  }
}
