/*
 * Renders the receipt card and its action buttons from one decoded receipt, and checks the text
 * shown, the arguments passed on and the message after a failure. PDF making, printing and the
 * download link's click are replaced by spies, so no real PDF or print dialog is involved. Local
 * storage, the session and the root page stack outlive a single test, so the hooks set them up
 * before and unwind them after each one.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { profile, renderFrame, signIn } from "../../test/frame";
import { rootNav } from "../core/nav";
import * as print from "../core/platform/print";
import { decodeReceiptDoc } from "../core/receipt/document";
import * as pdf from "../core/receipt/pdf";
import { PRINT_FAILED, ReceiptActions, ReceiptCard, SHARE_FAILED } from "./receipt-card";

/**
 * The blank address, the zero tax and the timestamp without a time are there to test what the card
 * leaves out. The sums agree: 3 * 35.5 = 106.5, less 6.5 is 100.
 */
const DOC = decodeReceiptDoc({
  invoice_no: "INV-0041",
  date: "2024-03-05",
  created_at: "2024-03-05",
  shop: { name: "Shifa Pharmacy", address: "  ", phone: "042-111" },
  customer_name: "Bilal Ahmed",
  items: [{ name: "ORS sachet", qty: 3, price: 35.5, subtotal: 106.5 }],
  subtotal: 106.5,
  discount: 6.5,
  tax: 0,
  total: 100,
});

const PDF = new Blob(["%PDF-1.3"], { type: "application/pdf" });

beforeEach(async () => {
  localStorage.clear();
  await signIn(profile("owner", ["sales"]));
});

afterEach(() => {
  // The stack is shared by the whole module, so a page left open would carry over into the next
  // test.
  act(() => rootNav.popToFirst());
  vi.restoreAllMocks();
});

describe("the receipt card", () => {
  // The identity normalizer in the date check matters: by default Testing Library trims and
  // collapses whitespace, which would hide the two trailing spaces.
  it("shows the parts there are, the date with an empty time, and the discount", () => {
    renderFrame(<ReceiptCard doc={DOC} />);
    expect(screen.getByText("042-111")).toBeInTheDocument();
    expect(screen.queryByText("Served by")).toBeNull();
    // Date, two spaces, and no time when the timestamp has none.
    expect(screen.getByText("05 Mar 2024  ", { normalizer: (t) => t })).toBeInTheDocument();
    expect(screen.getByText("3 × PKR 35.50")).toBeInTheDocument();
    expect(screen.getByText("- PKR 6.50")).toBeInTheDocument();
    expect(screen.queryByText("Tax")).toBeNull();
  });
});

describe("the receipt actions", () => {
  it("shares the roll PDF, saving it as a download without a share sheet", async () => {
    const make = vi.spyOn(pdf, "receiptPdf").mockResolvedValue(PDF);
    // A regular function rather than an arrow, so that this is the clicked link and its file name
    // can be read.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect(this.download).toBe("receipt-INV-0041.pdf");
    });
    renderFrame(<ReceiptActions doc={DOC} />);
    await userEvent.click(screen.getByRole("button", { name: "Share" }));
    // The PDF arrives through a promise, so the link is clicked some time after the button.
    await waitFor(() => expect(clicked).toHaveBeenCalledTimes(1));
    // Storage was cleared, so no paper is remembered and the 80 roll is expected.
    expect(make).toHaveBeenCalledWith(DOC, pdf.ROLL_80, "PKR");
  });

  it("prints on the paper this device chose last, and says so when printing fails", async () => {
    const make = vi.spyOn(pdf, "receiptPdf").mockResolvedValue(PDF);
    const printed = vi.spyOn(print, "printPdf").mockRejectedValue(new Error("no frame"));
    // Stored before rendering, so the actions find it whenever they read it.
    localStorage.setItem("ksn_receipt_paper", "a4");
    renderFrame(<ReceiptActions doc={DOC} />);
    await userEvent.click(screen.getByRole("button", { name: "Print / PDF" }));
    expect(await screen.findByText(PRINT_FAILED)).toBeInTheDocument();
    expect(make).toHaveBeenCalledWith(DOC, pdf.A4, "PKR");
    expect(printed).toHaveBeenCalledWith(expect.any(Promise), "receipt-INV-0041.pdf");
    // Printing is handed the promise of the PDF, not the finished blob, so it is awaited here to
    // see that it yields the same object.
    await expect(printed.mock.calls[0]?.[0]).resolves.toBe(PDF);
  });

  it("tells when the PDF cannot be made for sharing", async () => {
    vi.spyOn(pdf, "receiptPdf").mockRejectedValue(new Error("chunk failed"));
    renderFrame(<ReceiptActions doc={DOC} />);
    await userEvent.click(screen.getByRole("button", { name: "Share" }));
    expect(await screen.findByText(SHARE_FAILED)).toBeInTheDocument();
  });

  it("copies the text receipt", async () => {
    // setup() also installs a clipboard stub, which the readText call below relies on.
    const user = userEvent.setup();
    renderFrame(<ReceiptActions doc={DOC} />);
    await user.click(screen.getByRole("button", { name: "Copy as text" }));
    expect(await screen.findByText("Receipt copied. Paste it in WhatsApp or SMS.")).toBeInTheDocument();
    // The invoice line follows the shop name directly, so neither the blank address nor the phone
    // comes between, and the date ends its line without trailing spaces.
    expect(await navigator.clipboard.readText()).toMatch(/^Shifa Pharmacy\nINV-0041 {2}05 Mar 2024\n/);
  });
});
