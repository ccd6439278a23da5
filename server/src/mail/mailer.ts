import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import nodemailer from "nodemailer";
import type { Config } from "../config";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** What the mail is about (e.g. a code of one kind); a newer one of a topic makes an older one useless. */
  topic?: string;
}

export interface Mailer {
  send(msg: MailMessage): Promise<void>;
}

/** SMTP_URL sends real mail; without it every message becomes one file in the outbox folder. */
export type MailerConfig = Pick<Config, "smtpUrl" | "dataDir">;

export const MAIL_FROM = "KestroNova <no-reply@kestronova.local>";

export function outboxDir(config: Pick<MailerConfig, "dataDir">): string {
  return resolve(config.dataDir, "outbox");
}

export function createMailer(config: MailerConfig): Mailer {
  if (config.smtpUrl) return smtpMailer(config.smtpUrl);
  return outboxMailer(outboxDir(config));
}

/**
 * What nodemailer is given: the recipient as one structured address, so that a string it would parse
 * (a list, a display name) can never send the mail elsewhere.
 */
function mailOf(msg: MailMessage) {
  return { to: { name: "", address: msg.to }, subject: msg.subject, text: msg.text };
}

// Short enough that a server that does not answer gives up well within the queue's lease.
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

function smtpTransport(url: string) {
  return nodemailer.createTransport({ url, ...SMTP_TIMEOUTS }, { from: MAIL_FROM });
}

function smtpMailer(url: string): Mailer {
  const transport = smtpTransport(url);
  return {
    async send(msg) {
      await transport.sendMail(mailOf(msg));
    },
  };
}

/**
 * Whether the mail server of `url` answers (and takes its sign-in): null when it does, else the one
 * line to tell the operator, naming the server but never its password.
 */
export async function mailServerProblem(url: string): Promise<string | null> {
  const transport = smtpTransport(url);
  try {
    await transport.verify();
    return null;
  } catch (err) {
    const { hostname, port } = new URL(url);
    const reason = (err instanceof Error ? err.message : String(err)).replace(/\s+/g, " ").trim();
    return `Mail server ${hostname}${port ? `:${port}` : ""} cannot be reached (${reason}); mail waits in the database and is sent once it answers.`;
  } finally {
    transport.close();
  }
}

let fileCounter = 0;

// Zero-padded so that names sort by time, newest last; only digits, hex and "-".
function outboxFileName(now: number): string {
  fileCounter = (fileCounter + 1) % 1_000_000;
  const stamp = String(now).padStart(15, "0");
  const count = String(fileCounter).padStart(6, "0");
  return `${stamp}-${count}-${randomBytes(4).toString("hex")}.eml`;
}

/** Creates the outbox folder at once, so that it is there to look into before the first mail. */
function outboxMailer(dir: string): Mailer {
  // Private like the data folder it is in, which it may be the first to create (with PostgreSQL).
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const transport = nodemailer.createTransport(
    { streamTransport: true, buffer: true, newline: "unix" },
    { from: MAIL_FROM },
  );
  return {
    async send(msg) {
      const info = await transport.sendMail(mailOf(msg));
      await mkdir(dir, { recursive: true, mode: 0o700 });
      // Codes are secrets for 15 minutes: keep the files private to the service's user. Written under
      // a dot name that readers skip, then renamed, so that no one reads half a message.
      const name = outboxFileName(Date.now());
      const part = join(dir, `.${name}.part`);
      try {
        await writeFile(part, info.message as Buffer, { flag: "wx", mode: 0o600 });
        await rename(part, join(dir, name));
      } catch (err) {
        await rm(part, { force: true });
        throw err;
      }
    },
  };
}
