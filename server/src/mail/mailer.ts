import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';

import type { Config } from '../config';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /**
   * Hands a mail over for delivery. Over SMTP the answer does not wait for the relay, so a request that
   * mails (the reset request) takes as long whether or not it sent anything; the outbox is written before
   * the promise settles, so whoever reads it next finds the mail.
   */
  send(mail: OutgoingMail, log: FastifyBaseLogger): Promise<void>;
}

/** The outbox folder used when no SMTP relay is configured: one .eml file per message. */
export function outboxDir(config: Config): string {
  return path.join(config.dataDir, 'mail');
}

function smtpMailer(config: Config, smtpUrl: string): Mailer {
  const transport: Transporter = nodemailer.createTransport(smtpUrl);
  return {
    send: async (mail, log) => {
      transport
        .sendMail({ from: config.mail.from, to: mail.to, subject: mail.subject, text: mail.text })
        .catch((error: unknown) => log.error({ err: error }, 'mail delivery failed'));
    },
  };
}

function outboxMailer(config: Config): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  const dir = outboxDir(config);
  return {
    send: async (mail) => {
      // base64 bodies keep long links on one line for whoever reads the file.
      const info = await transport.sendMail({
        from: config.mail.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        textEncoding: 'base64',
      });
      await fs.mkdir(dir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomUUID()}.eml`;
      // Written under a temporary name first, so a reader never sees half a message.
      const partial = path.join(dir, `.${name}.part`);
      await fs.writeFile(partial, info.message as Buffer, { mode: 0o600 });
      await fs.rename(partial, path.join(dir, name));
    },
  };
}

const mailers = new WeakMap<Config, Mailer>();

/** The mailer of one server: SMTP when configured, the outbox folder otherwise. */
export function mailerFor(config: Config): Mailer {
  let mailer = mailers.get(config);
  if (!mailer) {
    mailer = config.mail.smtpUrl ? smtpMailer(config, config.mail.smtpUrl) : outboxMailer(config);
    mailers.set(config, mailer);
  }
  return mailer;
}
