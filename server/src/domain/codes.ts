import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import { type CodeKind, normalizeEmail } from "@kestronova/common/accounts";

// One-time codes mailed for email verification and password reset. Four digits are few: the stored hash
// only keeps the code out of plain sight; the try limits below are what protect it.

export const CODE_MINUTES = 15;
export const CODE_TTL_MS = CODE_MINUTES * 60_000;
/** Tries per code; the code is used up after that many wrong ones. */
export const MAX_TRIES = 5;
export const CODES_PER_HOUR = 6;
/** Wrong tries per email (any kind, any code) within an hour before codes are refused. */
export const WRONG_PER_HOUR = 10;
export const HOUR_MS = 3_600_000;

export function newCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, "0");
}

export function hashCode(email: string, kind: CodeKind, code: string): string {
  return createHash("sha256")
    .update(`${normalizeEmail(email)}\n${kind}\n${code}`)
    .digest("hex");
}

export function codeExpiry(now: Date): Date {
  return new Date(now.getTime() + CODE_TTL_MS);
}

export interface StoredCode {
  codeHash: string;
  expiresAt: Date;
  attempts: number;
  used: boolean;
}

export type CodeCheck = "ok" | "wrong" | "expired";

/**
 * Checks a typed code against the email's current code of that kind. With no code on record the answer is
 * "wrong", the same as for a live code, so that the answers do not tell which emails have an account.
 */
export function checkCode(
  now: Date,
  stored: StoredCode | undefined,
  email: string,
  kind: CodeKind,
  typed: string,
): CodeCheck {
  if (!stored) return "wrong";
  if (stored.used || stored.attempts >= MAX_TRIES || now.getTime() >= stored.expiresAt.getTime()) {
    return "expired";
  }
  const want = Buffer.from(stored.codeHash, "hex");
  const got = Buffer.from(hashCode(email, kind, typed), "hex");
  return want.length === got.length && timingSafeEqual(want, got) ? "ok" : "wrong";
}

// A stamp ahead of `now` (another instance's clock, or this one's before it stepped back) is taken as
// now: it still counts against the limits.
const asOf = (d: Date, t: number) => Math.min(d.getTime(), t);

/**
 * Whether a new code may be issued, given when the earlier codes of that email and kind were issued:
 * at most one per `gapMs` (a minute unless set otherwise) and CODES_PER_HOUR an hour. Gives the time a
 * new code is allowed again, or null.
 */
export function nextCodeAllowedAt(now: Date, issuedAt: readonly Date[], gapMs: number): Date | null {
  const t = now.getTime();
  const lastHour = issuedAt.map((d) => asOf(d, t)).filter((x) => x > t - HOUR_MS);
  const latest = Math.max(...lastHour, Number.NEGATIVE_INFINITY);
  let allowed = latest + gapMs;
  if (lastHour.length >= CODES_PER_HOUR) {
    const sorted = [...lastHour].sort((a, b) => b - a);
    // Allowed again once the CODES_PER_HOUR-th newest code leaves the hour window.
    allowed = Math.max(allowed, (sorted[CODES_PER_HOUR - 1] as number) + HOUR_MS);
  }
  return allowed > t ? new Date(allowed) : null;
}

/**
 * Whether codes for an email are refused because of wrong tries: WRONG_PER_HOUR or more within the last
 * hour. A new code does not reset this. Gives the end of the block, or null.
 */
export function wrongTriesBlockedUntil(now: Date, failures: readonly Date[]): Date | null {
  const t = now.getTime();
  const recent = failures
    .map((d) => asOf(d, t))
    .filter((x) => x > t - HOUR_MS)
    .sort((a, b) => b - a);
  if (recent.length < WRONG_PER_HOUR) return null;
  return new Date((recent[WRONG_PER_HOUR - 1] as number) + HOUR_MS);
}

/** Rows older than this are of no use to any rule above and may be pruned. */
export function pruneBefore(now: Date): Date {
  return new Date(now.getTime() - HOUR_MS - CODE_TTL_MS);
}
