// The embedded face for text beyond the standard font: Noto Naskh Arabic, which also has Latin. Measured
// with the same shaping engine as the PDF writer's, so that lines broken here fit there.
import type { Font } from "fontkit";
import type { WideFace } from "./script";

export const WIDE_FONT = "NotoNaskhArabic";

export function wideFace(regular: Font, bold: Font): WideFace {
  return {
    font: WIDE_FONT,
    covers: (cp) => regular.hasGlyphForCodePoint(cp),
    width: (text, size, isBold) => {
      const font = isBold ? bold : regular;
      return (font.layout(text).advanceWidth * size) / font.unitsPerEm;
    },
  };
}
