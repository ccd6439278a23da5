// The receipt's page as the PDF writer takes it: an 80 mm roll as tall as its content, or a centred
// column on a wider page. Loaded with the writer, only when a receipt is printed or shared.
import type { Content, TDocumentDefinitions } from "pdfmake/interfaces";
import { Fmt } from "../format";
import { paymentRows, type ReceiptDoc } from "./document";
import type { Paper } from "./pdf";
import { type Prepared, prepareText, type WideFace } from "./script";

/**
 * Serves twice beyond the roll: as the width text is wrapped to and as the middle column's own
 * width. The two must agree, or lines broken for one would not fit the other.
 */
const COLUMN = 260;
const GAP = 6;
const GREY_RULE = "#757575";
const GREY_NOTE = "#616161";

/**
 * Collects the receipt top to bottom in one flat list, then places that list by page type. Widths
 * are settled first, because prepareText breaks wide-face lines itself and needs the final column
 * width.
 */
export function receiptDefinition(
  doc: ReceiptDoc,
  paper: Paper,
  currency: string,
  face: WideFace,
): TDocumentDefinitions {
  // Narrower than 300 pt is a roll printer's page.
  const compact = paper.width < 300;
  // The base size that the others are offset from: on the roll the shop name is 12, the address 7
  // and the total 11.
  const s = compact ? 8 : 10;
  const margins: [number, number, number, number] = compact ? [8, 10, 8, 10] : [48, 48, 48, 48];
  // On the 226.77 pt roll this is 226.77 - 8 - 8 = 210.77.
  const width = compact ? paper.width - margins[0] - margins[2] : COLUMN;
  const money = (v: number) => Fmt.money(v, currency);
  // Names and numbers typed by people wrap inside their column; labels take a fixed one.
  const labelWidth = s * 7;
  // What is left beside the label and gap: 210.77 - 56 - 6 = 148.77 on the roll, 260 - 70 - 6 =
  // 184 on a wider page.
  const valueWidth = width - labelWidth - GAP;
  // Size and weight must match those set on the node that shows the result, since the line breaks
  // are measured with them.
  const text = (value: string, w: number, size = s, bold = false): Prepared =>
    prepareText(value, face, w, size, bold);
  const node = (p: Prepared): { text: Content } | Exclude<Prepared, string> =>
    typeof p === "string" ? { text: p } : p;

  // Text goes to the writer as it is, without prepareText, so this suits labels and formatted
  // figures; typed names go through field or centred.
  const row = (label: string, value: string, { bold = false, size = s } = {}): Content => ({
    columns: [
      { text: label, width: "*" },
      { text: value, width: "auto" },
    ],
    columnGap: GAP,
    bold,
    fontSize: size,
    margin: [0, 1.5, 0, 1.5],
  });
  const field = (label: string, value: string, bold = false): Content => ({
    columns: [
      { text: label, width: labelWidth },
      { ...node(text(value, valueWidth, s, bold)), width: "*", alignment: "right" },
    ],
    columnGap: GAP,
    bold,
    fontSize: s,
    margin: [0, 1.5, 0, 1.5],
  });
  // A line in the middle of a 16 pt band, with 4 pt on either side.
  const rule = (): Content => ({
    canvas: [{ type: "line", x1: 0, y1: 8, x2: width, y2: 8, lineWidth: 0.6, lineColor: GREY_RULE }],
    margin: [0, 4, 0, 12],
  });
  // Alignment comes after the spread so that it overrides the "right" prepareText gives
  // right-to-left text.
  const centred = (value: string, size: number, bold = false): Content => ({
    ...node(text(value, width, size, bold)),
    fontSize: size,
    bold,
    alignment: "center",
  });

  const body: Content[] = [centred(doc.shop.name, s + 4, true)];
  if (doc.shop.address) body.push(centred(doc.shop.address, s - 1));
  if (doc.shop.phone) body.push(centred(`Phone: ${doc.shop.phone}`, s - 1));
  body.push(rule());
  if (doc.isQuote) body.push(centred("QUOTATION", s + 2, true));
  body.push(field(doc.label, doc.number ?? "", true));
  if (doc.forNumber) body.push(field("For", doc.forNumber));
  body.push(row("Date", `${Fmt.date(doc.date)} ${doc.time}`));
  if (doc.customerName) body.push(field("Customer", doc.customerName));
  if (doc.customerPhone) body.push(field("Phone", doc.customerPhone));
  body.push(rule());
  // An item name has the full width to itself and keeps prepareText's own alignment, so a
  // right-to-left name sits at the right edge.
  for (const item of doc.items) {
    body.push(
      { ...node(text(item.name, width, s, true)), bold: true, fontSize: s },
      row(`  ${Fmt.qty(item.qty)} x ${Fmt.number(item.price)}`, Fmt.number(item.subtotal)),
    );
  }
  body.push(rule(), row("Subtotal", money(doc.subtotal)));
  if (doc.discount > 0) body.push(row("Discount", `- ${money(doc.discount)}`));
  if (doc.tax > 0) body.push(row("Tax", money(doc.tax)));
  body.push(row((doc.totalLabel ?? "Total").toUpperCase(), money(doc.total), { bold: true, size: s + 3 }));
  for (const p of paymentRows(doc)) body.push(row(p.label, money(p.amount)));
  body.push(
    rule(),
    centred(doc.isQuote ? "Prices are subject to stock availability." : "Thank you for your visit!", s),
    { text: "", margin: [0, 4, 0, 0] },
    { text: "Powered by KestroNova", fontSize: s - 2, color: GREY_NOTE, alignment: "center" },
  );

  // The two "*" columns share the spare width equally, which centres the middle one.
  return {
    pageSize: paper,
    pageMargins: margins,
    info: { title: doc.number ?? "", author: doc.shop.name, creator: "KestroNova" },
    defaultStyle: { font: "Helvetica", fontSize: s, color: "black" },
    content: compact
      ? body
      : {
          columns: [
            { width: "*", text: "" },
            { width: COLUMN, stack: body },
            { width: "*", text: "" },
          ],
        },
  };
}
