/*
 * Builds the plain-text mail that carries a code, with one wording for verification and one for
 * password reset. It only composes: the result is a MailMessage for a Mailer to send, and the
 * code's lifetime and single use are stated in the text, not enforced here. The topic lets
 * MailQueue replace an unsent, unclaimed mail of the same kind to the same address.
 */
import type { CodeKind } from "@kestronova/common/accounts";
import type { MailMessage } from "./mailer";

export interface CodeMailInput {
  to: string;
  code: string;
  kind: CodeKind;
  shopName?: string | null | undefined;
  minutes: number;
}

export function codeMessage(input: CodeMailInput): MailMessage {
  // A missing or blank shop name leaves the phrase out, so the sentence still reads "code is:".
  const shop = input.shopName?.trim() ? ` for ${input.shopName.trim()}` : "";
  const lifetime = `The code works for ${input.minutes} minutes and only once.`;
  if (input.kind === "verify") {
    return {
      to: input.to,
      topic: "code:verify",
      subject: `Your KestroNova code: ${input.code}`,
      text: [
        "Hello,",
        "",
        `Your KestroNova verification code${shop} is:`,
        "",
        `    ${input.code}`,
        "",
        "Type it on the verification screen to finish registering and sign in.",
        lifetime,
        "",
        "If you did not register with KestroNova, ignore this email: nothing happens without the code.",
        "",
        "KestroNova",
      ].join("\n"),
    };
  }
  // Any kind other than verify gets the reset wording.
  return {
    to: input.to,
    topic: "code:reset",
    subject: `Your KestroNova reset code: ${input.code}`,
    text: [
      "Hello,",
      "",
      `Your KestroNova password reset code${shop} is:`,
      "",
      `    ${input.code}`,
      "",
      "Type it on the reset screen and choose a new password.",
      `${lifetime} Resetting signs you out on every device.`,
      "",
      "If you did not ask to reset your password, ignore this email: your password stays as it is.",
      "",
      "KestroNova",
    ].join("\n"),
  };
}
