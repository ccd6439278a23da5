// The receipt's wide face read from the installed font files, as the browser gets them.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { create, type Font } from "fontkit";
import { wideFace } from "../src/core/receipt/face";

const require = createRequire(import.meta.url);
const file = (path: string) =>
  new Uint8Array(readFileSync(require.resolve(`@expo-google-fonts/noto-naskh-arabic/${path}`)));

export const WIDE_FILES = {
  regular: file("400Regular/NotoNaskhArabic_400Regular.ttf"),
  bold: file("700Bold/NotoNaskhArabic_700Bold.ttf"),
};

export const FACE = wideFace(create(WIDE_FILES.regular) as Font, create(WIDE_FILES.bold) as Font);
