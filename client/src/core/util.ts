const HEX = "0123456789abcdef";

/** An idempotency reference for a sale: "m-" and 24 random lower-case hex digits. */
export function newClientRef(): string {
  // Each byte gives two independent, uniform hex digits.
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  let ref = "m-";
  for (const b of bytes) ref += HEX.charAt(b >> 4) + HEX.charAt(b & 15);
  return ref;
}
