// The answers' schemas (replies, the refusals) are part of the contract: common/src/contract/envelope.ts.
import type { ErrorCode } from "./errors";

export interface OkBody<T> {
  ok: true;
  data: T;
}

export interface ErrorBody {
  ok: false;
  error: string;
  code: ErrorCode;
}

export const ok = <T>(data: T): OkBody<T> => ({ ok: true, data });

export const errorBody = (code: ErrorCode, error: string): ErrorBody => ({ ok: false, error, code });
