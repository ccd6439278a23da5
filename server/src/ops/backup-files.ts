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
