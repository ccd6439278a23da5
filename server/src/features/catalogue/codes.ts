import type { Dialect } from "../../db/dialect";
import { type Trx, takeAdvisoryLock } from "../../db/transactions";
import { invalid } from "../../http/errors";

// A medicine's code is what a scan looks up, so one code names one active medicine of a shop.

export const CODE_TEXT = {
  taken: (code: string, name: string) => `${name} already has the SKU / barcode ${code}.`,
};

/**
 * Refuses `code` (already trimmed) for a medicine that will be active, when another active medicine of
 * the shop has it. Holds the code for the rest of the transaction, so that two saves at once cannot
 * both take it.
 */
export async function checkCodeFree(
  trx: Trx,
  dialect: Dialect,
  shopId: number,
  medicine: { id: number | null; sku: string | null | undefined; active: boolean | undefined },
): Promise<void> {
  let { sku, active } = medicine;
  if (medicine.id !== null && (sku === undefined || active === undefined)) {
    const now = await trx
      .selectFrom("medicines")
      .select(["sku", "active"])
      .where("shop_id", "=", shopId)
      .where("id", "=", medicine.id)
      .executeTakeFirst();
    if (!now) return;
    sku = sku === undefined ? now.sku : sku;
    active = active === undefined ? now.active === 1 : active;
  }
  if (!sku || active === false) return;
  await takeAdvisoryLock(trx, dialect, `medicine-code:${shopId}:${sku}`);
  let other = trx
    .selectFrom("medicines")
    .select("name")
    .where("shop_id", "=", shopId)
    .where("sku", "=", sku)
    .where("active", "=", 1);
  if (medicine.id !== null) other = other.where("id", "<>", medicine.id);
  const owner = await other.orderBy("id").executeTakeFirst();
  if (owner) throw invalid(CODE_TEXT.taken(sku, owner.name));
}
