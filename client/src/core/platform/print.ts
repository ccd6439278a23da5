// Printing a PDF: the browser's print dialog over the document in a window of its own. A page cannot ask
// the printer for its paper, so the user picks one and this device remembers it.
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

let jobUrl: string | null = null;

/** How long a print window may take to show its PDF before it is left for the user to print. */
const LOAD_WAIT_MS = 30_000;

/**
 * Opens the PDF in a window of its own and its print dialog there. Printing a PDF inside a frame of
 * the page can take the whole page down (headless Chromium's renderer dies on it); a separate window
 * keeps the page out of harm's way. The window is opened at once, while the tap still allows one, and
 * filled when the PDF is made. Resolves once the PDF is shown; rejects when no window could be opened
 * or the PDF could not be made.
 */
export async function printPdf(pdf: Blob | Promise<Blob>, jobName: string): Promise<void> {
  const w = window.open("", "_blank", "popup,width=860,height=760");
  if (!w) {
    // The PDF is not wanted any more; its failure, if any, is not news.
    Promise.resolve(pdf).catch(() => {});
    throw new Error("print window blocked");
  }
  // One job's document at a time: the previous one goes when the next one starts.
  if (jobUrl) URL.revokeObjectURL(jobUrl);
  jobUrl = null;
  let url: string;
  try {
    w.document.title = jobName;
    url = URL.createObjectURL(await pdf);
    jobUrl = url;
    w.location.replace(url);
  } catch (e) {
    w.close();
    throw e;
  }
  if (await shown(w, url)) {
    try {
      w.addEventListener("afterprint", () => w.close());
      w.focus();
      w.print();
    } catch {
      // A browser whose PDF viewer keeps its window to itself: the user prints from it.
    }
  }
}

/** True once the window shows the document at `url` and lets the page reach it. */
function shown(w: Window, url: string): Promise<boolean> {
  const until = Date.now() + LOAD_WAIT_MS;
  return new Promise((resolve) => {
    const check = () => {
      if (w.closed) return resolve(false);
      try {
        if (w.location.href === url && w.document.readyState === "complete") return resolve(true);
      } catch {
        // Between documents, or a viewer of another origin.
      }
      if (Date.now() > until) return resolve(false);
      setTimeout(check, 100);
    };
    check();
  });
}
