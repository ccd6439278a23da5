// Turns a JSON-schema validation failure into one sentence for shop staff, naming the field.

export interface SchemaIssue {
  /**
   * JSON pointer to the failing value, empty when the whole validated part fails.
   */
  instancePath: string;
  keyword: string;
  /**
   * Which keys are present depends on the keyword: limit for bounds, type for type, allowedValues
   * for enum.
   */
  params: Record<string, unknown>;
}

const TYPE_WORDS: Record<string, string> = {
  number: "a number",
  integer: "a whole number",
  string: "text",
  boolean: "true or false",
  array: "a list",
  object: "a group of fields",
  null: "empty",
};

/**
 * Gives "" for a key of only underscores or spaces, so fieldLabel brings its own fallback.
 */
function humanize(key: string): string {
  const words = key.replace(/_/g, " ").trim();
  return words ? words[0]?.toUpperCase() + words.slice(1) : "";
}

const isIndex = (segment: string) => /^\d+$/.test(segment);

/** "/lines/0/qty" → "Qty (line 1)"; "/lines/0" → "Line 1"; "/email" → "Email". */
function fieldLabel(path: string[]): string {
  const last = path[path.length - 1] ?? "";
  const at = path.findLastIndex(isIndex);
  if (at === -1) return humanize(last) || "A field";
  // Drops one final "s" for the singular; a path that starts with an index has no list name and
  // uses "item".
  const owner = (path[at - 1] ?? "item").replace(/_/g, " ").replace(/s$/, "");
  const item = `${owner} ${Number(path[at]) + 1}`;
  return at === path.length - 1 ? humanize(item) : `${humanize(last)} (${item})`;
}

function segments(instancePath: string): string[] {
  // ~1 is decoded before ~0: the other way round, ~01 would turn into ~1 and then into a slash.
  return instancePath
    .split("/")
    .filter(Boolean)
    .map((s) => s.replace(/~1/g, "/").replace(/~0/g, "~"));
}

export function validationText(issue: SchemaIssue | undefined): string {
  if (!issue) return "Some details are missing or not valid.";
  const path = segments(issue.instancePath);
  const p = issue.params;
  // Ajv names the missing member in missingProperty, TypeBox in requiredProperties.
  const missing = Array.isArray(p.requiredProperties) ? p.requiredProperties[0] : p.missingProperty;
  if (issue.keyword === "required" && typeof missing === "string") {
    return `${fieldLabel([...path, missing])} is required.`;
  }
  // With an empty path there is no field to name.
  if (path.length === 0 && issue.keyword === "type") return "Some details are missing or not valid.";
  const label = fieldLabel(path);
  switch (issue.keyword) {
    case "type":
      return `${label} must be ${TYPE_WORDS[String(p.type)] ?? String(p.type)}.`;
    case "minLength":
      // A minimum of 1 fails only on empty text, which is told as a missing value.
      return Number(p.limit) <= 1
        ? `${label} is required.`
        : `${label} must have at least ${p.limit} characters.`;
    case "maxLength":
      return `${label} must have at most ${p.limit} characters.`;
    case "minimum":
      return `${label} must be at least ${p.limit}.`;
    case "exclusiveMinimum":
      return `${label} must be more than ${p.limit}.`;
    case "maximum":
      return `${label} must be at most ${p.limit}.`;
    case "exclusiveMaximum":
      return `${label} must be less than ${p.limit}.`;
    case "enum":
      return Array.isArray(p.allowedValues)
        ? `${label} must be one of: ${p.allowedValues.join(", ")}.`
        : `${label} is not valid.`;
    case "minItems":
      return `${label} needs at least ${p.limit} ${Number(p.limit) === 1 ? "entry" : "entries"}.`;
    case "maxItems":
      return `${label} can have at most ${p.limit} entries.`;
    // Raised by the check in validation.ts for a NUL or a lone surrogate, not by Ajv.
    case "unstorable":
      return `${label} has a character that is not allowed.`;
    default:
      return `${label} is not valid.`;
  }
}
