import type { Config } from "./config";
import type { Db, Dialect } from "./db";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(msg: MailMessage): Promise<void>;
}

export const noopMailer: Mailer = { send: async () => {} };

/** What every route family is registered with. */
export interface RouteDeps {
  config: Config;
  db: Db;
  dialect: Dialect;
  mailer: Mailer;
}
