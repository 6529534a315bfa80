/** Sends outbox mails by SMTP when SMTP_URL is set. The URL holds credentials: it is never logged. */
import nodemailer from 'nodemailer';
import type { OutboxMail } from './outbox';

export interface SmtpSender {
  send(mail: OutboxMail): Promise<void>;
  close(): void;
}

export function createSmtpSender(smtpUrl: string, from: string): SmtpSender {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
    close() {
      transport.close();
    },
  };
}
