/*
 * Checks validationText against a table of hand-built validation issues, each paired with the
 * exact sentence expected. The rows cover a missing member at the root and inside a list item, a
 * list item that fails itself, limits, choices and the fallback text.
 */
import { describe, expect, it } from "vitest";
import { validationText } from "./validation-text";

describe("validation texts", () => {
  it.each([
    [
      { instancePath: "", keyword: "required", params: { missingProperty: "shop_name" } },
      "Shop name is required.",
    ],
    [
      { instancePath: "/lines/0/qty", keyword: "exclusiveMinimum", params: { limit: 0 } },
      "Qty (line 1) must be more than 0.",
    ],
    [
      { instancePath: "/lines/2", keyword: "required", params: { missingProperty: "price" } },
      "Price (line 3) is required.",
    ],
    [
      { instancePath: "/lines/1", keyword: "type", params: { type: "object" } },
      "Line 2 must be a group of fields.",
    ],
    [
      { instancePath: "/kind", keyword: "enum", params: { allowedValues: ["amount", "percent"] } },
      "Kind must be one of: amount, percent.",
    ],
    [
      { instancePath: "/tax_percent", keyword: "maximum", params: { limit: 50 } },
      "Tax percent must be at most 50.",
    ],
    [{ instancePath: "/client_ref", keyword: "pattern", params: {} }, "Client ref is not valid."],
  ])("describes %j", (issue, text) => {
    expect(validationText(issue)).toBe(text);
  });
});
