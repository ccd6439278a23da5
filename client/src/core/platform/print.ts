// Printing a PDF: the browser's print dialog over the document in a hidden frame. A page cannot ask the
// printer for its paper, so the user picks one and this device remembers it.
export type PaperChoice = "roll" | "a4";

const PAPER_KEY = "ksn_receipt_paper";

export function savedPaper(): PaperChoice {
  try {
    return localStorage.getItem(PAPER_KEY) === "a4" ? "a4" : "roll";
  } catch {
    return "roll";
  }
}

export function savePaper(paper: PaperChoice): void {
  try {
    localStorage.setItem(PAPER_KEY, paper);
  } catch {
    // Private modes may refuse storage; the choice then lasts for this action only.
  }
}

let frame: HTMLIFrameElement | null = null;
let frameUrl: string | null = null;

/** Resolves once the print dialog was opened; rejects when the frame could not load or print. */
export function printPdf(pdf: Blob, jobName: string): Promise<void> {
  // One frame at a time: the previous job's frame and document go when the next one starts.
  frame?.remove();
  if (frameUrl) URL.revokeObjectURL(frameUrl);
  frameUrl = URL.createObjectURL(pdf);
  const f = document.createElement("iframe");
  frame = f;
  f.title = jobName;
  f.setAttribute("aria-hidden", "true");
  f.tabIndex = -1;
  Object.assign(f.style, {
    position: "fixed",
    width: "1px",
    height: "1px",
    right: "0",
    bottom: "0",
    border: "0",
    opacity: "0",
  });
  return new Promise<void>((resolve, reject) => {
    f.onload = () => {
      try {
        const w = f.contentWindow;
        if (!w) throw new Error("no print frame");
        w.focus();
        w.print();
        resolve();
      } catch (e) {
        reject(e);
      }
    };
    f.onerror = () => reject(new Error("print frame failed to load"));
    f.src = frameUrl as string;
    document.body.append(f);
  });
}
