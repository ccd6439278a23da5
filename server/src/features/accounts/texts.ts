export const SIGN_IN_TEXT = {
  invalid: "Incorrect email or password.",
  unverified: "Verify your email to sign in.",
  disabled: "This account is disabled. Ask the shop owner.",
  tooMany: "Too many sign-in attempts. Please wait a minute and try again.",
  signedOut: "Signed out.",
} as const;

export const ACCOUNT_TEXT = {
  taken: "This email is already registered. Sign in instead.",
  alreadyVerified: "This email is already verified. Sign in instead.",
  noRegistration: "No registration is waiting for this email. Register first.",
  wrongCode: "That code is not correct. Check the email and try again.",
  expiredCode: "This code has expired. Ask for a new one.",
  tooManyWrong: "Too many wrong codes. Try again in an hour.",
  wait: "Please wait a minute before asking for another code.",
  forgot: "If this email has an account, we sent a 4-digit reset code.",
  resentReset: "If this email has an account, we sent a new 4-digit reset code.",
  resetDone: "Password changed. Please sign in.",
  shopName: "Enter the pharmacy name.",
  ownerName: "Enter your name.",
  email: "Enter a valid email.",
} as const;

export const codeSentText = (email: string) =>
  `We emailed a 4-digit code to ${email}. Check your inbox (and spam).`;

/** What is wrong with a new password, for shop staff: the forms check the same rule. */
export { PASSWORD_TEXT } from "@kestronova/common/accounts";
