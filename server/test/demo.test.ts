/*
 * Covers what happens when the demo shop is created over existing data. Run twice, it must replace
 * its own earlier shop, sessions included, and leave a working owner and cashier. When the demo
 * email already belongs to a user of another shop, it must refuse with DemoRefusedError and leave
 * that shop's users as they were.
 */
import { expect, it } from "vitest";
import { createDemoShop, DEMO_CASHIER_EMAIL, DemoRefusedError } from "../src/demo/demo-shop";
import { describeEachDatabase, injectAs, seedShop, seedUser, signIn, uniqueEmail } from "./helpers";
import { DEMO_TIMEOUT_MS } from "./sales-fixtures";

describeEachDatabase("demo shop", (t) => {
  it(
    "creates the verified demo shop, and a second run replaces it",
    async () => {
      const first = await createDemoShop(t.db, t.config);
      // Signed in between the two runs, so that this token belongs to the first shop and can show
      // that replacing it ended the session.
      const ownerToken = await signIn(t.app, t.config.demoEmail, t.config.demoPassword);
      const second = await createDemoShop(t.db, t.config);

      expect(first.replaced).toBe(false);
      expect(second.replaced).toBe(true);
      // Searching by name finds a leftover of the first run as well; exactly one row, the second
      // shop, may remain.
      const shops = await t.db.selectFrom("shops").select("id").where("name", "=", second.shopName).execute();
      expect(shops).toEqual([{ id: second.shopId }]);
      // The old shop's sessions went with it.
      expect((await injectAs(t.app, ownerToken, { method: "GET", url: "/api/v1/me" })).statusCode).toBe(401);

      const owner = await signIn(t.app, t.config.demoEmail, t.config.demoPassword);
      const cashier = await signIn(t.app, DEMO_CASHIER_EMAIL, t.config.demoPassword);
      const me = (await injectAs(t.app, owner, { method: "GET", url: "/api/v1/me" })).json().data;
      expect(me.user).toMatchObject({
        email: "owner@demo.kestronova.test",
        role: "owner",
        name: "Demo Owner",
      });
      expect(me.shop).toMatchObject({ id: second.shopId, name: "KestroNova Demo Pharmacy", currency: "PKR" });
      const cashierMe = (await injectAs(t.app, cashier, { method: "GET", url: "/api/v1/me" })).json().data;
      expect(cashierMe.user.role).toBe("cashier");
      expect(cashierMe.permissions).toEqual(["sales", "inventory", "quotations", "customers"]);
    },
    DEMO_TIMEOUT_MS,
  );

  it.each([
    ["the owner", "owner"],
    ["a cashier", "cashier"],
  ] as const)("refuses, changing nothing, when its email is %s of a real shop", async (_who, role) => {
    const shop = await seedShop(t);
    const email = uniqueEmail("real");
    if (role === "owner")
      await t.db.updateTable("users").set({ email }).where("id", "=", shop.ownerId).execute();
    else await seedUser(t, shop.shopId, { email });
    // The stored address has another case than the configured one, so the refusal must not depend
    // on matching letter case.
    const config = { ...t.config, demoEmail: email.toUpperCase() };

    await expect(createDemoShop(t.db, config)).rejects.toThrow(DemoRefusedError);
    // A repeated run is refused in the same way. The pattern escapes the dots in the email and,
    // with no line break allowed up to the end, requires a message of one line.
    await expect(createDemoShop(t.db, config)).rejects.toThrow(
      new RegExp(`^Demo not run: ${email.replace(/[.]/g, "\\.")} belongs to shop ${shop.shopId}, [^\n]+$`),
    );
    const users = await t.db.selectFrom("users").select("email").where("shop_id", "=", shop.shopId).execute();
    // The owner case changes the existing owner's email, leaving one user; the cashier case adds a
    // second. A demo user added before the refusal would raise either count.
    expect(users).toHaveLength(role === "owner" ? 1 : 2);
    // The real user keeps their own password.
    await signIn(t.app, email);
  });
});
