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

  /** Throws 429 with `message` when this email or address has used up its room; before any hashing. */
  check(email: string, address: string, message: string): void {
    const wait = Math.max(
      ...this.#keys(email, address).map(([key, max]) => this.#failures.blockedFor(key, max)),
    );
    if (wait > 0) throw new AppError("rate_limited", message, { "retry-after": String(wait) });
  }

  /** Counts a wrong password (or an unknown email) against the email and the address. */
  failed(email: string, address: string): void {
    for (const [key] of this.#keys(email, address)) this.#failures.add(key);
  }
}
