// Builds the service into one JavaScript file, server/dist/main.js, that Node runs as it is: the
// project's own code (server/src and the common/ workspace) bundled, every installed package left to
// be loaded from node_modules at run time. Run directly, it builds; `npm start` imports it to decide.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const serverDist = join(root, "server", "dist");

// Everything that goes into the build; a change to any of them makes it stale.
const buildInputs = [
  "server/src",
  "server/package.json",
  "server/tsconfig.json",
  "common/src",
  "common/package.json",
  "tsconfig.base.json",
  "scripts/build-server.mjs",
].map((name) => join(root, name));

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function serverBuildIsStale(outdir = serverDist) {
  const built = join(outdir, "main.js");
  if (!existsSync(built)) return true;
  const at = statSync(built).mtimeMs;
  return buildInputs.some((input) => newestMtime(input) > at);
}

// The workspace's own packages are TypeScript sources: bundled. Any other bare import stays an import.
const installedPackages = {
  name: "installed-packages",
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith("@kestronova/") ? undefined : { path: args.path, external: true },
    );
  },
};

/**
 * Builds into `outdir` (a folder beside server/src, so that paths the service finds from its own file
 * stay the same). The file is written whole or not at all.
 */
export async function buildServer(outdir = serverDist) {
  const { build } = await import("esbuild");
  const result = await build({
    absWorkingDir: root,
    entryPoints: [join(root, "server", "src", "main.ts")],
    outfile: join(outdir, "main.js"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20.19",
    keepNames: true,
    write: false,
    logLevel: "warning",
    plugins: [installedPackages],
  });
  mkdirSync(outdir, { recursive: true });
  for (const file of result.outputFiles) {
    const partial = `${file.path}.partial`;
    writeFileSync(partial, file.contents);
    renameSync(partial, file.path);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    await buildServer();
  } catch (err) {
    rmSync(join(serverDist, "main.js.partial"), { force: true });
    // esbuild has printed what went wrong.
    if (!err?.errors) console.error(err);
    process.exit(1);
  }
}
