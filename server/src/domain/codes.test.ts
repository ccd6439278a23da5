/*
 * Checks the rules for one-time codes: their form, when a typed one is accepted, and how long new
 * codes or further tries are held back. The rules take the current time as an argument, so the
 * tables place every event relative to one fixed `now` and compare waits in milliseconds.
 */
import type { CodeKind } from "@kestronova/common/accounts";
import { describe, expect, it } from "vitest";
import {
  CODE_TTL_MS,
  checkCode,
  codeExpiry,
  HOUR_MS,
  hashCode,
  newCode,
  nextCodeAllowedAt,
  type StoredCode,
  wrongTriesBlockedUntil,
} from "./codes";

const now = new Date("2025-03-10T10:00:00Z");
const ago = (ms: number) => new Date(now.getTime() - ms);
const min = 60_000;

describe("codes", () => {
  it("makes 4-digit codes, zero-padded, from the whole range", () => {
    // About 2590 distinct values are expected from 3000 even draws, so the bound of 2000 leaves
    // ample room for chance.
    const seen = new Set<string>();
    for (let i = 0; i < 3000; i++) {
      const c = newCode();
      expect(c).toMatch(/^\d{4}$/);
      seen.add(c);
    }
    // 3000 draws from 10000 values: a narrow or constant source would repeat far more.
    expect(seen.size).toBeGreaterThan(2000);
  });

  describe("checkCode", () => {
    const email = "Owner@Shop.test";
    // The hash covers email, kind and code together, so a row that changes any one of them gets
    // "wrong".
    const stored = (over: Partial<StoredCode> = {}): StoredCode => ({
      codeHash: hashCode(email, "verify", "0427"),
      expiresAt: codeExpiry(now),
      attempts: 0,
      used: false,
      ...over,
    });
    // Columns: name, stored row, email, kind, typed code, answer. The used, used-up and expired
    // rows type the right code, which shows that those checks come before the hash is compared.
    const cases: [string, StoredCode | undefined, string, CodeKind, string, string][] = [
      ["right code", stored(), email, "verify", "0427", "ok"],
      ["email case and blanks do not matter", stored(), "  owner@shop.TEST ", "verify", "0427", "ok"],
      ["wrong code", stored(), email, "verify", "0428", "wrong"],
      ["code of the other kind", stored(), email, "reset", "0427", "wrong"],
      ["code of another email", stored(), "other@shop.test", "verify", "0427", "wrong"],
      ["no code on record", undefined, email, "verify", "0427", "wrong"],
      ["4 wrong tries so far", stored({ attempts: 4 }), email, "verify", "0427", "ok"],
      ["tries used up", stored({ attempts: 5 }), email, "verify", "0427", "expired"],
      ["used", stored({ used: true }), email, "verify", "0427", "expired"],
      ["expired at the minute", stored({ expiresAt: now }), email, "verify", "0427", "expired"],
      [
        "expires in a second",
        stored({ expiresAt: new Date(now.getTime() + 1000) }),
        email,
        "verify",
        "0427",
        "ok",
      ],
    ];
    it.each(cases)("%s", (_name, row, mail, kind, typed, want) => {
      expect(checkCode(now, row, mail, kind, typed)).toBe(want);
    });

    it("expires 15 minutes after issue", () => {
      // Issued exactly 15 minutes before `now`, the code expires at `now` itself, and that instant
      // already counts as expired; one millisecond earlier it still passes.
      const row = stored({ expiresAt: codeExpiry(ago(CODE_TTL_MS)) });
      expect(checkCode(now, row, email, "verify", "0427")).toBe("expired");
      expect(checkCode(ago(1), row, email, "verify", "0427")).toBe("ok");
    });
  });

  describe("nextCodeAllowedAt", () => {
    // Columns: name, ages of the earlier codes, expected wait, gap if not a minute. With six codes
    // the sixth newest decides: at 50 minutes old it leaves the hour in 10. The code stamped ahead
    // is counted as issued now, so the wait is one minute, not 61 seconds.
    const cases: [string, number[], number | null, number?][] = [
      ["first code", [], null],
      ["last code 59 s ago", [59_000], 1000],
      ["last code a minute ago", [min], null],
      ["5 in the hour, spaced out", [2, 10, 20, 30, 40].map((m) => m * min), null],
      ["6 in the hour", [2, 10, 20, 30, 40, 50].map((m) => m * min), 10 * min],
      ["6 but the oldest left the hour", [2, 10, 20, 30, 40, 60].map((m) => m * min), null],
      ["a 2 s gap, last code 1 s ago", [1000], 1000, 2000],
      ["a 2 s gap, last code 2 s ago", [2000], null, 2000],
      ["a 2 s gap still allows 6 an hour", [1, 2, 3, 4, 5, 6].map((m) => m * min), 54 * min, 2000],
      ["last code stamped 1 s ahead of this clock", [-1000], min],
    ];
    it.each(cases)("%s", (_name, agos, waitMs, gapMs = min) => {
      const got = nextCodeAllowedAt(
        now,
        agos.map((a) => ago(a)),
        gapMs,
      );
      expect(got === null ? null : got.getTime() - now.getTime()).toBe(waitMs);
    });
  });

  describe("wrongTriesBlockedUntil", () => {
    // The newest try comes first, `startAgo` before now; a negative value puts it in the future.
    const tries = (n: number, spacingMs: number, startAgo = 0) =>
      Array.from({ length: n }, (_, i) => ago(startAgo + i * spacingMs));
    // Ten tries a minute apart: the tenth newest is 9 minutes old, so the block lasts 51 more.
    // Seven minutes apart it is 63 minutes old and drops out, leaving nine and no block.
    const cases: [string, Date[], number | null][] = [
      ["9 wrong tries", tries(9, min), null],
      ["10 wrong tries in 10 minutes", tries(10, min), HOUR_MS - 9 * min],
      ["10 wrong tries, the oldest over an hour ago", tries(10, 7 * min), null],
      ["12 wrong tries: the 10th newest decides", tries(12, 5 * min), HOUR_MS - 45 * min],
      [
        "10 wrong tries, the newest stamped 1 s ahead of this clock",
        tries(10, min, -1000),
        HOUR_MS - 9 * min + 1000,
      ],
    ];
    it.each(cases)("%s", (_name, failures, blockMs) => {
      const got = wrongTriesBlockedUntil(now, failures);
      expect(got === null ? null : got.getTime() - now.getTime()).toBe(blockMs);
    });
  });
});
