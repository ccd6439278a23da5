import { execFileSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import type { TLSSocket } from "node:tls";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp } from "../src/app";
import { ConfigError } from "../src/config";
import { captureMail, openTestDatabase, type TestDatabase } from "./helpers";

// HTTPS from a certificate and key on disk, a renewed pair served without a restart.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "ksn-tls-"));
const certFile = path.join(dir, "cert.pem");
const keyFile = path.join(dir, "key.pem");

/** A new self-signed pair for 127.0.0.1 in `prefix`-cert.pem and -key.pem; answers their paths. */
function makePair(prefix: string): { cert: string; key: string } {
  const cert = path.join(dir, `${prefix}-cert.pem`);
  const key = path.join(dir, `${prefix}-key.pem`);
  execFileSync(
    "openssl",
    ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"]
      .concat(["-keyout", key, "-out", cert, "-days", "2", "-subj", "/CN=127.0.0.1"])
      .concat(["-addext", "subjectAltName=IP:127.0.0.1"]),
    { stdio: "ignore" },
  );
  return { cert, key };
}

/** The fingerprint of the certificate served at `port`, trusting `ca`, and the health answer's status. */
function served(port: number, ca: Buffer): Promise<{ fingerprint: string; status: number }> {
  return new Promise((resolve, reject) => {
    const req = https.get({ host: "127.0.0.1", port, path: "/api/v1/health", ca, agent: false }, (res) => {
      const fingerprint = (res.socket as TLSSocket).getPeerCertificate().fingerprint256;
      res.resume();
      res.on("end", () => resolve({ fingerprint, status: res.statusCode ?? 0 }));
    });
    req.on("error", reject);
  });
}

const fingerprintOf = (file: string) => new X509Certificate(fs.readFileSync(file)).fingerprint256;

let database: TestDatabase;
beforeAll(async () => {
  database = await openTestDatabase("sqlite");
});
afterAll(async () => {
  await database.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("HTTPS", () => {
  it("serves the certificate it is given, and a renewed one once its files change", async () => {
    const first = makePair("first");
    fs.copyFileSync(first.cert, certFile);
    fs.copyFileSync(first.key, keyFile);
    const config = { ...database.config, tls: { certFile, keyFile } };
    const app = await buildApp({ config, db: database.handle, mailer: captureMail([]), tlsWatchMs: 50 });
    try {
      await app.listen({ host: "127.0.0.1", port: 0 });
      const { port } = app.server.address() as { port: number };
      expect(await served(port, fs.readFileSync(first.cert))).toEqual({
        fingerprint: fingerprintOf(first.cert),
        status: 200,
      });

      const renewed = makePair("renewed");
      fs.copyFileSync(renewed.key, keyFile);
      fs.copyFileSync(renewed.cert, certFile);
      const ca = fs.readFileSync(renewed.cert);
      await vi.waitFor(
        async () => expect((await served(port, ca)).fingerprint).toBe(fingerprintOf(renewed.cert)),
        {
          timeout: 20_000,
          interval: 100,
        },
      );
    } finally {
      await app.close();
    }
  });

  it.each([
    [
      "a missing file",
      () => ({ certFile: path.join(dir, "missing.pem"), keyFile }),
      /KSN_TLS_CERT cannot be read/,
    ],
    [
      "a key of another certificate",
      () => {
        const other = makePair("other");
        return { certFile: other.cert, keyFile: makePair("stray").key };
      },
      /not a PEM certificate and its private key/,
    ],
  ])("refuses to start with %s, in one line", async (_, files, told) => {
    const config = { ...database.config, tls: files() };
    const start = buildApp({ config, db: database.handle, mailer: captureMail([]) });
    await expect(start).rejects.toBeInstanceOf(ConfigError);
    await expect(start).rejects.toThrow(told);
  });
});
