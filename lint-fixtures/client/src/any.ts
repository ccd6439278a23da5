// Refused by lint/suspicious/noExplicitAny: "Unexpected any"
export function loose(value: any): string {
  return String(value);
}
