// The account requests, their answers decoded once.
import type { CodeKind } from "@kestronova/common/accounts";
import { ApiClient, asMap, asStr, asStrOrNull } from "../../core/api";
import { decodeSignIn, type SignInAnswer } from "../../core/profile";

const api = () => ApiClient.instance;

/** The service's own word on what it did, when it gave one. */
export interface Notice {
  message: string | null;
}

export interface Registration {
  shopName: string;
  ownerName: string;
  email: string;
  phone: string;
  password: string;
}

/** Texts go trimmed, the password as typed. Answers with the address the code went to. */
export async function register(r: Registration): Promise<Notice & { email: string }> {
  const email = r.email.trim();
  const data = asMap(
    await api().post("/auth/register", {
      shop_name: r.shopName.trim(),
      owner_name: r.ownerName.trim(),
      email,
      phone: r.phone.trim(),
      password: r.password,
    }),
  );
  return { email: asStr(data.email, email), message: asStrOrNull(data.message) };
}

/** A right code signs the owner in: the answer is a sign-in's. */
export async function verifyEmail(email: string, otp: string): Promise<SignInAnswer> {
  return decodeSignIn(await api().post("/auth/verify", { email, otp, device: "KestroNova app" }));
}

export async function resendCode(email: string, kind: CodeKind): Promise<Notice> {
  return { message: asStrOrNull(asMap(await api().post("/auth/resend", { email, kind })).message) };
}

export async function forgotPassword(email: string): Promise<Notice> {
  return { message: asStrOrNull(asMap(await api().post("/auth/forgot", { email })).message) };
}

export async function resetPassword(email: string, otp: string, password: string): Promise<Notice> {
  return {
    message: asStrOrNull(asMap(await api().post("/auth/reset", { email, otp, password })).message),
  };
}
