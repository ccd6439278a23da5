// The one-page PDF receipt: an 80 mm roll as tall as its content, or a centred column on a wider page. The
// document is described here and written by pdfmake, which loads only when a receipt is printed or shared.
import type { Content, TDocumentDefinitions } from "pdfmake/interfaces";
import { Fmt } from "../format";
import type { ReceiptDoc } from "./document";

/** A page in points; "auto" height grows with the content (a thermal roll). */
export interface Paper {
  width: number;
  height: number | "auto";
}

/** 80 mm wide, unlimited height. */
export const ROLL_80: Paper = { width: 226.77, height: "auto" };
export const A4: Paper = { width: 595.28, height: 841.89 };

const COLUMN = 260;
const GREY_RULE = "#757575";
const GREY_NOTE = "#616161";

export function receiptDefinition(doc: ReceiptDoc, paper: Paper, currency: string): TDocumentDefinitions {
  // Narrower than 300 pt is a roll printer's page.
  const compact = paper.width < 300;
  const s = compact ? 8 : 10;
  const margins: [number, number, number, number] = compact ? [8, 10, 8, 10] : [48, 48, 48, 48];
  const width = compact ? paper.width - margins[0] - margins[2] : COLUMN;
  const money = (v: number) => Fmt.money(v, currency);

  const row = (label: string, value: string, { bold = false, size = s } = {}): Content => ({
    columns: [
      { text: label, width: "*" },
      { text: value, width: "auto" },
    ],
    columnGap: 6,
    bold,
    fontSize: size,
    margin: [0, 1.5, 0, 1.5],
  });
  // A line in the middle of a 16 pt band, with 4 pt on either side.
  const rule = (): Content => ({
    canvas: [{ type: "line", x1: 0, y1: 8, x2: width, y2: 8, lineWidth: 0.6, lineColor: GREY_RULE }],
    margin: [0, 4, 0, 12],
  });
  const centred = (text: string, size: number, bold = false): Content => ({
    text,
    fontSize: size,
    bold,
    alignment: "center",
  });

  const body: Content[] = [centred(doc.shop.name, s + 4, true)];
  if (doc.shop.address) body.push(centred(doc.shop.address, s - 1));
  if (doc.shop.phone) body.push(centred(`Phone: ${doc.shop.phone}`, s - 1));
  body.push(rule());
  if (doc.isQuote) body.push(centred("QUOTATION", s + 2, true));
  body.push(
    row(doc.label, doc.number ?? "", { bold: true }),
    row("Date", `${Fmt.date(doc.date)} ${doc.time}`),
  );
  if (doc.customerName) body.push(row("Customer", doc.customerName));
  if (doc.customerPhone) body.push(row("Phone", doc.customerPhone));
  body.push(rule());
  for (const item of doc.items) {
    body.push(
      { text: item.name, bold: true, fontSize: s },
      row(`  ${Fmt.qty(item.qty)} x ${Fmt.number(item.price)}`, Fmt.number(item.subtotal)),
    );
  }
  body.push(rule(), row("Subtotal", money(doc.subtotal)));
  if (doc.discount > 0) body.push(row("Discount", `- ${money(doc.discount)}`));
  if (doc.tax > 0) body.push(row("Tax", money(doc.tax)));
  body.push(
    row("TOTAL", money(doc.total), { bold: true, size: s + 3 }),
    rule(),
    centred(doc.isQuote ? "Prices are subject to stock availability." : "Thank you for your visit!", s),
    { text: "", margin: [0, 4, 0, 0] },
    { text: "Powered by KestroNova", fontSize: s - 2, color: GREY_NOTE, alignment: "center" },
  );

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

type Writer = typeof import("pdfmake/build/pdfmake");

let writer: Promise<Writer> | null = null;

// The writer and its standard font, fetched once on first use; a failed fetch is tried again next time.
function loadWriter(): Promise<Writer> {
  writer ??= Promise.all([import("pdfmake/build/pdfmake"), import("pdfmake/build/standard-fonts/Helvetica")])
    .then(([pdfMake, helvetica]) => {
      // A CommonJS bundle: its members sit on the default export once bundled.
      const make = ((pdfMake as { default?: Writer }).default ?? pdfMake) as Writer;
      make.addFontContainer(helvetica.default);
      return make;
    })
    .catch((e: unknown) => {
      writer = null;
      throw e;
    });
  return writer;
}

export async function receiptPdf(doc: ReceiptDoc, paper: Paper, currency: string): Promise<Blob> {
  const make = await loadWriter();
  return make.createPdf(receiptDefinition(doc, paper, currency)).getBlob();
}
