import crypto from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import nodemailer from "nodemailer";
import type { Settings } from "../settings.js";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/**
 * E-mail through the SMTP server of SMTP_URL; without one, each message is written as an .eml
 * file into OUTBOX_DIR, so a service on a laptop works offline and its operator can still open
 * the links. The log names the file, never what is in it: the messages carry one-time links.
 */
export function createMailer(
  settings: Pick<Settings, "smtpUrl" | "mailFrom" | "outboxDir">,
  log: (line: string) => void,
): Mailer {
  const from = settings.mailFrom;
  if (settings.smtpUrl !== "") {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from, ...message });
      },
      close: () => transport.close(),
    };
  }
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true });
  const dir = path.resolve(settings.outboxDir);
  return {
    async send(message) {
      const info = await composer.sendMail({ from, ...message });
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${crypto.randomBytes(4).toString("hex")}.eml`;
      const file = path.join(dir, name);
      // Readable by the operator alone: it opens an account. Written whole under a name that
      // is not a message's, then given its own, so a reader never finds half an e-mail.
      const partial = `${file}.partial`;
      await fs.writeFile(partial, info.message as Buffer, { flag: "wx", mode: 0o600 });
      await fs.rename(partial, file);
      log(`No SMTP_URL is set: the e-mail was written to ${file}`);
    },
    close: () => composer.close(),
  };
}
