// Renders the brand SVGs in scripts/brand/ to the PNG and ICO files the client ships.
// Run after changing an SVG: node scripts/render-brand.mjs (needs Chromium: CHROMIUM_PATH or `chromium` on PATH).
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const src = join(root, "scripts", "brand");
const pub = join(root, "client", "public");

/**
 * CHROMIUM_PATH wins and is taken unchecked. Otherwise each name is tried in turn: `which` exits
 * with an error for an unknown one, execFileSync throws, and the empty catch moves on to the next.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {}
  }
  throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
}

const outputs = [
  { svg: "logo.svg", out: "assets/brand/logo.png", size: 256 },
  { svg: "logo.svg", out: "icons/icon-192.png", size: 192 },
  { svg: "logo.svg", out: "icons/icon-512.png", size: 512 },
  { svg: "maskable.svg", out: "icons/maskable-512.png", size: 512 },
  { svg: "maskable.svg", out: "icons/apple-touch-icon.png", size: 180 },
];
/**
 * Each size is written into a single byte of the icon's directory, so a value above 255 would make
 * writeUInt8 throw.
 */
const icoSizes = [16, 32, 48];

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
});

/**
 * Resizes the drawing by rewriting its width and height attributes, then captures just the svg
 * element with transparency kept. The SVG must contain exactly width="512" height="512"; with any
 * other text the replacement does nothing and the image keeps the drawing's own size.
 */
async function render(svgName, size) {
  const svg = readFileSync(join(src, svgName), "utf8");
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  const html = `<html><body style="margin:0;background:transparent">${svg.replace(
    /width="512" height="512"/,
    `width="${size}" height="${size}"`,
  )}</body></html>`;
  await page.setContent(html);
  const png = await page.locator("svg").screenshot({ omitBackground: true });
  await page.close();
  return png;
}

try {
  for (const { svg, out, size } of outputs) {
    const file = join(pub, out);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await render(svg, size));
    console.log(`wrote client/public/${out}`);
  }
  // An ICO may hold PNG images as they are: a 6-byte header, a 16-byte entry per image, then the images.
  const images = [];
  for (const size of icoSizes) images.push({ size, data: await render("logo.svg", size) });
  // Three images give 6 + 16 * 3 = 54 bytes. The buffer starts zeroed, so entry bytes not written
  // below, such as the palette size, stay 0.
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  // Type 1 marks an icon; the number of images follows.
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  // Offsets count from the start of the file: the first image begins right after the directory, at
  // 54, and each later one where the previous ends.
  let offset = header.length;
  images.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size, at);
    header.writeUInt8(size, at + 1);
    // One colour plane, then 32 bits per pixel.
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  // The images must follow in the order of their entries, or the offsets would point into the
  // wrong data.
  writeFileSync(join(pub, "favicon.ico"), Buffer.concat([header, ...images.map((i) => i.data)]));
  copyFileSync(join(src, "logo.svg"), join(pub, "favicon.svg"));
  console.log("wrote client/public/favicon.ico, favicon.svg");
} finally {
  await browser.close();
}
