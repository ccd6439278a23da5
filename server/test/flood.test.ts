import { expect, it } from "vitest";
import { describeEachDatabase, freshAddress, seedShop, TEST_PASSWORD, uniqueEmail } from "./helpers";

// Hashing as costly as in production's order of magnitude, so that a flood would be felt.
const SCRYPT_N = String(2 ** 16);

describeEachDatabase(
  "a flood of registrations",
  (t) => {
    it("is refused before hashing, while a real owner signs in within a few seconds", {
      timeout: 60_000,
    }, async () => {
      const shop = await seedShop(t);
      const signIn = () =>
        t.app.inject({
          method: "POST",
          url: "/api/v1/auth/login",
          remoteAddress: freshAddress(),
          payload: { email: shop.ownerEmail, password: TEST_PASSWORD },
        });
      // The same sign-in without a flood, on this machine as loaded as it is now.
      const before = performance.now();
      await signIn();
      const alone = performance.now() - before;
      const flooder = freshAddress();
      const flood = Array.from({ length: 200 }, () =>
        t.app.inject({
          method: "POST",
          url: "/api/v1/auth/register",
          remoteAddress: flooder,
          payload: {
            shop_name: "Flood",
            owner_name: "Flood",
            email: uniqueEmail("flood"),
            password: "pass1234",
          },
        }),
      );
      const started = performance.now();
      const during = await signIn();
      const took = performance.now() - started;
      const answers = await Promise.all(flood);

      expect(during.statusCode).toBe(200);
      // Waiting behind all 200 hashes would take dozens of times as long as one sign-in alone.
      expect(took).toBeLessThan(Math.max(3000, 15 * alone));
      const refused = answers.filter((a) => a.statusCode === 429);
      expect(refused.length).toBeGreaterThanOrEqual(190);
      expect(refused[0]?.json()).toMatchObject({ ok: false, code: "rate_limited" });
    });
  },
  { env: { KSN_SCRYPT_N: SCRYPT_N } },
);
