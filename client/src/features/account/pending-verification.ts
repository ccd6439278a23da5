// The email verification a reload must not lose: the address its code went to, when that code was
// sent, and whether its page is open. Kept for this tab only (sessionStorage), and never the password.
import { normalizeEmail } from "@kestronova/common/accounts";

const KEY = "ksn_pending_verification";
/** The service's gap between two codes for one address; no code is asked for by itself within it. */
export const RESEND_GAP_MS = 60_000;

interface Pending {
  email: string;
  /** When the last code was sent, as far as this tab knows. */
  sentAt: number | null;
  open: boolean;
}

function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    // Storage turned off: verification still works, it just does not outlive the page.
    return null;
  }
}

function read(): Pending | null {
  try {
    const value = JSON.parse(storage()?.getItem(KEY) ?? "null") as Partial<Pending> | null;
    if (!value || typeof value.email !== "string") return null;
    return {
      email: value.email,
      sentAt: typeof value.sentAt === "number" ? value.sentAt : null,
      open: value.open === true,
    };
  } catch {
    return null;
  }
}

function write(pending: Pending | null): void {
  try {
    if (pending) storage()?.setItem(KEY, JSON.stringify(pending));
    else storage()?.removeItem(KEY);
  } catch {
    // Full or refused: as without storage.
  }
}

function same(pending: Pending | null, email: string): pending is Pending {
  return pending !== null && pending.email === normalizeEmail(email);
}

/** The address whose verification page was open when the page was left (a reload), else null. */
export function openVerification(): string | null {
  const pending = read();
  return pending?.open ? pending.email : null;
}

/** The verification page for `email` is shown; an earlier address's record gives way to it. */
export function verificationShown(email: string): void {
  const pending = read();
  write({ email: normalizeEmail(email), sentAt: same(pending, email) ? pending.sentAt : null, open: true });
}

/** The page was closed (back to sign-in): the code's time is kept, the page is not reopened. */
export function verificationClosed(email: string): void {
  const pending = read();
  if (same(pending, email)) write({ ...pending, open: false });
}

/** A code went to `email` just now. */
export function codeSent(email: string, at = Date.now()): void {
  const pending = read();
  write({ email: normalizeEmail(email), sentAt: at, open: same(pending, email) && pending.open });
}

/** The address is verified: nothing is pending any more. */
export function verificationDone(): void {
  write(null);
}

/** True while the last code sent to `email` is younger than the resend gap. */
export function codeIsFresh(email: string, now = Date.now()): boolean {
  const pending = read();
  return same(pending, email) && pending.sentAt !== null && now - pending.sentAt < RESEND_GAP_MS;
}
