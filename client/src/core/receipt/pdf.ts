// The one-page PDF receipt, on the paper chosen. The document is laid out in layout.ts and written by
// pdfmake; both load, with the wide face, only when a receipt is printed or shared.

import WIDE_REGULAR from "@expo-google-fonts/noto-naskh-arabic/400Regular/NotoNaskhArabic_400Regular.ttf?url";
import WIDE_BOLD from "@expo-google-fonts/noto-naskh-arabic/700Bold/NotoNaskhArabic_700Bold.ttf?url";
import type { Font } from "fontkit";
import type { ReceiptDoc } from "./document";
import { WIDE_FONT, wideFace } from "./face";
import type { WideFace } from "./script";

/** A page in points; "auto" height grows with the content (a thermal roll). */
export interface Paper {
  width: number;
  height: number | "auto";
}

/** 80 mm wide, unlimited height. */
export const ROLL_80: Paper = { width: 226.77, height: "auto" };
export const A4: Paper = { width: 595.28, height: 841.89 };

type Writer = typeof import("pdfmake/build/pdfmake");

type Layout = typeof import("./layout");

let writer: Promise<{ make: Writer; face: WideFace; layout: Layout }> | null = null;

async function fontFile(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`font ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

// The writer, its standard font and the wide face, fetched once on first use; a failed fetch is tried
// again next time.
function loadWriter(): Promise<{ make: Writer; face: WideFace; layout: Layout }> {
  writer ??= Promise.all([
    import("pdfmake/build/pdfmake"),
    import("pdfmake/build/standard-fonts/Helvetica"),
    import("fontkit"),
    Promise.all([fontFile(WIDE_REGULAR), fontFile(WIDE_BOLD)]),
    import("./layout"),
  ])
    .then(([pdfMake, helvetica, fontkit, [regular, bold], layout]) => {
      // A CommonJS bundle: its members sit on the default export once bundled.
      const make = ((pdfMake as { default?: Writer }).default ?? pdfMake) as Writer;
      make.addFontContainer(helvetica.default);
      make.addVirtualFileSystem({
        "wide-regular.ttf": { data: regular, encoding: "binary" },
        "wide-bold.ttf": { data: bold, encoding: "binary" },
      } as unknown as Record<string, string>);
      make.addFonts({ [WIDE_FONT]: { normal: "wide-regular.ttf", bold: "wide-bold.ttf" } });
      const face = wideFace(fontkit.create(regular) as Font, fontkit.create(bold) as Font);
      return { make, face, layout };
    })
    .catch((e: unknown) => {
      writer = null;
      throw e;
    });
  return writer;
}

export async function receiptPdf(doc: ReceiptDoc, paper: Paper, currency: string): Promise<Blob> {
  const { make, face, layout } = await loadWriter();
  return make.createPdf(layout.receiptDefinition(doc, paper, currency, face)).getBlob();
}
