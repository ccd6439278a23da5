// The plain-text receipt, for pasting into a messenger or a text message.
import { Fmt } from "../format";
import { paymentRows, type ReceiptDoc } from "./document";

const RULE = "-".repeat(30);

/**
 * Builds the receipt as a list of lines, so an optional part that is absent leaves no blank line
 * behind.
 */
export function receiptText(doc: ReceiptDoc, currency: string): string {
  const money = (v: number) => Fmt.money(v, currency);
  // A quotation reads "QUOTATION Q-12  05 Mar 2024"; a missing number leaves only its place empty.
  const lines = [
    doc.shop.name,
    `${doc.isQuote ? "QUOTATION " : ""}${doc.number ?? ""}  ${Fmt.date(doc.date)}`,
  ];
  if (doc.forNumber) lines.push(`For ${doc.forNumber}`);
  if (doc.customerName) lines.push(`Customer: ${doc.customerName}`);
  lines.push(RULE);
  for (const item of doc.items) {
    lines.push(
      item.name,
      `  ${Fmt.qty(item.qty)} x ${Fmt.number(item.price)} = ${Fmt.number(item.subtotal)}`,
    );
  }
  lines.push(RULE, `Subtotal: ${money(doc.subtotal)}`);
  // Discount and tax appear only above zero.
  if (doc.discount > 0) lines.push(`Discount: -${money(doc.discount)}`);
  if (doc.tax > 0) lines.push(`Tax: ${money(doc.tax)}`);
  lines.push(`${(doc.totalLabel ?? "Total").toUpperCase()}: ${money(doc.total)}`);
  // The same rows as on the PDF, so both receipts list the same payments.
  for (const p of paymentRows(doc)) lines.push(`${p.label}: ${money(p.amount)}`);
  lines.push(doc.isQuote ? "Prices are subject to stock availability." : "Thank you!");
  return `${lines.join("\n")}\n`;
}
