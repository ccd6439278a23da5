import { expect, it } from "vitest";
import { createDemoShop, DEMO_CASHIER_EMAIL } from "../src/demo/demo-shop";
import { describeEachDatabase, injectAs, signIn } from "./helpers";
import { DEMO_TIMEOUT_MS } from "./sales-fixtures";

describeEachDatabase("demo shop", (t) => {
  it(
    "creates the verified demo shop, and a second run replaces it",
    async () => {
      const first = await createDemoShop(t.db, t.config);
      const ownerToken = await signIn(t.app, t.config.demoEmail, t.config.demoPassword);
      const second = await createDemoShop(t.db, t.config);

      expect(first.replaced).toBe(false);
      expect(second.replaced).toBe(true);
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
});
