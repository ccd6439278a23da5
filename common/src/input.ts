// What amount, quantity and phone fields keep of what is typed, and how a typed amount is read. The
// service's phone fields accept what the filter keeps.

/** Only digits and "." can be typed in an amount or a quantity. */
export function decimalChars(text: string): string {
  return text.replace(/[^0-9.]/g, "");
}

/** The trimmed text as a decimal number, or null when it is not one ("", ".", "1.2.3"). */
export function readDecimal(text: string): number | null {
  const t = text.trim();
  return /^(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : null;
}

/** The longest phone number a shop's or a person's record holds. */
export const PHONE_MAX = 20;
/** Digits, "+", blanks and "-": what a phone number may hold. */
export const PHONE_PATTERN = "^[0-9+ \\-]*$";

/** Keeps what a phone number may hold, then at most `max` characters. */
export function phoneChars(text: string, max = PHONE_MAX): string {
  return text.replace(/[^0-9+ -]/g, "").slice(0, max);
}
