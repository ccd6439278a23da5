import * as fsp from "node:fs/promises";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseEml } from "../../test/kit/eml";
import { createMailer, outboxDir } from "./mailer";
import { codeMessage } from "./messages";

// The real module, with writeFile replaceable for one call.
vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  return { ...real, writeFile: vi.fn(real.writeFile) };
});

describe("outbox mailer", () => {
  let dir = "";
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it("writes one readable .eml per message, newest last by name", async () => {
    dir = await mkdtemp(join(tmpdir(), "ksn-mail-"));
    const mailer = createMailer({ dataDir: dir, smtpUrl: null });
    // The folder is there before the first message, for whoever looks into it.
    expect(await readdir(outboxDir({ dataDir: dir }))).toEqual([]);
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

    const [mailA, mailB] = await Promise.all(
      names.map(async (n) => parseEml(await readFile(join(dir, "outbox", n)))),
    );
    expect(mailA?.to).toBe("owner@shop.test");
    expect(mailA?.from).toContain("no-reply@kestronova.local");
    expect(mailA?.subject).toBe("Your KestroNova code: 0427");
    expect(mailA?.text).toContain("0427");
    expect(mailA?.text).toContain("Al-Shifa Medical Store");
    expect(mailA?.text).toContain("15 minutes");
    expect(mailB?.subject).toBe("Your KestroNova reset code: 9051");
    expect(mailB?.text).toContain("9051");
  });

  it.each(["foo,victim@example.org", "x<victim@example.org>", "a@shop.test; victim@example.org"])(
    "hands %j over as one address, never as a list or a name to parse",
    async (to) => {
      dir = await mkdtemp(join(tmpdir(), "ksn-mail-"));
      await createMailer({ dataDir: dir, smtpUrl: null }).send({ to, subject: "s", text: "t" });
      const [name] = await readdir(outboxDir({ dataDir: dir }));
      const mail = await parseEml(await readFile(join(dir, "outbox", name ?? "")));
      expect(mail.to).not.toContain("victim@example.org");
      expect((mail.headers.get("to") as { value: unknown[] }).value).toHaveLength(1);
    },
  );

  it("shows a message under its .eml name only once it is whole", async () => {
    dir = await mkdtemp(join(tmpdir(), "ksn-mail-"));
    const outbox = outboxDir({ dataDir: dir });
    const mailer = createMailer({ dataDir: dir, smtpUrl: null });
    const real = await vi.importActual<typeof import("node:fs/promises")>("node:fs/promises");
    let seenMidway: string[] = [];
    vi.mocked(fsp.writeFile).mockImplementationOnce(async (file, data, options) => {
      const bytes = data as Buffer;
      await real.writeFile(file, bytes.subarray(0, 20), options);
      seenMidway = (await readdir(outbox)).filter((n) => n.endsWith(".eml"));
      await real.appendFile(file, bytes.subarray(20));
    });
    await mailer.send({ to: "owner@shop.test", subject: "Whole", text: "All of it" });

    expect(seenMidway).toEqual([]);
    const names = await readdir(outbox);
    expect(names).toHaveLength(1);
    expect((await parseEml(await readFile(join(outbox, names[0] ?? "")))).text).toContain("All of it");
  });
});
