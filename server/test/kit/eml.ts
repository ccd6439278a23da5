import { readdirSync } from "node:fs";
import { type AddressObject, simpleParser } from "mailparser";

export interface ParsedMail {
  subject: string;
  /** The sender as the message names it, e.g. "KestroNova <no-reply@kestronova.local>". */
  from: string;
  /** The recipients as the message names them, e.g. "a@b.co". */
  to: string;
  text: string;
  headers: Map<string, unknown>;
}

const addresses = (field: AddressObject | AddressObject[] | undefined): string =>
  Array.isArray(field) ? field.map((a) => a.text).join(", ") : (field?.text ?? "");

/** A raw message as the outbox wrote it, decoded. */
export async function parseEml(raw: string | Buffer): Promise<ParsedMail> {
  const mail = await simpleParser(raw);
  return {
    subject: mail.subject ?? "",
    from: addresses(mail.from),
    to: addresses(mail.to),
    text: mail.text ?? "",
    headers: mail.headers,
  };
}

/**
 * Names of the messages in an outbox folder, oldest first: the mailer's own names alone, so that a file
 * still being written under another name is not read half done.
 */
export function outboxMails(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => /^[0-9a-f-]+\.eml$/.test(name))
    .sort();
}
