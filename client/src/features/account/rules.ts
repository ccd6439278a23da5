// The account forms' rules, as the texts each field shows; the rules themselves are the shared ones.
import { isEmail, passwordProblem } from "@kestronova/common/accounts";

const PHONE_CHARS = /[^0-9+ -]/g;

export function emailRule(text: string): string | null {
  if (text.trim() === "") return "Enter your email";
  return isEmail(text) ? null : "Enter a valid email";
}

/** A new password. Checked as typed: blanks count as characters. */
export function strongPassword(text: string): string | null {
  const problem = passwordProblem(text);
  if (problem === "short") return "At least 8 characters";
  if (problem === "weak") return "Use letters and numbers";
  return null;
}

export function confirmRule(text: string, values: { password: string }): string | null {
  return text === values.password ? null : "Passwords do not match";
}

/** Keeps what a phone number may hold (digits, "+", blanks and "-"), then at most `max` of them. */
export function phoneFilter(text: string, max = Number.POSITIVE_INFINITY): string {
  return text.replace(PHONE_CHARS, "").slice(0, max);
}
