/*
 * These tests hash and verify passwords with real scrypt runs at a low cost. They check the stored
 * format, that verification takes its parameters from the stored string, and that malformed
 * strings are turned down without an error.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, needsRehash, verifyPassword } from "./passwords";

const low = { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };

describe("password hashes", () => {
  it("stores the parameters and a fresh salt, and verifies only the right password", async () => {
    const a = await hashPassword("counter-pass-1", low);
    const b = await hashPassword("counter-pass-1", low);
    // In base64 the 16-byte salt takes 24 characters and the 64-byte key 88.
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword("counter-pass-1", a, low)).toBe(true);
    expect(await verifyPassword("counter-pass-2", a, low)).toBe(false);
    // Spaces count as part of the password; nothing is trimmed.
    expect(await verifyPassword(" counter-pass-1", a, low)).toBe(false);
  });

  it("verifies with the stored parameters after the configured ones were raised", async () => {
    const old = await hashPassword("counter-pass-1", low);
    const raised = { ...low, N: 2048 };
    // The key is derived with the stored N of 1024; using 2048 would give another key and lock out
    // existing users.
    expect(await verifyPassword("counter-pass-1", old, raised)).toBe(true);
    expect(needsRehash(old, raised)).toBe(true);
    expect(needsRehash(old, low)).toBe(false);
  });

  it.each(["", "plain", "scrypt$x$8$1$c2FsdA==$aGFzaA==", "bcrypt$1024$8$1$c2FsdA==$aGFzaA=="])(
    "treats the unreadable hash %j as no match",
    async (stored) => {
      expect(await verifyPassword("anything", stored, low)).toBe(false);
    },
  );
});
