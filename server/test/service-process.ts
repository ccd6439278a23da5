import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// The service as an operator starts it: its own process, its output and its exit code.

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
// A bound on a hang, not on speed: a service process may take long to start on a loaded machine.
export const WAIT_MS = 90_000;

export interface Run {
  child: ChildProcess;
  output(): string;
  /** Resolves with the exit code (or signal name) once the process has ended. */
  exited: Promise<number | string>;
  /** Resolves once the output matches `pattern`. */
  printed(pattern: RegExp): Promise<void>;
}

const dirs: string[] = [];
const children: ChildProcess[] = [];

export function run(script: string, env: Record<string, string>, args: string[] = []): Run {
  return runNode(["--import", "tsx", join(repoRoot, "server", "src", script), ...args], env);
}

/** Runs Node with `args` as `run` runs a script of the service's sources. */
export function runNode(args: string[], env: Record<string, string>): Run {
  const dataDir = mkdtempSync(join(tmpdir(), "ksn-startup-"));
  dirs.push(dataDir);
  const base: NodeJS.ProcessEnv = { ...process.env };
  delete base.DATABASE_URL;
  delete base.SMTP_URL;
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: {
      ...base,
      HOST: "127.0.0.1",
      KSN_DATA_DIR: dataDir,
      KSN_CLIENT_DIST: join(dataDir, "no-client"),
      KSN_SCRYPT_N: "1024",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let out = "";
  const waiters: (() => void)[] = [];
  const collect = (chunk: Buffer) => {
    out += chunk.toString();
    for (const w of waiters) w();
  };
  child.stdout?.on("data", collect);
  child.stderr?.on("data", collect);
  const exited = new Promise<number | string>((resolve) => {
    child.once("exit", (code, signal) => resolve(code ?? signal ?? "unknown"));
  });
  const printed = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (pattern.test(out)) resolve();
      };
      waiters.push(check);
      check();
      void exited.then(() => {
        if (!pattern.test(out)) reject(new Error(`exited without printing ${pattern}:\n${out}`));
      });
    });
  return { child, output: () => out, exited, printed };
}

/** Kills what is still running and removes the data folders; for afterEach. */
export function cleanUp() {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
}
