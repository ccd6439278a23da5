/*
 * Drives the staff, roles, settings and password routes through injected HTTP requests, repeating
 * the whole suite for the databases the helper supplies. Each test seeds a shop of its own, signs
 * in for a token and sends it through `call`, so tests share the app and the database but no shop.
 * Checks mostly go back through the API, by reading the staff list, the roles or `/me` after a
 * write. Two tests read the `users` table directly, for flags the routes do not show. Session
 * checks depend on order: a token must be issued before the change that is meant to end it.
 */
import { PERMISSION_KEYS } from "@kestronova/common/permissions";
import { expect, it } from "vitest";
import {
  describeEachDatabase,
  injectAs,
  seedShop,
  seedUser,
  signIn,
  type TestContext,
} from "../../../test/helpers";
import { saleBody, stocked, stockLeft } from "../../../test/sales-fixtures";
import { WRONG_PASSWORD_LIMITS } from "../accounts/exports";

/**
 * Has letters, digits and more than six characters, so it passes the password rules tested below,
 * and it differs from the seeded cashier's password.
 */
const NEW_PASSWORD = "fresh-pass-22";

describeEachDatabase("staff, cashier permissions, shop settings and password change", (t) => {
  // Answers the raw response, leaving the status for the test to check. The payload key is left
  // out entirely when no body is given.
  const call = (token: string, method: "GET" | "POST" | "DELETE", path: string, payload?: object) =>
    injectAs(t.app, token, { method, url: `/api/v1${path}`, ...(payload ? { payload } : {}) });
  // Parses the body without looking at the status, so it suits sessions expected to work; tests
  // that expect 401 use `call` instead.
  const me = async (token: string) => (await call(token, "GET", "/me")).json();

  // Makes a new shop on each call and adds a signed-in owner's token to the seeded fields. That
  // sign-in also gives the owner a `last_login`.
  async function ownerShop(ctx: TestContext) {
    const shop = await seedShop(ctx);
    return { ...shop, token: await signIn(ctx.app, shop.ownerEmail) };
  }

  // A complete, valid body for adding or editing. The random email keeps calls from colliding,
  // since an email must be unique across shops; `over` is spread last, so its fields win.
  const member = (over: object = {}) => ({
    name: "Sana Iqbal",
    email: `sana-${Math.random().toString(36).slice(2)}@example.test`,
    password: "counter-9999",
    role: "cashier",
    active: true,
    ...over,
  });

  it("refuses cashiers every administration route with 403 and writes nothing", async () => {
    const shop = await ownerShop(t);
    const cashier = await seedUser(t, shop.shopId);
    const token = await signIn(t.app, cashier.email);
    // Taken with the owner's token after both sign-ins, so no later `last_login` change can upset
    // the comparison at the end.
    const before = {
      staff: (await call(shop.token, "GET", "/staff")).json(),
      roles: (await call(shop.token, "GET", "/roles")).json(),
      me: await me(shop.token),
    };
    // The new-member and settings bodies hold valid values (a tax of 50 is the highest accepted),
    // so their refusal comes from the caller's role and not from validation.
    const routes: [method: "GET" | "POST" | "DELETE", path: string, body?: object][] = [
      ["GET", "/staff"],
      ["POST", "/staff", member()],
      ["POST", `/staff/${shop.ownerId}`, member({ role: "cashier", active: false })],
      ["DELETE", `/staff/${shop.ownerId}`],
      ["GET", "/roles"],
      ["POST", "/roles", { perms: ["sales", "reports", "purchases"] }],
      ["POST", "/settings", { name: "Taken Over", phone: "", email: "", address: "", tax_percent: 50 }],
    ];
    // The method and path are passed as the assertion's message, so a failure names the route that
    // let the cashier in.
    for (const [method, path, body] of routes) {
      const res = await call(token, method, path, body);
      expect(res.statusCode, `${method} ${path}`).toBe(403);
      expect(res.json()).toEqual({ ok: false, error: "You do not have access to this.", code: "forbidden" });
    }
    // A 403 alone would not show that nothing was stored; comparing with the snapshot catches a
    // route that writes before it refuses.
    expect((await call(shop.token, "GET", "/staff")).json()).toEqual(before.staff);
    expect((await call(shop.token, "GET", "/roles")).json()).toEqual(before.roles);
    expect(await me(shop.token)).toEqual(before.me);
  });

  it("lists the shop's staff, adds members who can sign in, and refuses an email any account uses", async () => {
    const shop = await ownerShop(t);
    const list = (await call(shop.token, "GET", "/staff")).json().data;
    expect(list).toEqual({
      count: 1,
      items: [
        {
          id: shop.ownerId,
          name: "Test Owner",
          email: shop.ownerEmail,
          role: "owner",
          active: true,
          is_me: true,
          last_login: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        },
      ],
    });

    // Padding and capitals check the normalising: the name is trimmed, the email trimmed and
    // lower-cased, as the expected answer shows.
    const body = member({ name: "  Sana Iqbal ", email: " Sana.Iqbal@Example.TEST " });
    const added = await call(shop.token, "POST", "/staff", body);
    expect(added.statusCode, added.body).toBe(200);
    expect(added.json().data).toEqual({
      id: expect.any(Number),
      name: "Sana Iqbal",
      email: "sana.iqbal@example.test",
      role: "cashier",
      active: true,
      is_me: false,
      last_login: null,
    });
    // Signs in with the stored form of the email and the password as sent, which proves the
    // account works and not only that a row was listed.
    const cashierToken = await signIn(t.app, "sana.iqbal@example.test", body.password);
    expect((await me(cashierToken)).data.user.role).toBe("cashier");

    const elsewhere = await seedShop(t);
    // One email is this shop's own in other capitals, the other belongs to another shop's owner:
    // uniqueness ignores case and spans all shops.
    for (const email of ["SANA.IQBAL@example.test", elsewhere.ownerEmail]) {
      const res = await call(shop.token, "POST", "/staff", member({ email }));
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({
        ok: false,
        error: "This email is already used by another account.",
        code: "email_taken",
      });
    }
    // Editing must obey the same uniqueness as adding. The empty password is valid here because an
    // edit reads it as "keep the present one".
    const renamed = await call(shop.token, "POST", `/staff/${added.json().data.id}`, {
      ...member({ email: elsewhere.ownerEmail }),
      password: "",
    });
    expect(renamed.statusCode).toBe(409);
    // The owner and the one member added: neither refused addition left a row behind.
    expect((await call(shop.token, "GET", "/staff")).json().data.count).toBe(2);
  });

  // Each row spoils one field of an otherwise valid member, so the message can only come from that
  // field. "abc12" has five characters, one below the minimum.
  it.each([
    [{ name: "  " }, "Name is required."],
    [{ email: "sana@shop" }, "Enter a valid email."],
    [{ password: "" }, "Enter a password for the new staff member."],
    [{ password: "abc12" }, "Password must have at least 6 characters."],
    [{ role: "manager" }, "Role must be one of: owner, cashier."],
    [{ active: "yes" }, "Active must be true or false."],
  ])("refuses a new member with %j", async (over, text) => {
    const shop = await ownerShop(t);
    const res = await call(shop.token, "POST", "/staff", member(over));
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toBe(text);
  });

  it("edits a member, keeps an empty password, and ends their sessions on disable and a new password", async () => {
    const shop = await ownerShop(t);
    const cashier = await seedUser(t, shop.shopId, { name: "Old Name" });
    const session = await signIn(t.app, cashier.email);
    // Sends a whole member every time, so a field not named in `over` goes back to the default of
    // `member` rather than staying as it was. `edit({ active: false })` therefore also sets the
    // name and role again.
    const edit = (over: object) =>
      call(
        shop.token,
        "POST",
        `/staff/${cashier.id}`,
        member({ email: cashier.email, password: "", ...over }),
      );

    const renamed = await edit({ name: "New Name" });
    expect(renamed.json().data).toMatchObject({ name: "New Name", role: "cashier", active: true });
    // A rename with an empty password must leave the session alive; otherwise the 401 after
    // disabling would prove nothing.
    expect((await me(session)).ok).toBe(true);

    expect((await edit({ active: false })).statusCode).toBe(200);
    expect((await call(session, "GET", "/me")).statusCode).toBe(401);
    // Uses the correct seeded password, so the refusal comes from the disabled state and not from
    // a wrong password.
    const refused = await t.app.inject({
      method: "POST",
      url: "/api/v1/auth/login",
      payload: { email: cashier.email, password: "counter-pass-1" },
    });
    expect(refused.json().code).toBe("account_disabled");

    expect((await edit({ active: true })).statusCode).toBe(200);
    // A new session is needed here, as the first one was already refused before the password
    // change under test.
    const again = await signIn(t.app, cashier.email);
    expect((await edit({ password: NEW_PASSWORD, role: "owner" })).json().data.role).toBe("owner");
    expect((await call(again, "GET", "/me")).statusCode).toBe(401);
    expect((await me(await signIn(t.app, cashier.email, NEW_PASSWORD))).data.user.role).toBe("owner");
  });

  it("keeps the owner's own role, active state and account, and answers 404 for another shop's member", async () => {
    const shop = await ownerShop(t);
    // Starts from the owner's present values, so each override is the only change the request asks
    // for.
    const own = (over: object) =>
      call(shop.token, "POST", `/staff/${shop.ownerId}`, {
        name: "Test Owner",
        email: shop.ownerEmail,
        password: "",
        role: "owner",
        active: true,
        ...over,
      });
    expect((await own({ role: "cashier" })).json().error).toBe("You cannot change your own role.");
    expect((await own({ active: false })).json().error).toBe("You cannot disable your own account.");
    const removeSelf = await call(shop.token, "DELETE", `/staff/${shop.ownerId}`);
    expect(removeSelf.json()).toEqual({ ok: false, error: "You cannot remove yourself.", code: "invalid" });
    expect((await own({ name: "Renamed Owner" })).json().data).toMatchObject({
      name: "Renamed Owner",
      is_me: true,
    });

    const other = await seedShop(t);
    const stranger = await seedUser(t, other.shopId);
    // A member of another shop gets the same 404 as an id that does not exist, so the answer does
    // not reveal that the account is there.
    for (const res of [
      await call(
        shop.token,
        "POST",
        `/staff/${stranger.id}`,
        member({ email: stranger.email, password: "" }),
      ),
      await call(shop.token, "DELETE", `/staff/${stranger.id}`),
      await call(shop.token, "DELETE", "/staff/999999"),
    ]) {
      expect(res.statusCode).toBe(404);
    }
    // The refused edit would have renamed the member and the refused removal would have blocked
    // this sign-in, so both are shown to have had no effect.
    expect((await me(await signIn(t.app, stranger.email))).data.user.name).toBe("Test Cashier");
  });

  it("removes a member: signed out, gone from the list, the account row kept for past sales", async () => {
    const shop = await ownerShop(t);
    const cashier = await seedUser(t, shop.shopId, { name: "Leaving Cashier" });
    const session = await signIn(t.app, cashier.email);
    const medicine = await stocked(t, shop.shopId, "Leaving Tabs");
    // Sold with the cashier's own session, so that a past sale refers to the account about to be
    // removed.
    const sale = await call(
      session,
      "POST",
      "/sales",
      saleBody([{ medicine_id: medicine, qty: 1, price: 10 }]),
    );
    expect(sale.statusCode, sale.body).toBe(200);
    const res = await call(shop.token, "DELETE", `/staff/${cashier.id}`);
    expect(res.json()).toEqual({ ok: true, data: { message: "Staff member removed." } });
    expect((await call(session, "GET", "/me")).statusCode).toBe(401);
    expect(
      (await call(shop.token, "GET", "/staff")).json().data.items.map((s: { id: number }) => s.id),
    ).toEqual([shop.ownerId]);
    // Read from the table because the staff list leaves removed members out: the row stays, with
    // its name, and is only flagged.
    const row = await t.db
      .selectFrom("users")
      .select(["name", "removed"])
      .where("id", "=", cashier.id)
      .executeTakeFirst();
    expect(row).toEqual({ name: "Leaving Cashier", removed: 1 });
    expect((await call(shop.token, "DELETE", `/staff/${cashier.id}`)).statusCode).toBe(404);

    // The email is free again, for this shop or a new registration; the past sale keeps the name.
    const back = await call(
      shop.token,
      "POST",
      "/staff",
      member({ name: "Returning", email: cashier.email }),
    );
    expect(back.statusCode, back.body).toBe(200);
    // The returning member holds the email again, so they must be removed too before the
    // registration can take it.
    await call(shop.token, "DELETE", `/staff/${back.json().data.id}`);
    const registered = await t.app.inject({
      method: "POST",
      url: "/api/v1/auth/register",
      payload: {
        shop_name: "New Pharmacy",
        owner_name: "New Owner",
        email: cashier.email,
        password: "pass1234",
      },
    });
    expect(registered.statusCode, registered.body).toBe(200);
    // Two later accounts have used the same email by now, yet the receipt still shows the name of
    // the one who sold.
    const receipt = await call(shop.token, "GET", `/sales/${sale.json().data.id}`);
    expect(receipt.body).toContain("Leaving Cashier");
  });

  it("keeps an active owner when two owners demote or remove each other at once", async () => {
    for (const action of ["demote", "remove"] as const) {
      const shop = await ownerShop(t);
      const second = await seedUser(t, shop.shopId, { role: "owner", name: "Second Owner" });
      const secondToken = await signIn(t.app, second.email);
      // One owner acts on the other, by deleting them or by saving them as a cashier.
      const against = (token: string, id: number, email: string) =>
        action === "remove"
          ? call(token, "DELETE", `/staff/${id}`)
          : call(token, "POST", `/staff/${id}`, member({ email, password: "", role: "cashier" }));
      // Sent together so that both requests can start while there are still two owners; one after
      // the other would not test the race.
      const answers = await Promise.all([
        against(shop.token, second.id, second.email),
        against(secondToken, shop.ownerId, shop.ownerEmail),
      ]);
      // The later one is refused: its owner was demoted (403), or removed and so signed out (401).
      const [first, later] = answers.map((a) => a.statusCode).sort();
      // Sorting puts the 200 first whichever request won, so the test does not depend on which
      // owner came out ahead.
      expect(first, action).toBe(200);
      expect(action === "remove" ? [401, 403] : [403], action).toContain(later);
      const owners = await t.db
        .selectFrom("users")
        .select("id")
        .where("shop_id", "=", shop.shopId)
        .where("role", "=", "owner")
        .where("active", "=", 1)
        .where("removed", "=", 0)
        .execute();
      // Exactly one: none would leave the shop without an owner, and two would mean the accepted
      // request changed nothing.
      expect(owners).toHaveLength(1);
    }
  });

  it("lets staff changes and counter sales of one shop run at the same time", async () => {
    const shop = await ownerShop(t);
    // Ten medicines of 100 each, 1000 units in all, which the final sum is measured against.
    const medicines = await Promise.all(
      Array.from({ length: 10 }, (_, i) => stocked(t, shop.shopId, `Medicine ${i}`, 100)),
    );
    const cashier = await seedUser(t, shop.shopId, { name: "Busy Cashier" });
    const sell = (i: number) =>
      call(
        shop.token,
        "POST",
        "/sales",
        saleBody([{ medicine_id: medicines[i % 10] as number, qty: 1, price: 10 }]),
      );
    const rename = (i: number) =>
      call(
        shop.token,
        "POST",
        `/staff/${cashier.id}`,
        member({ email: cashier.email, password: "", name: `Cashier ${i}` }),
      );
    // Every fourth request is a rename: i = 0, 4, … 36 gives 10 renames and leaves 30 sales of one
    // unit, three or so for each medicine, so sales also compete for the same stock.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 4 === 0 ? rename(i) : sell(i))),
    );
    // Compares the whole list of statuses, so a failure shows which of the 40 requests was
    // refused.
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    const left = await Promise.all(medicines.map((id) => stockLeft(t, id)));
    // 1000 − 30 = 970. A sale whose stock change was overwritten by a simultaneous one would leave
    // more.
    expect(left.reduce((a, b) => a + b, 0)).toBe(1000 - 30);
  });

  it("lists the permissions with labels and state; a saved set reaches the cashier's next /me", async () => {
    const shop = await ownerShop(t);
    const cashier = await signIn(t.app, (await seedUser(t, shop.shopId)).email);
    const roles = (await call(shop.token, "GET", "/roles")).json().data.perms;
    // Compared as a whole array, so this fixes the order of the permissions and a new shop's
    // defaults as well as the labels.
    expect(roles).toEqual([
      { key: "sales", label: "Sell and view sales", on: true },
      { key: "medicines", label: "Add and edit medicines", on: false },
      { key: "inventory", label: "View stock, batches and expiry", on: true },
      { key: "quotations", label: "Make and convert quotations", on: true },
      { key: "purchases", label: "Receive stock (purchases)", on: false },
      { key: "customers", label: "Manage customers", on: true },
      { key: "suppliers", label: "Manage suppliers", on: false },
      { key: "categories", label: "Manage categories", on: false },
      { key: "reports", label: "View reports and profit", on: false },
      { key: "returns", label: "Returns and refunds", on: false },
      { key: "adjust_stock", label: "Stock adjustments", on: false },
      { key: "close_shifts", label: "Close other tills' shifts", on: false },
      { key: "credit", label: "Sell on credit", on: false },
    ]);

    // Sent out of order and with a duplicate; the answer has each key once, in the order of the
    // list above.
    const saved = await call(shop.token, "POST", "/roles", { perms: ["purchases", "sales", "purchases"] });
    expect(
      saved
        .json()
        .data.perms.filter((p: { on: boolean }) => p.on)
        .map((p: { key: string }) => p.key),
    ).toEqual(["sales", "purchases"]);
    // The token is from before the save, so permissions are looked up per request and not frozen
    // at sign-in.
    expect((await me(cashier)).data.permissions).toEqual(["sales", "purchases"]);
    // The saved set limits cashiers only; an owner keeps every permission.
    expect((await me(shop.token)).data.permissions).toEqual(PERMISSION_KEYS);

    // The first set mixes a known key with an unknown one, the second differs only in its capital:
    // keys are case-sensitive, and one bad key refuses the whole set.
    for (const perms of [["sales", "admin"], ["Sales"]]) {
      const res = await call(shop.token, "POST", "/roles", { perms });
      expect(res.statusCode).toBe(422);
      expect(res.json().error).toMatch(/^Unknown permission: /);
    }
    expect((await me(cashier)).data.permissions).toEqual(["sales", "purchases"]);
    // An empty set is valid and takes everything away, unlike the refused sets, which left the
    // former one in place.
    expect((await call(shop.token, "POST", "/roles", { perms: [] })).statusCode).toBe(200);
    expect((await me(cashier)).data.permissions).toEqual([]);
  });

  it("saves the shop's settings, which every member's profile then carries", async () => {
    const shop = await ownerShop(t);
    const cashier = await signIn(t.app, (await seedUser(t, shop.shopId)).email);
    const body = {
      name: "  Care Pharmacy ",
      phone: " 0300-1234567 ",
      email: " Info@Care.TEST ",
      address: " 12 Mall Road ",
      tax_percent: 17,
    };
    const res = await call(shop.token, "POST", "/settings", body);
    expect(res.statusCode, res.body).toBe(200);
    // `currency` and `shift_required` are not in the request: the answer is the full profile, with
    // the fields it did not send included.
    const shopProfile = {
      id: shop.shopId,
      name: "Care Pharmacy",
      phone: "0300-1234567",
      email: "info@care.test",
      address: "12 Mall Road",
      tax_percent: 17,
      currency: "PKR",
      shift_required: false,
    };
    expect(res.json().data).toEqual(shopProfile);
    expect((await me(shop.token)).data.shop).toEqual(shopProfile);
    expect((await me(cashier)).data.shop).toEqual(shopProfile);
    // A fresh sign-in's profile carries it too.
    const again = await t.app.inject({
      method: "POST",
      url: "/api/v1/auth/login",
      payload: { email: shop.ownerEmail, password: shop.password },
    });
    expect(again.json().data.profile.shop.tax_percent).toBe(17);
  });

  // A null text means only the 422 is checked. The base body's tax is 50, itself allowed, so 50.5
  // tests just above the limit; "17" shows that numeric text is not converted.
  it.each([
    [{ name: " " }, "Shop name is required."],
    [{ tax_percent: 50.5 }, "Tax percent must be at most 50."],
    [{ tax_percent: -1 }, "Tax percent must be at least 0."],
    [{ tax_percent: "17" }, "Tax percent must be a number."],
    [{ email: "not-an-email" }, "Enter a valid email."],
    [{ phone: "call me" }, null],
    [{ address: "Mall\u0000Road" }, null],
  ])("refuses settings %j", async (over, text) => {
    const shop = await ownerShop(t);
    const body = { name: "Care", phone: "", email: "", address: "", tax_percent: 50, ...over };
    const res = await call(shop.token, "POST", "/settings", body);
    expect(res.statusCode).toBe(422);
    if (text) expect(res.json().error).toBe(text);
    // Every body but the first would have set the name to "Care", so the seeded name shows that
    // nothing of a refused body was saved.
    expect((await me(shop.token)).data.shop.name).toBe("Test Pharmacy");
  });

  it("changes a password after checking the current one, ending the user's other sessions", async () => {
    const shop = await ownerShop(t);
    const cashier = await seedUser(t, shop.shopId);
    const here = await signIn(t.app, cashier.email);
    const there = await signIn(t.app, cashier.email);
    // Always sent from the `here` session, the one that must survive the change.
    const change = (current: string, next: string) =>
      call(here, "POST", "/auth/password", { current_password: current, new_password: next });

    expect((await change("wrong-pass-1", NEW_PASSWORD)).json()).toEqual({
      ok: false,
      error: "Your current password is not correct.",
      code: "invalid",
    });
    // Long enough but without a digit, and sent with the correct current password, so only the
    // rule on the new password can refuse it.
    expect((await change("counter-pass-1", "nodigits")).json().error).toBe(
      "Password must have letters and numbers.",
    );
    // Refused attempts must not sign anyone out; this also shows the other session was alive until
    // the real change.
    expect((await me(there)).ok).toBe(true);

    expect((await change("counter-pass-1", NEW_PASSWORD)).json()).toEqual({
      ok: true,
      data: { message: "Password changed. Other devices have been signed out." },
    });
    expect((await call(there, "GET", "/me")).statusCode).toBe(401);
    // The session that made the change stays, the new password signs in, and the owner's session
    // is untouched: only this user's other sessions end.
    expect((await me(here)).ok).toBe(true);
    expect((await me(await signIn(t.app, cashier.email, NEW_PASSWORD))).ok).toBe(true);
    expect((await me(shop.token)).ok).toBe(true);
  });

  it("counts wrong current passwords like wrong sign-ins", async () => {
    const shop = await ownerShop(t);
    const change = (current: string) =>
      call(shop.token, "POST", "/auth/password", { current_password: current, new_password: NEW_PASSWORD });
    // Uses up exactly the allowed number of wrong passwords, each still answered as an ordinary
    // wrong one; the next attempt is the first to be limited.
    for (let i = 0; i < WRONG_PASSWORD_LIMITS.perEmailAndAddress; i++) {
      expect((await change(`guess-${i}`)).statusCode).toBe(422);
    }
    // The correct password is sent on purpose: once the limit is reached, even that is refused, so
    // guessing on gains nothing.
    const refused = await change(shop.password);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().code).toBe("rate_limited");
    // The limit holds back password checks only; the session itself goes on working.
    expect((await me(shop.token)).ok).toBe(true);
  });
});
