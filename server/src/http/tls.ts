// HTTPS from a certificate and key on disk: read at start (a file that cannot be read or a pair that does
// not match stops the start, in one line), and read again whenever either file changes, so that a
// renewed certificate is served without a restart. A half-written renewal keeps the old pair.
import { readFileSync, unwatchFile, watchFile } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import https from "node:https";
import { ConfigError } from "../config";

export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

interface Pair {
  cert: Buffer;
  key: Buffer;
}

function readPair(files: TlsFiles): Pair {
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (err) {
      throw new ConfigError([
        `${name} cannot be read: ${file} (${(err as NodeJS.ErrnoException).code ?? err})`,
      ]);
    }
  };
  return { cert: read("KSN_TLS_CERT", files.certFile), key: read("KSN_TLS_KEY", files.keyFile) };
}

const notAPair = (err: unknown) =>
  new ConfigError([
    `KSN_TLS_CERT and KSN_TLS_KEY are not a PEM certificate and its private key (${(err as Error).message})`,
  ]);

/** How often the files are looked at for a change. */
const WATCH_MS = 5_000;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface TlsServer {
  server: https.Server;
  /** Stops looking at the files. */
  unwatch(): void;
}

/**
 * An HTTPS server for `handler` with the pair in `files`, watching them; `onReload` hears each change
 * served, or why it was not.
 */
export function tlsServer(
  files: TlsFiles,
  handler: Handler,
  onReload: (problem: string | null) => void,
  watchMs = WATCH_MS,
): TlsServer {
  let server: https.Server;
  try {
    server = https.createServer(readPair(files), handler);
  } catch (err) {
    throw err instanceof ConfigError ? err : notAPair(err);
  }
  const reload = () => {
    try {
      server.setSecureContext(readPair(files));
      onReload(null);
    } catch (err) {
      onReload(err instanceof ConfigError ? (err.problems[0] ?? "") : (notAPair(err).problems[0] ?? ""));
    }
  };
  const options = { interval: watchMs, persistent: false };
  watchFile(files.certFile, options, reload);
  watchFile(files.keyFile, options, reload);
  return {
    server,
    unwatch: () => {
      unwatchFile(files.certFile, reload);
      unwatchFile(files.keyFile, reload);
    },
  };
}
