/*
 * Pins the account rules at their edges: which emails count as one plain address, and which
 * passwords are refused with which text. Expected texts are written out in full, so changing a
 * minimum length fails here until they are changed too.
 */
import { describe, expect, it } from "vitest";
import {
  EMAIL_MAX,
  isEmail,
  PASSWORD_TEXT,
  passwordHint,
  passwordProblem,
  STAFF_PASSWORD_HINT,
  STAFF_PASSWORD_TEXT,
  staffPasswordProblem,
} from "./accounts";

describe("the email rule", () => {
  it.each([
    "sana@shifa.pk",
    "  Sana.Malik+orders@Shifa.Example.PK ",
    "o'brien@example.ie",
    "user@bücher.example",
    `${"a".repeat(EMAIL_MAX - "@b.co".length)}@b.co`,
  ])("accepts the plain address %j", (email) => {
    expect(isEmail(email)).toBe(true);
  });

  // Trimming only reaches the ends, so the tab and line break inside still refuse. The overlong
  // case has 254 + 5 = 259 characters.
  it.each([
    ["a list", "foo,victim@example.org"],
    ["a list by semicolon", "foo;victim@example.org"],
    ["a display name", "x<victim@example.org>"],
    ["a quoted display name", '"Sana" <victim@example.org>'],
    ["a quoted local part", '"a b"@example.org'],
    ["a group", "team:victim@example.org"],
    ["a comment", "victim@example.org(note)"],
    ["an escape", "a\\b@example.org"],
    ["a space inside", "a b@example.org"],
    ["a tab", "a\t@example.org"],
    ["a line break", "a@example.org\nBcc: victim@example.org"],
    ["a control character", "a\u0007@example.org"],
    ["NUL", "a\u0000@example.org"],
    ["a lone surrogate", "a\uD800@example.org"],
    ["two at signs", "a@b@example.org"],
    ["no dot in the domain", "a@localhost"],
    ["too many characters", `${"a".repeat(EMAIL_MAX)}@b.co`],
    ["nothing", "   "],
  ])("refuses %s", (_what, email) => {
    expect(isEmail(email)).toBe(false);
  });
});

describe("the password rules", () => {
  // Length is tested first, so "abc1234" (7) is short although it mixes both kinds. "ééééé123" has
  // 8 characters but is weak, as only A-Z and a-z count as letters.
  it.each([
    ["", "short", "At least 8 characters"],
    ["abc1234", "short", "At least 8 characters"],
    ["abcdefgh", "weak", "Use letters and numbers"],
    ["12345678", "weak", "Use letters and numbers"],
    ["ééééé123", "weak", "Use letters and numbers"],
    ["abcd1234", null, null],
    ["1234ABCD", null, null],
    // Nothing is trimmed: blanks count towards the length.
    [" abc123 ", null, null],
  ] as const)("a new password %j is %s: %j", (text, problem, hint) => {
    expect(passwordProblem(text)).toBe(problem);
    expect(passwordHint(text)).toBe(hint);
  });

  it("says the same bounds in the service's sentences", () => {
    expect(PASSWORD_TEXT).toEqual({
      short: "Password must have at least 8 characters.",
      weak: "Password must have letters and numbers.",
    });
    // Staff passwords need length only: five digits fail, six blanks pass.
    expect([staffPasswordProblem("12345"), staffPasswordProblem("      ")]).toEqual(["short", null]);
    expect([STAFF_PASSWORD_HINT, STAFF_PASSWORD_TEXT]).toEqual([
      "At least 6 characters",
      "Password must have at least 6 characters.",
    ]);
  });
});
