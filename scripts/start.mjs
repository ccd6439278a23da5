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

/**
 * Runs a build in a process of its own, its output kept back and shown only when it fails; a signal
 * meanwhile stops the build and then this script. Resolves once it has built.
 */
async function runBuild(what, command, args) {
  const build = spawn(command, args, { cwd: root, stdio: ["ignore", "pipe", "pipe"] });
  const output = [];
  build.stdout.on("data", (chunk) => output.push(chunk));
  build.stderr.on("data", (chunk) => output.push(chunk));
  let stoppedBy = null;
  const forward = (signal) => {
    stoppedBy = signal;
    if (build.exitCode === null) build.kill(signal);
  };
  for (const signal of Object.keys(SIGNAL_NUMBERS)) process.on(signal, forward);
  const code = await new Promise((resolve) => {
    build.on("error", (err) => {
      output.push(Buffer.from(`${err.message}\n`));
      resolve(1);
    });
    build.on("close", (status) => resolve(status ?? 1));
  });
  for (const signal of Object.keys(SIGNAL_NUMBERS)) process.off(signal, forward);
  if (stoppedBy) {
    process.stdout.write("stopped.\n");
    process.exit(128 + SIGNAL_NUMBERS[stoppedBy]);
  }
  if (code !== 0) {
    process.stdout.write("failed.\n");
    process.stderr.write(Buffer.concat(output));
    console.error(`The ${what} build failed.`);
    process.exit(code);
  }
}

function buildClient() {
  // npm names its own entry point when it runs a script: no shell needed on any system.
  const npmCli = process.env.npm_execpath;
  const args = ["run", "build", "-w", "client"];
  return npmCli ? runBuild("web app", process.execPath, [npmCli, ...args]) : runBuild("web app", "npm", args);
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

// Both builds on one line: what is built, then "done" with the time it took.
const stale = { client: clientBuildIsStale(), service: serverBuildIsStale() };
if (stale.client || stale.service) {
  const started = Date.now();
  const what = [stale.client && "the web app", stale.service && "the service"].filter(Boolean).join(" and ");
  process.stdout.write(`Building ${what}... `);
  if (stale.client) await buildClient();
  // Built apart, so that this process (the service) never holds the bundler.
  if (stale.service) await runBuild("service", process.execPath, [join(root, "scripts", "build-server.mjs")]);
  process.stdout.write(`done in ${((Date.now() - started) / 1000).toFixed(0)} s.\n`);
}

// The service announces its address itself, once it listens.
await import(pathToFileURL(serviceMain).href);
