// Password-reset mail. With SMTP settings the link is mailed; without them it is
// appended to a file in the data folder (readable by the owner only), so that a shop
// without a mail server can still hand the link over. Links never go to the log:
// the file is the one place to read them, and only the server writes there.
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { SmtpSettings } from './config';
import { log } from './log';

export const RESET_LINKS_FILE = 'password_reset_links.txt';

export class Mailer {
  private readonly transport: nodemailer.Transporter | null;

  constructor(
    private readonly smtp: SmtpSettings | null,
    private readonly dataDir: string,
  ) {
    this.transport = smtp
      ? nodemailer.createTransport({
          host: smtp.host,
          port: smtp.port,
          secure: smtp.secure,
          auth: smtp.user ? { user: smtp.user, pass: smtp.pass } : undefined,
        })
      : null;
  }

  async sendPasswordReset(email: string, link: string): Promise<void> {
    if (!this.transport || !this.smtp) {
      const file = path.join(this.dataDir, RESET_LINKS_FILE);
      fs.appendFileSync(file, `${new Date().toISOString()} ${email} ${link}\n`, { mode: 0o600 });
      log(`password reset link written to ${RESET_LINKS_FILE}`);
      return;
    }
    await this.transport.sendMail({
      from: this.smtp.from,
      to: email,
      subject: 'Velmora: đặt lại mật khẩu / reset your password',
      text: `Open this link to choose a new password for ${email}:\n\n${link}\n\nThe link works once, for one hour. If you did not ask for it, ignore this mail.`,
    });
    log({ email }, 'password reset mail sent');
  }

  close(): void {
    this.transport?.close();
  }
}
