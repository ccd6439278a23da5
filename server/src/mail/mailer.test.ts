import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createMailer, outboxDir } from "./mailer";
import { codeMessage } from "./messages";

// Just enough of RFC 5322 to read back what the outbox wrote.
function parseEml(raw: string): { headers: Map<string, string>; body: string } {
  const split = raw.indexOf("\n\n");
  const head = raw.slice(0, split).replace(/\n[ \t]+/g, " ");
  const headers = new Map<string, string>();
  for (const line of head.split("\n")) {
    const colon = line.indexOf(":");
    headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  let body = raw.slice(split + 2);
  if (headers.get("content-transfer-encoding") === "quoted-printable") {
    body = Buffer.from(
      body
        .replace(/=\n/g, "")
        .replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))),
      "latin1",
    ).toString("utf8");
  }
  return { headers, body };
}

describe("outbox mailer", () => {
  let dir = "";
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it("writes one readable .eml per message, newest last by name", async () => {
    dir = await mkdtemp(join(tmpdir(), "ksn-mail-"));
    const mailer = createMailer({ dataDir: dir, smtpUrl: null });
    const first = codeMessage({
      to: "owner@shop.test",
      code: "0427",
      kind: "verify",
      shopName: "Al-Shifa Medical Store",
      minutes: 15,
    });
    const second = codeMessage({ to: "owner@shop.test", code: "9051", kind: "reset", minutes: 15 });
    await mailer.send(first);
    await mailer.send(second);

    const names = (await readdir(outboxDir({ dataDir: dir }))).sort();
    expect(names).toHaveLength(2);
    for (const n of names) expect(n).toMatch(/^[0-9a-f-]+\.eml$/);

    const [a, b] = await Promise.all(names.map((n) => readFile(join(dir, "outbox", n), "utf8")));
    const mailA = parseEml(a as string);
    const mailB = parseEml(b as string);
    expect(mailA.headers.get("to")).toBe("owner@shop.test");
    expect(mailA.headers.get("from")).toContain("no-reply@kestronova.local");
    expect(mailA.headers.get("subject")).toBe("Your KestroNova code: 0427");
    expect(mailA.body).toContain("0427");
    expect(mailA.body).toContain("Al-Shifa Medical Store");
    expect(mailA.body).toContain("15 minutes");
    expect(mailB.headers.get("subject")).toBe("Your KestroNova reset code: 9051");
    expect(mailB.body).toContain("9051");
  });
});
