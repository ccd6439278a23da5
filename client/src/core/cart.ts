import { type SaleFigures, saleFigures } from "@kestronova/common/money";
import { asDouble, asInt, asStr, type JsonMap } from "./api";
import { Fmt } from "./format";
import { Notifier } from "./notifier";

/** One product in the cart; the cart changes `price` and `qty` in place. */
export class CartLine {
  constructor(
    readonly id: number,
    readonly name: string,
    public price: number,
    /** Stock when the line was made: the ceiling for `setQty`, never refreshed. */
    readonly stock: number,
    public qty: number,
  ) {}

  /** The batch a scanned pack of it carried, which the sale takes first; none when not scanned. */
  batchNo: string | null = null;
}

/** The sale being rung up. Computes a money preview only; the service's figures are the real ones. */
export class CartModel extends Notifier {
  private readonly _lines = new Map<number, CartLine>();
  private _customerId: number | null = null;
  private _customerName = "";
  private _customerPhone = "";
  private _discount = 0;
  private _discountIsPercent = false;
  /** Idempotency reference of the sale being completed; the checkout sets it directly, without notifying. */
  clientRef: string | null = null;

  get customerId(): number | null {
    return this._customerId;
  }
  get customerName(): string {
    return this._customerName;
  }
  get customerPhone(): string {
    return this._customerPhone;
  }
  get discount(): number {
    return this._discount;
  }
  get discountIsPercent(): boolean {
    return this._discountIsPercent;
  }

  /** One more unit of a product record; a refusal text when its stock does not allow it. */
  add(product: JsonMap): string | null {
    const id = asInt(product.id);
    const stock = asDouble(product.stock);
    const name = asStr(product.name);
    const inCart = this.qtyOf(id);
    if (!(stock > 0)) return `${name} is out of stock.`;
    if (stock < inCart + 1) return `Only ${Fmt.qty(stock)} of ${name} in stock.`;
    const line = this._lines.get(id);
    if (line) line.qty += 1;
    else this._lines.set(id, new CartLine(id, name, asDouble(product.price), stock, 1));
    this._changed();
    return null;
  }

  setQty(id: number, qty: number): string | null {
    const line = this._lines.get(id);
    if (!line || Number.isNaN(qty)) return null;
    if (qty <= 0) {
      this._lines.delete(id);
      this._changed();
      return null;
    }
    if (qty > line.stock) {
      // Capped: the cart did not get what was asked for, so the pending reference stays.
      line.qty = line.stock;
      this.notify();
      return `Only ${Fmt.qty(line.stock)} in stock.`;
    }
    line.qty = qty;
    this._changed();
    return null;
  }

  qtyOf(id: number): number {
    return this._lines.get(id)?.qty ?? 0;
  }

  remove(id: number): void {
    this._lines.delete(id);
    this._changed();
  }

  setPrice(id: number, price: number): void {
    const line = this._lines.get(id);
    if (!line || !(price >= 0)) return;
    line.price = price;
    this._changed();
  }

  /** The batch of line `id` as a scanned pack named it. */
  setBatch(id: number, batchNo: string | null): void {
    const line = this._lines.get(id);
    if (!line || line.batchNo === batchNo) return;
    line.batchNo = batchNo;
    this._changed();
  }

  setDiscount(value: number, percent: boolean): void {
    this._discount = Number.isNaN(value) ? 0 : Math.max(value, 0);
    this._discountIsPercent = percent;
    this._changed();
  }

  /** A new customer keeps the reference: it is still the same sale. */
  setCustomer(id: number | null, name: string, phone: string): void {
    this._customerId = id;
    this._customerName = name;
    this._customerPhone = phone;
    this.notify();
  }

  clear(): void {
    this._lines.clear();
    this._customerId = null;
    this._customerName = "";
    this._customerPhone = "";
    this._discount = 0;
    this._discountIsPercent = false;
    this._changed();
  }

  /** The preview's figures, by the same function the service saves a sale's figures with. */
  figures(taxPercent: number): SaleFigures {
    return saleFigures(
      this._lines.values(),
      this._discount,
      this._discountIsPercent ? "percent" : "amount",
      taxPercent,
    );
  }

  get subtotal(): number {
    return this.figures(0).subtotal;
  }

  get discountAmount(): number {
    return this.figures(0).discount;
  }

  tax(taxPercent: number): number {
    return this.figures(taxPercent).tax;
  }

  total(taxPercent: number): number {
    return this.figures(taxPercent).total;
  }

  get units(): number {
    let sum = 0.0;
    for (const line of this._lines.values()) sum += line.qty;
    return sum;
  }

  get count(): number {
    return this._lines.size;
  }

  get isEmpty(): boolean {
    return this._lines.size === 0;
  }

  /** A new list of the line objects themselves, in the order first added. */
  get lines(): CartLine[] {
    return [...this._lines.values()];
  }

  private _changed(): void {
    this.clientRef = null;
    this.notify();
  }
}
