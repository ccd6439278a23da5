/*
 * Decodes a sample sale, or the same sale turned into a quotation, and compares what the text
 * receipt, the PDF definition and the file name make of it. Each case overrides a few raw fields
 * before decoding, so the decoder is exercised along with the output. PDF cases stop at the
 * definition object and write no file; its nested content is flattened to strings, or searched for
 * one node, before comparing. The last case feeds generated variants of both documents through all
 * three outputs.
 */
import fc from "fast-check";
import type { Content } from "pdfmake/interfaces";
import { describe, expect, it } from "vitest";
import { answersLike, RUNS, SEED } from "../../../test/odd-json";
import { FACE } from "../../../test/wide-face";
import { asMap } from "../api";
import { decodeReceiptDoc, quotationAsReceipt, receiptFileName } from "./document";
import { receiptDefinition } from "./layout";
import { A4, ROLL_80 } from "./pdf";
import { receiptText } from "./text";

/**
 * Raw field names, with some figures as strings: the price "35.5" and the discount "25" have to
 * come out as numbers. The sums agree: 240 + 88.75 = 328.75, less 25 is 303.75. Many expected
 * strings below repeat these values, so a change here reaches them too.
 */
const SALE = {
  id: 7,
  invoice_no: "INV-2024/0007",
  date: "2024-03-05",
  created_at: "2024-03-05 14:07:33",
  customer_name: "Bilal Ahmed",
  customer_phone: "0300-1234567",
  staff: "Ayesha Khan",
  shop: { name: "Shifa Pharmacy", address: "12 Mall Road", phone: "042-111" },
  items: [
    { name: "Amoxicillin 500 mg", qty: 2, price: 120, subtotal: 240, batch_no: "B-1" },
    { name: "ORS sachet", qty: 2.5, price: "35.5", subtotal: 88.75 },
  ],
  subtotal: 328.75,
  discount: "25",
  tax: 0,
  total: 303.75,
};

/**
 * The merge is shallow: an override of shop or items replaces the whole value, and an explicit
 * undefined removes the sample's value.
 */
const doc = (over: Record<string, unknown> = {}) => decodeReceiptDoc({ ...SALE, ...over });

/** Every text of a pdfmake content tree, in order. */
function texts(node: unknown): string[] {
  // Empty strings are kept too, which is why the spacer near the foot shows up as "" in the full
  // list below.
  if (typeof node === "string") return [node];
  if (Array.isArray(node)) return node.flatMap(texts);
  if (node && typeof node === "object") {
    const n = node as Record<string, unknown>;
    // A label precedes its value because columns are walked in order. Canvas nodes have none of
    // these three members, so the rules add nothing.
    return [...texts(n.text), ...texts(n.columns), ...texts(n.stack)];
  }
  return [];
}

describe("the text receipt", () => {
  it("lists the lines and the figures, leaving out what is zero", () => {
    // Compared whole, so order and spacing count. The zero tax has no line, and the last empty
    // entry stands for the closing line break.
    expect(receiptText(doc(), "PKR")).toBe(
      [
        "Shifa Pharmacy",
        "INV-2024/0007  05 Mar 2024",
        "Customer: Bilal Ahmed",
        "-".repeat(30),
        "Amoxicillin 500 mg",
        "  2 x 120 = 240",
        "ORS sachet",
        "  2.5 x 35.50 = 88.75",
        "-".repeat(30),
        "Subtotal: PKR 328.75",
        "Discount: -PKR 25",
        "TOTAL: PKR 303.75",
        "Thank you!",
        "",
      ].join("\n"),
    );
  });

  it("shows each payment of a split, and the cash received with its change", () => {
    // The split covers the total, 200 + 103.75 = 303.75, and the change is counted against the
    // cash part alone: 500 - 103.75 = 396.25.
    const paid = doc({
      payments: [
        { method: "card", amount: 200 },
        { method: "cash", amount: 103.75 },
      ],
      cash_received: "500",
      change: 396.25,
    });
    const text = receiptText(paid, "PKR");
    // One unbroken string, so the payment lines must follow the total directly and in this order.
    // The PDF check after it accepts any order and further texts.
    expect(text).toContain(
      "TOTAL: PKR 303.75\nPaid by Card: PKR 200\nPaid by Cash: PKR 103.75\nCash received: PKR 500\nChange: PKR 396.25\n",
    );
    expect(texts(receiptDefinition(paid, ROLL_80, "PKR", FACE).content)).toEqual(
      expect.arrayContaining(["Paid by Card", "Cash received", "PKR 500", "Change", "PKR 396.25"]),
    );
    // Exact cash has no change to tell.
    const exact = receiptText(
      doc({ payments: [{ method: "cash", amount: 303.75 }], cash_received: 303.75, change: 0 }),
      "PKR",
    );
    expect(exact).toContain("Paid by Cash: PKR 303.75\n");
    expect(exact).not.toContain("Change");
  });

  it("reads a quotation, a blank customer and a missing items array", () => {
    // A name of spaces only and null items must decode to no customer and no lines, not fail.
    const quote = decodeReceiptDoc(
      quotationAsReceipt({
        ...SALE,
        quote_no: "Q-12",
        customer_name: "  ",
        items: null,
        discount: 0,
        tax: 4,
      }),
    );
    const text = receiptText(quote, "PKR");
    // The rule coming third shows that nothing was printed for the blank customer.
    expect(text.split("\n").slice(0, 3)).toEqual([
      "Shifa Pharmacy",
      "QUOTATION Q-12  05 Mar 2024",
      "-".repeat(30),
    ]);
    expect(text).not.toContain("Customer");
    expect(text).not.toContain("Discount");
    expect(text).toContain("Tax: PKR 4\n");
    expect(text.endsWith("Prices are subject to stock availability.\n")).toBe(true);
  });
});

describe("the PDF receipt", () => {
  it("lays out the roll compactly, one column between 8 pt margins, and names the document", () => {
    const def = receiptDefinition(doc(), ROLL_80, "PKR", FACE);
    expect(def.pageSize).toEqual({ width: 226.77, height: "auto" });
    expect(def.pageMargins).toEqual([8, 10, 8, 10]);
    expect(def.defaultStyle).toMatchObject({ fontSize: 8, font: "Helvetica" });
    expect(def.info).toEqual({ title: "INV-2024/0007", author: "Shifa Pharmacy", creator: "KestroNova" });
    const content = def.content as Content[];
    expect(content[0]).toMatchObject({
      text: "Shifa Pharmacy",
      fontSize: 12,
      bold: true,
      alignment: "center",
    });
    const rule = content.find((c) => typeof c === "object" && "canvas" in c) as { canvas: { x2: number }[] };
    // Compared loosely because the width is a floating-point subtraction; the rule spans the
    // 210.77 pt between the margins.
    expect(rule.canvas[0]?.x2).toBeCloseTo(226.77 - 16);
    // The full list pins the order and what is left out: the time loses its seconds, and neither
    // the zero tax nor the staff name appears.
    expect(texts(content)).toEqual([
      "Shifa Pharmacy",
      "12 Mall Road",
      "Phone: 042-111",
      "Invoice",
      "INV-2024/0007",
      "Date",
      "05 Mar 2024 14:07",
      "Customer",
      "Bilal Ahmed",
      "Phone",
      "0300-1234567",
      "Amoxicillin 500 mg",
      "  2 x 120",
      "240",
      "ORS sachet",
      "  2.5 x 35.50",
      "88.75",
      "Subtotal",
      "PKR 328.75",
      "Discount",
      "- PKR 25",
      "TOTAL",
      "PKR 303.75",
      "Thank you for your visit!",
      "",
      "Powered by KestroNova",
    ]);
    const total = content.find((c) => texts(c)[0] === "TOTAL");
    // Base size 8 plus 3.
    expect(total).toMatchObject({ bold: true, fontSize: 11 });
  });

  it("centres a 260 pt column on A4, at base size 10 with 48 pt margins", () => {
    const def = receiptDefinition(doc(), A4, "PKR", FACE);
    expect(def.pageMargins).toEqual([48, 48, 48, 48]);
    expect(def.defaultStyle).toMatchObject({ fontSize: 10 });
    // Off the roll the content is an object of three columns, with the receipt stacked in the
    // middle one.
    const { columns } = def.content as { columns: { width: unknown; stack?: Content[] }[] };
    expect(columns.map((c) => c.width)).toEqual(["*", 260, "*"]);
    expect(columns[1]?.stack?.[0]).toMatchObject({ fontSize: 14 });
  });

  it("marks a quotation and leaves out blank parts; a short timestamp leaves the time empty", () => {
    const quote = decodeReceiptDoc(
      quotationAsReceipt({
        ...SALE,
        quote_no: "Q-12",
        created_at: "2024-03-05",
        shop: { name: "Shifa Pharmacy" },
        customer_phone: "",
        discount: 0,
      }),
    );
    const all = texts(receiptDefinition(quote, ROLL_80, "PKR", FACE).content);
    // The date keeps a trailing space, since date and time are joined by one even when the time is
    // empty.
    expect(all.slice(0, 6)).toEqual([
      "Shifa Pharmacy",
      "QUOTATION",
      "Quotation",
      "Q-12",
      "Date",
      "05 Mar 2024 ",
    ]);
    expect(all).not.toContain("Discount");
    // Matches a whole entry, so this looks for the customer's "Phone" label; a shop line such as
    // "Phone: 042-111" would not count.
    expect(all).not.toContain("Phone");
    expect(all).toContain("Prices are subject to stock availability.");
  });
});

describe("names on the PDF receipt", () => {
  // A long Latin name tests the labelled field, and an Urdu one the item line.
  const urdu = doc({
    customer_name: "Muhammad Bilal Ahmed Siddiqui Qureshi of Lahore",
    items: [{ name: "کھانسی کا شربت دوا", qty: 1, price: 90, subtotal: 90 }],
  });

  it.each([
    ["roll", ROLL_80, 226.77 - 16],
    ["A4", A4, 260],
  ])("wrap inside their column on the %s, and Urdu is drawn in the embedded face", (_, paper, width) => {
    const def = receiptDefinition(urdu, paper, "PKR", FACE);
    const content = def.content as Content[] | { columns: { stack?: Content[] }[] };
    // Brings both page shapes to the same list, so that the checks below serve roll and A4 alike.
    const body = Array.isArray(content) ? content : (content.columns[1]?.stack ?? []);
    const customer = body.find((c) => texts(c)[0] === "Customer") as {
      columns: { width: unknown; alignment?: string }[];
    };
    // A label of fixed width and the name in the rest, never past the column's edge.
    const label = customer.columns[0]?.width as number;
    // The label is seven times the base size: 56 of 210.77 on the roll, 70 of 260 on A4.
    expect(label).toBeGreaterThan(0);
    expect(label).toBeLessThan(width / 2);
    expect(customer.columns[1]).toMatchObject({ width: "*", alignment: "right" });
    // Searching for a single word works because wide-face text holds one word to an inline.
    const name = body.find((c) => texts(c).includes("کھانسی"));
    expect(name).toMatchObject({ font: FACE.font, alignment: "right", bold: true });
    // Inlines run left to right as seen, so the word read first comes last; the spaces between
    // them are filtered out.
    expect(texts(name).filter((t) => t.trim())).toEqual(["دوا", "شربت", "کا", "کھانسی"]);
  });
});

describe("the receipt file name", () => {
  // Slashes, spaces and letters such as "ü" are dropped. A missing number falls back to "sale",
  // while one made only of dropped characters leaves nothing after the hyphen.
  it.each([
    [{}, "receipt-INV-20240007.pdf"],
    [{ invoice_no: undefined }, "receipt-sale.pdf"],
    [{ invoice_no: "///" }, "receipt-.pdf"],
    [{ invoice_no: "Q 1/ü", doc_label: "Quotation" }, "quotation-Q1.pdf"],
  ])("of %j is %s", (over, name) => {
    expect(receiptFileName(doc(over))).toBe(name);
  });
});

describe("odd documents", () => {
  it("still give the text, the file name and both PDF pages", () => {
    const quote = { ...SALE, quote_no: "QT-000003", status: "open", sale: null };
    // The flag is drawn apart from the document, so a sale may also be read as a quotation and a
    // quotation as a sale.
    fc.assert(
      fc.property(fc.oneof(answersLike(SALE), answersLike(quote)), fc.boolean(), (data, asQuote) => {
        const raw = asMap(data);
        const odd = decodeReceiptDoc(asQuote ? quotationAsReceipt(raw) : raw);
        expect(typeof receiptText(odd, "PKR")).toBe("string");
        // The star allows an empty number, as in "receipt-.pdf".
        expect(receiptFileName(odd)).toMatch(/^(receipt|quotation)-[A-Za-z0-9-]*\.pdf$/);
        // No result is compared here: the layout passes when it does not throw on either paper.
        for (const paper of [ROLL_80, A4]) receiptDefinition(odd, paper, "PKR", FACE);
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });
});
