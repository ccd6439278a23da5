/*
 * Runs printPdf against a fake window that logs what is done to it, so the tests can check the
 * order of steps as well as the result. They cover a PDF that arrives late, a refused window, a
 * PDF that fails and a window closed by the user.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/deferred";
import { printPdf } from "./print";

const PDF = new Blob(["%PDF-1.3"], { type: "application/pdf" });

/** A print window that shows whatever it is sent to at once. */
function fakeWindow() {
  const calls: string[] = [];
  const w = {
    closed: false,
    href: "about:blank",
    document: { title: "", readyState: "complete" },
    location: {
      get href() {
        return w.href;
      },
      replace: (url: string) => {
        // The address changes at once and readyState is already "complete", so printPdf's first
        // look finds the document shown and no polling timer is needed.
        w.href = url;
        calls.push("show");
      },
    },
    addEventListener: (type: string) => calls.push(`on ${type}`),
    focus: () => {},
    print: () => calls.push("print"),
    close: () => {
      w.closed = true;
      calls.push("close");
    },
  };
  return { w, calls };
}

afterEach(() => vi.restoreAllMocks());

describe("printing a PDF", () => {
  it("opens its window within the tap, before the PDF is made, then prints it there", async () => {
    const { w, calls } = fakeWindow();
    const open = vi.spyOn(window, "open").mockReturnValue(w as unknown as Window);
    const made = deferred<Blob>();
    const job = printPdf(made.promise, "receipt-INV-1.pdf");
    expect(open).toHaveBeenCalledTimes(1);
    // The window is open but untouched: nothing is shown or printed while the PDF is pending.
    expect(calls).toEqual([]);
    made.resolve(PDF);
    await job;
    expect(w.href).toMatch(/^blob:/);
    expect(w.document.title).toBe("receipt-INV-1.pdf");
    // No "close" follows, because the fake records the afterprint listener without ever firing it.
    expect(calls).toEqual(["show", "on afterprint", "print"]);
  });

  it("fails when no window may open, and closes its window when the PDF cannot be made", async () => {
    vi.spyOn(window, "open").mockReturnValueOnce(null);
    // The blocked window is the error reported; the PDF's own rejection is swallowed, so it does
    // not surface as unhandled.
    await expect(printPdf(Promise.reject(new Error("chunk failed")), "r.pdf")).rejects.toThrow(/blocked/);
    const { w, calls } = fakeWindow();
    vi.spyOn(window, "open").mockReturnValue(w as unknown as Window);
    await expect(printPdf(Promise.reject(new Error("chunk failed")), "r.pdf")).rejects.toThrow(
      "chunk failed",
    );
    expect(calls).toEqual(["close"]);
  });

  it("leaves a window the user closed alone", async () => {
    const { w, calls } = fakeWindow();
    // Replaces the logging version, so the log stays empty unless printPdf goes on to print,
    // listen or close.
    w.location.replace = () => {
      w.closed = true;
    };
    vi.spyOn(window, "open").mockReturnValue(w as unknown as Window);
    await printPdf(PDF, "r.pdf");
    expect(calls).toEqual([]);
  });
});
