import { ERROR_STATUS, type ErrorCode } from "@kestronova/common/errors";

export type { ErrorCode } from "@kestronova/common/errors";

export const statusOf = (code: ErrorCode): number => ERROR_STATUS[code];

/** A failure whose text is shown to shop staff unchanged. */
export class AppError extends Error {
  readonly statusCode: number;

  constructor(
    readonly code: ErrorCode,
    message: string,
    /** Extra headers for the answer, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = "AppError";
    this.statusCode = ERROR_STATUS[code];
  }
}

export const TEXT = {
  unauthorized: "Your session has ended. Please sign in again.",
  forbidden: "You do not have access to this.",
  notFound: "Not found.",
  badJson: "The request could not be read. Please try again.",
  serverError: "Something went wrong on our side. Please try again shortly.",
  tooMany: "Too many requests. Please wait a minute and try again.",
  timeout: "The request took too long to arrive. Please try again.",
} as const;

export const unauthorized = () => new AppError("unauthorized", TEXT.unauthorized);
export const forbidden = () => new AppError("forbidden", TEXT.forbidden);
export const notFound = (message: string = TEXT.notFound) => new AppError("not_found", message);
export const invalid = (message: string) => new AppError("invalid", message);

/** The record read, or the 404 for one that is missing (or another shop's). */
export function found<T>(record: T | undefined, message?: string): T {
  if (record === undefined) throw notFound(message);
  return record;
}

/** Retry-After for an answer refused until `until`: whole seconds, at least one. */
export function retryAfter(until: Date, now: Date): Record<string, string> {
  return { "retry-after": String(Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 1000))) };
}
