// GS1 element strings as packs carry them (DataMatrix, GS1-128, GS1 QR) and as scanners type them: the
// product code (GTIN), batch, expiry and serial. Other elements are stepped over and left alone.

/** The group separator (FNC1) that ends a variable-length element. */
export const GS = "\u001d";

export interface Gs1Code {
  /** Fourteen digits, check digit checked. */
  gtin: string | null;
  batch: string | null;
  /** "yyyy-MM-dd"; a day of 00 is the month's last day. */
  expiry: string | null;
  serial: string | null;
}

export type Gs1Result = { ok: true; code: Gs1Code } | { ok: false; reason: string };

// Symbology identifiers a scanner may put first: GS1 DataMatrix, GS1-128, GS1 QR, GS1 DataBar.
const PREFIXES = ["]d2", "]C1", "]Q3", "]e0"];

/**
 * Length (application identifier included) of the elements whose length is fixed by their first two
 * digits, so that no separator follows them.
 */
const FIXED: Record<string, number> = {
  "00": 20,
  "01": 16,
  "02": 16,
  "03": 16,
  "04": 18,
  "11": 8,
  "12": 8,
  "13": 8,
  "14": 8,
  "15": 8,
  "16": 8,
  "17": 8,
  "18": 8,
  "19": 8,
  "20": 4,
  "31": 10,
  "32": 10,
  "33": 10,
  "34": 10,
  "35": 10,
  "36": 10,
  "41": 16,
};

/** True when the last digit of `digits` is the GS1 mod-10 check digit of the others. */
export function hasValidCheckDigit(digits: string): boolean {
  if (!/^\d{2,18}$/.test(digits)) return false;
  let sum = 0;
  const body = digits.length - 1;
  for (let i = 0; i < body; i++) {
    // Weights 3, 1, 3, … from the digit next to the check digit.
    sum += Number(digits[body - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10 === Number(digits[body]);
}

function expiryOf(yymmdd: string): string | null {
  if (!/^\d{6}$/.test(yymmdd)) return null;
  const year = 2000 + Number(yymmdd.slice(0, 2));
  const month = Number(yymmdd.slice(2, 4));
  const day = Number(yymmdd.slice(4, 6));
  if (month < 1 || month > 12) return null;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > last) return null;
  const d = day === 0 ? last : day;
  return `${year}-${String(month).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
}

/** The elements of the bracketed human-readable form, "(01)…(17)…(10)…". */
function bracketed(text: string): [string, string][] | null {
  const parts = [...text.matchAll(/\((\d{2,4})\)([^(]*)/g)];
  if (parts.length === 0 || parts.map((m) => m[0]).join("") !== text) return null;
  return parts.map((m) => [m[1] as string, m[2] as string]);
}

/** The elements of the raw form: fixed-length ones by the table, the others up to a separator. */
function raw(text: string): [string, string][] | null {
  const out: [string, string][] = [];
  let at = 0;
  while (at < text.length) {
    if (text[at] === GS) {
      at++;
      continue;
    }
    const lead = text.slice(at, at + 2);
    if (!/^\d\d$/.test(lead)) return null;
    const fixed = FIXED[lead];
    if (fixed !== undefined) {
      const element = text.slice(at, at + fixed);
      if (element.length < fixed || element.includes(GS)) return null;
      out.push([lead, element.slice(2)]);
      at += fixed;
      continue;
    }
    const end = text.indexOf(GS, at);
    const stop = end === -1 ? text.length : end;
    // Only 10 and 21 are read among the variable ones; both have two-digit identifiers.
    out.push([lead, text.slice(at + 2, stop)]);
    at = stop;
  }
  return out;
}

/** Reads a GS1 element string; refuses a malformed one, a bad GTIN check digit or an impossible date. */
export function parseGs1(input: string): Gs1Result {
  let text = input.trim();
  for (const prefix of PREFIXES) if (text.startsWith(prefix)) text = text.slice(prefix.length);
  if (text.startsWith(GS)) text = text.slice(1);
  const elements = text.startsWith("(") ? bracketed(text) : raw(text);
  if (!elements || elements.length === 0) return { ok: false, reason: "not a GS1 element string" };
  const code: Gs1Code = { gtin: null, batch: null, expiry: null, serial: null };
  for (const [ai, value] of elements) {
    if (ai === "01") {
      if (!/^\d{14}$/.test(value) || !hasValidCheckDigit(value)) return { ok: false, reason: "bad GTIN" };
      code.gtin = value;
    } else if (ai === "17") {
      const expiry = expiryOf(value);
      if (!expiry) return { ok: false, reason: "bad expiry date" };
      code.expiry = expiry;
    } else if (ai === "10" || ai === "21") {
      if (value.length < 1 || value.length > 20) return { ok: false, reason: `bad (${ai})` };
      if (ai === "10") code.batch = value;
      else code.serial = value;
    }
  }
  return { ok: true, code };
}

/**
 * Whether a scanned text is meant as GS1 rather than a plain code: a GS1 symbology prefix, a separator,
 * the bracketed form, or a GTIN element followed by more.
 */
export function looksLikeGs1(text: string): boolean {
  const t = text.trim();
  if (PREFIXES.some((p) => t.startsWith(p)) || t.includes(GS) || t.startsWith("(01)")) return true;
  return /^01\d{14}\d{2}./.test(t);
}

/**
 * The stored codes a GTIN-14 may be kept under: itself, and the EAN-13, UPC-A and EAN-8 it holds with
 * leading zeros.
 */
export function gtinForms(gtin: string): string[] {
  const forms = [gtin];
  if (gtin.startsWith("0")) forms.push(gtin.slice(1));
  if (gtin.startsWith("00")) forms.push(gtin.slice(2));
  if (gtin.startsWith("000000")) forms.push(gtin.slice(6));
  return forms;
}

/**
 * The stored codes a scanned code may be kept under: itself, and for a product number (8 to 14 digits)
 * its other lengths with leading zeros, so that an EAN-13 finds a code kept as its GTIN-14 and back.
 */
export function codeForms(code: string): string[] {
  if (!/^\d{8,14}$/.test(code)) return [code];
  return [...new Set([code, ...gtinForms(code.padStart(14, "0"))])];
}

export interface Scan {
  /** The product's code: a plain code as read, a GTIN of an EAN-13 as that EAN-13 (as printed). */
  code: string;
  batch: string | null;
  expiry: string | null;
}

/** What a scanned text names: a GS1 string's product, batch and expiry, or a plain code. */
export function readScan(text: string): Scan {
  const read = looksLikeGs1(text) ? parseGs1(text) : null;
  if (!read?.ok || !read.code.gtin) return { code: text.trim(), batch: null, expiry: null };
  const { gtin, batch, expiry } = read.code;
  return { code: gtin.startsWith("0") ? gtin.slice(1) : gtin, batch, expiry };
}
