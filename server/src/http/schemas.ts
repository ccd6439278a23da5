// The route schemas, shared pieces included, are the contract in common (common/src/contract/).

/** A trimmed text, or null when nothing is left of it. */
export const textOrNull = (value: string | null | undefined): string | null => value?.trim() || null;
