/*
 * Sells with a batch number given on the line and checks which batches the answer names and
 * whether it carries a note. The sales share one medicine, and later cases rely on what the first
 * one used up.
 */
import { expect, it } from "vitest";
import { describeEachDatabase } from "../../../test/helpers";
import { newRef } from "../../../test/sales-fixtures";
import { api, seedBatch, seedMedicine, signedInOwner } from "../../../test/stock-fixtures";

describeEachDatabase("a sale line's scanned batch", (t) => {
  const http = api(t);

  it("is taken first while sellable, else first expiry first with a note", async () => {
    const owner = await signedInOwner(t);
    const id = await seedMedicine(t, owner.shopId, { name: "Amoxil", price: 40 });
    await seedBatch(t, owner.shopId, id, { qty: 10, batchNo: "SOON", expiresIn: 10 });
    await seedBatch(t, owner.shopId, id, { qty: 2, batchNo: "LATER", expiresIn: 300 });
    await seedBatch(t, owner.shopId, id, { qty: 5, batchNo: "GONE", expiresIn: -1 });
    const sell = (qty: number, batchNo: string) =>
      http.send(owner.token, "POST", "/sales", {
        client_ref: newRef(),
        items: [{ medicine_id: id, qty, price: 40, batch_no: batchNo }],
      });

    // The 3 units take both from LATER, although SOON expires earlier, and the third from SOON.
    // Running over into another batch adds no note.
    const scanned = (await sell(3, "LATER")).json().data;
    expect(scanned.items[0].batch_no).toBe("LATER, SOON");
    expect(scanned.notes).toBeUndefined();

    // One batch is expired, one was emptied above and one does not exist. All three are treated
    // alike: the sale succeeds from SOON and the note says why.
    for (const batchNo of ["GONE", "LATER", "NOPE"]) {
      const res = await sell(1, batchNo);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().data).toMatchObject({
        items: [{ batch_no: "SOON" }],
        notes: [
          `Batch ${batchNo} of Amoxil has expired or is not in stock, so the batches expiring first were sold.`,
        ],
      });
    }
  });
});
