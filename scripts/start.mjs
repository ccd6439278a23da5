// `npm start`: builds the client and the service when a build is missing or stale, then runs the built
// service in this same process, so that a signal to it (Ctrl+C, `kill`) reaches the service itself.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { serverBuildIsStale, serverDist } from "./build-server.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const client = join(root, "client");
const builtIndex = join(client, "dist", "index.html");
const serviceMain = join(serverDist, "main.js");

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

const SIGNAL_NUMBERS = { SIGINT: 2, SIGTERM: 15 };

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

/** Runs a build in a process of its own; a signal meanwhile stops the build and then this script. */
async function runBuild(what, command, args) {
  console.log(`Building the ${what}...`);
  const build = spawn(command, args, { cwd: root, stdio: "inherit" });
  let stoppedBy = null;
  const forward = (signal) => {
    stoppedBy = signal;
    if (build.exitCode === null) build.kill(signal);
  };
  for (const signal of Object.keys(SIGNAL_NUMBERS)) process.on(signal, forward);
  const code = await new Promise((resolve) => {
    build.on("error", () => resolve(1));
    build.on("exit", (status) => resolve(status ?? 1));
  });
  for (const signal of Object.keys(SIGNAL_NUMBERS)) process.off(signal, forward);
  if (stoppedBy) process.exit(128 + SIGNAL_NUMBERS[stoppedBy]);
  if (code !== 0) {
    console.error(`The ${what} build failed.`);
    process.exit(code);
  }
}

function buildClient() {
  // npm names its own entry point when it runs a script: no shell needed on any system.
  const npmCli = process.env.npm_execpath;
  const args = ["run", "build", "-w", "client"];
  return npmCli ? runBuild("client", process.execPath, [npmCli, ...args]) : runBuild("client", "npm", args);
}

// npm runs this script through a shell, and a shell passes a `kill` of npm on to nobody: when the
// process that started this one goes away, stop as if told to.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    process.kill(process.pid, "SIGTERM");
  }, 500);
  watch.unref();
}

if (clientBuildIsStale()) await buildClient();
// Built apart, so that this process (the service) never holds the bundler.
if (serverBuildIsStale()) {
  await runBuild("service", process.execPath, [join(root, "scripts", "build-server.mjs")]);
}

// The service announces its address itself, once it listens.
await import(pathToFileURL(serviceMain).href);
