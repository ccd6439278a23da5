import { simpleParser } from "mailparser";

export interface ParsedMail {
  subject: string;
  /** The recipients as the message names them, e.g. "a@b.co". */
  to: string;
  text: string;
  headers: Map<string, unknown>;
}

/** A raw message as the outbox wrote it, decoded. */
export async function parseEml(raw: string | Buffer): Promise<ParsedMail> {
  const mail = await simpleParser(raw);
  const to = Array.isArray(mail.to) ? mail.to.map((a) => a.text).join(", ") : (mail.to?.text ?? "");
  return { subject: mail.subject ?? "", to, text: mail.text ?? "", headers: mail.headers };
}
