import fs from "node:fs";
import path from "node:path";
import type { Config } from "../config";

/** A fault the operator can mend, told in one line. */
export class OpsError extends Error {
  override name = "OpsError";
}

export const BACKUPS_FOLDER = "backups";

/** Where backups go unless told otherwise: a folder inside the data folder. */
export function defaultBackupDir(config: Pick<Config, "dataDir">): string {
  return path.join(config.dataDir, BACKUPS_FOLDER);
}

/**
 * A backup's file name from its time in UTC, e.g. kestronova-2026-12-20T061502.123Z.sqlite: names sort
 * in time order, and hold no colon, which some file systems refuse.
 */
export function backupFileName(at: Date, extension: "sqlite" | "pgdump"): string {
  const stamp = at.toISOString().replace(/:/g, "");
  return `kestronova-${stamp}.${extension}`;
}

/** The name a replaced database is kept under beside the restored one. */
export function replacedFileName(liveName: string, at: Date): string {
  const stamp = at.toISOString().replace(/:/g, "");
  const ext = path.extname(liveName);
  return `${path.basename(liveName, ext)}-replaced-${stamp}${ext}`;
}

/** A path the operator typed, relative to the folder npm was started from. */
export function operatorPath(given: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.INIT_CWD || process.cwd(), given);
}

/** The first of `dir` and its parents that exists and is not a folder, if one is. */
function fileInTheWay(dir: string): string | null {
  for (let at = dir; path.dirname(at) !== at; at = path.dirname(at)) {
    let st: fs.Stats | undefined;
    try {
      st = fs.statSync(at, { throwIfNoEntry: false });
    } catch {
      // A file further up (ENOTDIR): look there.
      continue;
    }
    if (st) return st.isDirectory() ? null : at;
  }
  return null;
}

function folderFault(dir: string, err: unknown, doing = "make"): OpsError {
  const code = (err as { code?: unknown }).code;
  const inTheWay = fileInTheWay(dir);
  const why = inTheWay
    ? `${inTheWay} is a file`
    : code === "EACCES" || code === "EPERM"
      ? "no permission"
      : code === "EROFS"
        ? "its file system is read-only"
        : String((err as Error).message ?? code);
  return new OpsError(`Cannot ${doing} the backup folder ${dir}: ${why}.`);
}

/**
 * Makes `dir` ready to hold backups, which only the service's user may read: created private when
 * missing. An existing folder (or the one a symlink leads to) that other users may enter is made
 * private when it is this user's, and refused when it is another's; `madePrivate` names it when changed.
 */
export function prepareBackupFolder(dir: string): { madePrivate: string | null } {
  let real: string;
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    real = fs.realpathSync(dir);
  } catch (err) {
    throw folderFault(dir, err);
  }
  try {
    fs.accessSync(real, fs.constants.W_OK);
  } catch (err) {
    throw folderFault(dir, err, "write to");
  }
  const uid = process.getuid?.();
  const st = fs.statSync(real);
  // Windows keeps no such mode bits.
  if (uid === undefined || (st.mode & 0o077) === 0) return { madePrivate: null };
  if (st.uid !== uid) {
    throw new OpsError(
      `${dir} belongs to another user and others may enter it: choose a folder of your own.`,
    );
  }
  fs.chmodSync(real, 0o700);
  return { madePrivate: real };
}

/** What the operator is told when a backup folder was made private. */
export function madePrivateNotice(folder: string): string {
  return `Made ${folder} private: other users could enter it.`;
}
