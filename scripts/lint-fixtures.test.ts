import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// Each file under lint-fixtures/ breaks one boundary on purpose, at the path it mirrors (e.g.
// lint-fixtures/client/src/core/… is linted as client/src/core/… is), and says on its first line what must
// refuse it: `// Refused by <rule>: "<start of the message>"`. `npm run lint` skips the folder.

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const FIXTURES = "lint-fixtures";
const HEADER = /^\/\/ Refused by (\S+): "(.+)"$/;

interface BiomeConfig {
  vcs?: { enabled?: boolean };
  files: { includes: string[] };
  plugins?: (string | { path: string; includes?: string[] })[];
  overrides?: { includes?: string[] }[];
  $schema?: string;
}

interface Diagnostic {
  category: string;
  message: string;
  location: { path: string };
}

/** The project's lint settings, with every folder's globs applying to its mirror under lint-fixtures/ too. */
function fixtureConfig(): BiomeConfig {
  const config: BiomeConfig = JSON.parse(readFileSync(join(root, "biome.json"), "utf8"));
  const mirrored = (globs: string[]) =>
    globs.flatMap((g) => (g.startsWith("!") ? [g, `!${FIXTURES}/${g.slice(1)}`] : [g, `${FIXTURES}/${g}`]));
  delete config.$schema;
  config.vcs = { enabled: false };
  config.files.includes = config.files.includes.filter((g) => g !== `!${FIXTURES}`);
  for (const override of config.overrides ?? []) {
    if (override.includes) override.includes = mirrored(override.includes);
  }
  config.plugins = (config.plugins ?? []).map((plugin) => {
    const { path, includes } = typeof plugin === "string" ? { path: plugin, includes: undefined } : plugin;
    return { path: join(root, path), ...(includes ? { includes: mirrored(includes) } : {}) };
  });
  return config;
}

function fixtureFiles(dir = FIXTURES): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? fixtureFiles(`${dir}/${entry.name}`) : [`${dir}/${entry.name}`],
  );
}

const fixtures = fixtureFiles()
  .sort()
  .map((file) => {
    const header = HEADER.exec(readFileSync(join(root, file), "utf8").split("\n")[0] ?? "");
    if (!header) throw new Error(`${file} does not say what refuses it on its first line`);
    return { file, rule: header[1] as string, message: header[2] as string };
  });

describe("lint refuses each boundary's fixture", () => {
  let configDir = "";
  let diagnostics: Diagnostic[] = [];

  beforeAll(() => {
    // Inside the project: Biome matches the globs of a configuration outside it against nothing.
    const cache = join(root, "node_modules", ".cache");
    mkdirSync(cache, { recursive: true });
    configDir = mkdtempSync(join(cache, "lint-fixtures-"));
    writeFileSync(join(configDir, "biome.json"), JSON.stringify(fixtureConfig()));
    const biome = spawnSync(
      join(root, "node_modules", ".bin", "biome"),
      ["lint", "--reporter=json", "--max-diagnostics=none", `--config-path=${configDir}`, FIXTURES],
      { cwd: root, encoding: "utf8" },
    );
    if (!biome.stdout.trim()) throw new Error(`biome printed no report: ${biome.stderr}`);
    diagnostics = JSON.parse(biome.stdout).diagnostics;
  });

  afterAll(() => {
    if (configDir) rmSync(configDir, { recursive: true, force: true });
  });

  it.each(fixtures)("$file by $rule", ({ file, rule, message }) => {
    const found = diagnostics
      .filter((d) => d.location.path === file)
      .map((d) => ({ rule: d.category, message: d.message }));
    expect(found).toContainEqual({ rule, message: expect.stringContaining(message) });
  });
});
