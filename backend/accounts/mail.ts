/**
 * Outgoing mail: every message is written as an .eml file to <data>/outbox/,
 * and also sent by SMTP when TAVO_SMTP_URL is set.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export class Mailer {
  private readonly composer = nodemailer.createTransport({ streamTransport: true, buffer: true });
  private readonly smtp: Transporter | null;
  readonly outbox: string;

  constructor(
    dataDir: string,
    private readonly from: string,
    smtpUrl: string | undefined,
    private readonly log: (line: string) => void
  ) {
    this.outbox = join(dataDir, 'outbox');
    mkdirSync(this.outbox, { recursive: true, mode: 0o700 });
    this.smtp = smtpUrl ? nodemailer.createTransport(smtpUrl) : null;
  }

  /** Writes the mail to the outbox (before returning) and hands it to SMTP in the background. */
  async send(mail: Mail): Promise<string> {
    const message = { from: this.from, to: mail.to, subject: mail.subject, text: mail.text };
    const info = await this.composer.sendMail(message);
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    const file = join(this.outbox, name);
    writeFileSync(file, info.message as Buffer, { mode: 0o600 });
    if (this.smtp) {
      this.smtp.sendMail(message).catch((e: { code?: string; responseCode?: number }) => {
        // The error may quote the server's greeting but never the mail's content or credentials.
        this.log(
          `SMTP delivery failed (${e.code ?? e.responseCode ?? 'error'}); the mail is in the outbox`
        );
      });
    }
    return file;
  }

  close(): void {
    this.smtp?.close();
  }
}
