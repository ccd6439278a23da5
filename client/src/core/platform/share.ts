// Sharing a file through the system share sheet where the browser has one, else saving it as a download.

/** "shared", "download" when the file was saved instead, "cancelled" when the user closed the sheet. */
export type ShareOutcome = "shared" | "download" | "cancelled";

export async function shareFile(file: Blob, fileName: string, title: string): Promise<ShareOutcome> {
  const shared = new File([file], fileName, { type: file.type || "application/pdf" });
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof nav.share === "function" && nav.canShare?.({ files: [shared] })) {
    try {
      await nav.share({ files: [shared], title });
      return "shared";
    } catch (e) {
      if (e instanceof DOMException && e.name === "AbortError") return "cancelled";
      // A refused share (no permission, no target) still leaves the download.
    }
  }
  downloadFile(shared, fileName);
  return "download";
}

export function downloadFile(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement("a");
  a.href = url;
  a.download = fileName;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.append(a);
  a.click();
  a.remove();
  // Late enough for the browser to have started reading it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
