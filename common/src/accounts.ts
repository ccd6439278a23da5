// Account rules that the forms check as the user submits and the service enforces.

export type CodeKind = "verify" | "reset";
export const CODE_KINDS: readonly CodeKind[] = ["verify", "reset"];

// A plain address and nothing a mail library could read as more: no display name or angle brackets,
// no list (comma, semicolon), group (colon), comment (parentheses), quoting or escapes, and no white
// space, control character or lone surrogate.
const PART = String.raw`[^\s@,;:<>()[\]\\"\p{Cc}\p{Cs}]+`;
const EMAIL = new RegExp(`^${PART}@${PART}\\.${PART}$`, "u");
/** The longest address a mail system accepts. */
export const EMAIL_MAX = 254;

/** The form an email is stored and compared in. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** True for a plain address of at most EMAIL_MAX characters (checked after normalising). */
export function isEmail(text: string): boolean {
  const email = normalizeEmail(text);
  return email.length <= EMAIL_MAX && EMAIL.test(email);
}

export const PASSWORD_MIN = 8;

/** What is wrong with a new password, or null. Passwords are checked as typed: blanks count. */
export function passwordProblem(text: string): "short" | "weak" | null {
  if (text.length < PASSWORD_MIN) return "short";
  if (!/[A-Za-z]/.test(text) || !/\d/.test(text)) return "weak";
  return null;
}

/** Under a new password's field as it is typed, for each problem. */
export const PASSWORD_HINT = {
  short: `At least ${PASSWORD_MIN} characters`,
  weak: "Use letters and numbers",
} as const;

/** The service's refusal of a new password, for each problem. */
export const PASSWORD_TEXT = {
  short: `Password must have at least ${PASSWORD_MIN} characters.`,
  weak: "Password must have letters and numbers.",
} as const;

/** The hint a new password's field shows, or null for a good one. */
export function passwordHint(text: string): string | null {
  const problem = passwordProblem(text);
  return problem ? PASSWORD_HINT[problem] : null;
}

/** An owner sets a staff member's first password at the counter; it only has to be long enough. */
export const STAFF_PASSWORD_MIN = 6;

export function staffPasswordProblem(text: string): "short" | null {
  return text.length < STAFF_PASSWORD_MIN ? "short" : null;
}

export const STAFF_PASSWORD_HINT = `At least ${STAFF_PASSWORD_MIN} characters`;
export const STAFF_PASSWORD_TEXT = `Password must have at least ${STAFF_PASSWORD_MIN} characters.`;
