import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import nodemailer from "nodemailer";
import type { Config } from "../config";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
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

function smtpMailer(url: string): Mailer {
  const transport = nodemailer.createTransport(url, { from: MAIL_FROM });
  return {
    async send(msg) {
      await transport.sendMail(mailOf(msg));
    },
  };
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
      // Codes are secrets for 15 minutes: keep the files private to the service's user.
      await writeFile(join(dir, outboxFileName(Date.now())), info.message as Buffer, {
        flag: "wx",
        mode: 0o600,
      });
    },
  };
}
