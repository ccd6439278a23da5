// The account requests, their answers decoded once.
import type { CodeKind } from "@kestronova/common/accounts";
import type {
  ForgotBody,
  RegisterAnswer,
  RegisterBody,
  ResendBody,
  ResetBody,
  VerifyBody,
} from "@kestronova/common/contract/accounts";
import type { Message } from "@kestronova/common/contract/shared";
import type { Static } from "typebox";
import { ApiClient, asMap, asStr, asStrOrNull } from "../../core/api";
import { decodeSignIn, type SignInAnswer } from "../../core/profile";
import type { Camel, Filled, Reading, Received } from "../../core/received";

const api = () => ApiClient.instance;

/** The service's own word on what it did, when it gave one. */
export type Notice = Reading<Received<typeof Message>, { message: string | null }>;

/** The registration form's values. */
export type Registration = Camel<Filled<typeof RegisterBody>>;

/** Texts go trimmed, the password as typed. Answers with the address the code went to. */
export async function register(
  r: Registration,
): Promise<Reading<Received<typeof RegisterAnswer>, { message: string | null }>> {
  const email = r.email.trim();
  const body: Static<typeof RegisterBody> = {
    shop_name: r.shopName.trim(),
    owner_name: r.ownerName.trim(),
    email,
    phone: r.phone.trim(),
    password: r.password,
  };
  const data = asMap(await api().post("/auth/register", body));
  return { email: asStr(data.email, email), message: asStrOrNull(data.message) };
}

/** A right code signs the owner in: the answer is a sign-in's. */
export async function verifyEmail(email: string, otp: string): Promise<SignInAnswer> {
  return decodeSignIn(
    await api().post("/auth/verify", { email, otp, device: "KestroNova app" } satisfies Static<
      typeof VerifyBody
    >),
  );
}

export async function resendCode(email: string, kind: CodeKind): Promise<Notice> {
  return {
    message: asStrOrNull(
      asMap(await api().post("/auth/resend", { email, kind } satisfies Static<typeof ResendBody>)).message,
    ),
  };
}

export async function forgotPassword(email: string): Promise<Notice> {
  return {
    message: asStrOrNull(
      asMap(await api().post("/auth/forgot", { email } satisfies Static<typeof ForgotBody>)).message,
    ),
  };
}

export async function resetPassword(email: string, otp: string, password: string): Promise<Notice> {
  return {
    message: asStrOrNull(
      asMap(await api().post("/auth/reset", { email, otp, password } satisfies Static<typeof ResetBody>))
        .message,
    ),
  };
}
