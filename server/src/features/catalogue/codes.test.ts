/*
 * Tests through the API, on each database, that a code names one active medicine of a shop. Each
 * test signs in fresh owners and saves medicines with chosen codes, then checks the answer to a
 * save that would repeat one.
 */
import { expect, it } from "vitest";
import { describeEachDatabase } from "../../../test/helpers";
import { api, signedInOwner } from "../../../test/stock-fixtures";

describeEachDatabase("medicines' codes", (t) => {
  const { get, send } = api(t);
  // Creates a medicine, or edits one when `id` is given. The price is filled in because the API
  // requires it.
  const medicine = (token: string, fields: object, id?: number) =>
    send(token, "POST", id ? `/medicines/${id}` : "/medicines", { price: 10, ...fields });

  it("keeps a code trimmed, carries it to the sell screen and refuses it to a second active medicine", async () => {
    const { token } = await signedInOwner(t);
    const first = await medicine(token, { name: "Panadol", sku: "  4006381333931 " });
    expect(first.json().data.sku).toBe("4006381333931");
    const products = (await get(token, "/products")).json().data.products;
    expect(products).toMatchObject([{ name: "Panadol", sku: "4006381333931" }]);

    const clash = await medicine(token, { name: "Calpol", sku: "4006381333931" });
    expect(clash.statusCode).toBe(422);
    expect(clash.json().error).toBe("Panadol already has the SKU / barcode 4006381333931.");

    // Exactly: another case or a longer code is another code.
    const calpol = (await medicine(token, { name: "Calpol", sku: "4006381333931-B" })).json().data.id;
    expect((await medicine(token, { name: "Calpol", sku: "4006381333931" }, calpol)).statusCode).toBe(422);
    // Its own code again is no clash.
    expect((await medicine(token, { name: "Calpol 2", sku: "4006381333931-B" }, calpol)).statusCode).toBe(
      200,
    );
  });

  it("lets an inactive medicine keep a code, and refuses to make it active while another has it", async () => {
    const { token } = await signedInOwner(t);
    // Stored inactive, so it does not hold KN-1 and the next save may take it.
    const old = (await medicine(token, { name: "Old pack", sku: "KN-1", active: false })).json().data.id;
    expect((await medicine(token, { name: "New pack", sku: "KN-1" })).statusCode).toBe(200);
    // Sends no code: the check has to read the stored KN-1 to notice the clash.
    const back = await medicine(token, { name: "Old pack", active: true }, old);
    expect(back.statusCode).toBe(422);
    expect(back.json().error).toBe("New pack already has the SKU / barcode KN-1.");
  });

  it("leaves other shops' codes alone", async () => {
    // Two owners of two shops, so the same code is saved once in each.
    const a = await signedInOwner(t);
    const b = await signedInOwner(t);
    expect((await medicine(a.token, { name: "Panadol", sku: "123" })).statusCode).toBe(200);
    expect((await medicine(b.token, { name: "Panadol", sku: "123" })).statusCode).toBe(200);
  });
});
