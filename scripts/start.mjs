// `npm start`: builds the client when its build is missing or stale, then runs the service in the foreground.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const client = join(root, "client");
const builtIndex = join(client, "dist", "index.html");

// Everything that goes into the client build; a change to any of them makes the build stale.
const buildInputs = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "package.json",
  "tsconfig.json",
  "postcss.config.cjs",
  "postcss.config.mjs",
  "postcss.config.js",
].map((name) => join(client, name));

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function clientBuildIsStale() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return buildInputs.some((input) => newestMtime(input) > built);
}

if (clientBuildIsStale()) {
  console.log("Building the client...");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const build = spawnSync(npm, ["run", "build", "-w", "client"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) {
    console.error("The client build failed.");
    process.exit(build.status ?? 1);
  }
}

const env = process.env;
const host = env.HOST || "127.0.0.1";
const port = env.PORT || "8080";
const shownHost = host.includes(":") ? `[${host}]` : host;
const address = `http://${shownHost}:${port}/`;
// A wildcard address is reached through the loopback one.
const probeHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : shownHost;
const healthUrl = `http://${probeHost}:${port}/api/v1/health`;

const tsxCli = createRequire(import.meta.url).resolve("tsx/cli");
const child = spawn(process.execPath, [tsxCli, join(root, "server", "src", "main.ts")], {
  cwd: root,
  env,
  stdio: ["inherit", "pipe", "inherit"],
});

// The service announces its own address; ours is printed only when it did not.
let addressSeen = false;
const addressPattern = new RegExp(`https?://\\S*:${port}\\b`);
child.stdout.on("data", (chunk) => {
  process.stdout.write(chunk);
  if (!addressSeen && addressPattern.test(chunk.toString())) addressSeen = true;
});

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}

let exited = false;
child.on("exit", (code, signal) => {
  exited = true;
  if (signal) process.exit(128 + ({ SIGINT: 2, SIGTERM: 15, SIGKILL: 9 }[signal] ?? 1));
  process.exit(code ?? 0);
});

const deadline = Date.now() + 120_000;
while (!exited && Date.now() < deadline) {
  try {
    const res = await fetch(healthUrl, { signal: AbortSignal.timeout(2000) });
    if (res.ok) {
      // Give the service's own start-up lines a moment to arrive through the pipe.
      await new Promise((resolve) => setTimeout(resolve, 150));
      if (!addressSeen && !exited) console.log(`KestroNova is running at ${address}`);
      break;
    }
  } catch {
    // not listening yet
  }
  await new Promise((resolve) => setTimeout(resolve, 250));
}
