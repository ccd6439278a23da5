/** Every error code the service answers with, and its HTTP status. */
const STATUS = {
  bad_request: 400,
  unauthorized: 401,
  invalid_credentials: 401,
  forbidden: 403,
  email_unverified: 403,
  account_disabled: 403,
  not_found: 404,
  conflict: 409,
  email_taken: 409,
  insufficient_stock: 409,
  payload_too_large: 413,
  unsupported_media_type: 415,
  invalid: 422,
  rate_limited: 429,
  server_error: 500,
} as const;

export type ErrorCode = keyof typeof STATUS;

export const statusOf = (code: ErrorCode): number => STATUS[code];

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
    this.statusCode = STATUS[code];
  }
}

export const TEXT = {
  unauthorized: "Your session has ended. Please sign in again.",
  forbidden: "You do not have access to this.",
  notFound: "Not found.",
  badJson: "The request could not be read. Please try again.",
  serverError: "Something went wrong on our side. Please try again shortly.",
  tooMany: "Too many requests. Please wait a minute and try again.",
} as const;

export const unauthorized = () => new AppError("unauthorized", TEXT.unauthorized);
export const forbidden = () => new AppError("forbidden", TEXT.forbidden);
export const notFound = (message: string = TEXT.notFound) => new AppError("not_found", message);
export const invalid = (message: string) => new AppError("invalid", message);
