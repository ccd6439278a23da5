// The account forms' rules, as the texts each field shows; the rules themselves are the shared ones.
import { isEmail } from "@kestronova/common/accounts";

export function emailRule(text: string): string | null {
  if (text.trim() === "") return "Enter your email";
  return isEmail(text) ? null : "Enter a valid email";
}

export function confirmRule(text: string, values: { password: string }): string | null {
  return text === values.password ? null : "Passwords do not match";
}
