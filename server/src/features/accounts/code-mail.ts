import type { CodeKind } from "@kestronova/common/accounts";
import type { FastifyBaseLogger } from "fastify";
import type { RouteDeps } from "../../deps";
import { CODE_MINUTES } from "../../domain/codes";
import { AppError, retryAfter } from "../../http/errors";
import { codeMessage } from "../../mail/messages";
import { type IssuedCode, issueCode, withdrawCode } from "./codes-repository";
import { ACCOUNT_TEXT } from "./texts";
import { findAccountForMail } from "./users-repository";

type Deps = Pick<RouteDeps, "db" | "dialect" | "mailer" | "config">;

/** Issues a verify code, or answers 429 while the resend limits hold it back. */
export async function issueVerifyCode(deps: Deps, email: string): Promise<IssuedCode> {
  const issued = await issueCode(deps.db, deps.dialect, email, "verify", deps.config.resendGapMs);
  if ("retryAt" in issued) {
    throw new AppError("rate_limited", ACCOUNT_TEXT.wait, retryAfter(issued.retryAt, new Date()));
  }
  return issued;
}

/**
 * Mails a code and waits for it; when sending fails the code is withdrawn (the one write after the
 * request's transaction, undoing it) so that a retry is not held back.
 */
export async function mailCode(
  deps: Deps,
  issued: IssuedCode,
  to: string,
  kind: CodeKind,
  shopName: string | null,
): Promise<void> {
  try {
    await deps.mailer.send(codeMessage({ to, code: issued.code, kind, shopName, minutes: CODE_MINUTES }));
  } catch (err) {
    await withdrawCode(deps.db, issued.id);
    throw err;
  }
}

/**
 * The reset code of forgot and resend. A code row is kept for unknown emails too, so that limits and
 * later answers are the same whether or not the email has an account; only real accounts get mail.
 * Sending is not awaited, so that a slow mail server does not tell accounts apart by timing.
 * Gives the time a code is allowed again when the resend limits hold it back, else null.
 */
export async function sendResetCode(deps: Deps, email: string, log: FastifyBaseLogger): Promise<Date | null> {
  const issued = await issueCode(deps.db, deps.dialect, email, "reset", deps.config.resendGapMs);
  const account = await findAccountForMail(deps.db, email);
  if ("retryAt" in issued) return issued.retryAt;
  if (account && !account.removed) {
    const msg = codeMessage({
      to: email,
      code: issued.code,
      kind: "reset",
      shopName: account.shop_name,
      minutes: CODE_MINUTES,
    });
    deps.mailer.send(msg).catch((err: unknown) => {
      log.error({ mailError: err instanceof Error ? err.message : String(err) }, "reset code not sent");
    });
  }
  return null;
}
