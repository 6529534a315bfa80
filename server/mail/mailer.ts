/**
 * Composes the verification and reset mails. Links are built from PUBLIC_URL, never from a request's
 * Host header, so nobody can make the backend mail a link to their own site.
 */
import type { ServerLog } from '../context';
import type { Settings } from '../settings';
import type { Outbox, OutboxMail } from './outbox';
import type { SmtpSender } from './smtp';

/**
 * Both send methods return the mail as stored in the outbox, without waiting for SMTP, so a
 * returned mail does not mean a delivered one.
 */
export interface Mailer {
  sendVerification(to: string, oobCode: string): OutboxMail;
  sendPasswordReset(to: string, oobCode: string): OutboxMail;
  close(): void;
}

/**
 * The mail's kind doubles as the link's `mode`. Setting the values through searchParams encodes
 * them, so a code containing `&` or `+` survives the trip.
 */
export function actionLink(settings: Settings, mode: OutboxMail['kind'], oobCode: string): string {
  const url = new URL(`${settings.PUBLIC_URL}/__/auth/action`);
  url.searchParams.set('mode', mode);
  url.searchParams.set('oobCode', oobCode);
  url.searchParams.set('apiKey', settings.API_KEY);
  url.searchParams.set('lang', 'en');
  return url.toString();
}

export function createMailer(
  settings: Settings,
  outbox: Outbox,
  smtp: SmtpSender | null,
  log: ServerLog,
): Mailer {
  function deliver(mail: Omit<OutboxMail, 'id' | 'createdAt'>): OutboxMail {
    // Stored before it is sent, so the mail is in the outbox even when SMTP fails or is not
    // configured.
    const stored = outbox.add(mail);
    // Not awaited. The catch keeps a failed delivery from becoming an unhandled rejection, and the
    // log names the mail by id, leaving out its link and code.
    smtp?.send(stored).catch((err: Error) => {
      log(`[mail] SMTP delivery of outbox mail ${stored.id} failed: ${err.message}`);
    });
    return stored;
  }

  return {
    sendVerification(to, oobCode) {
      // The link is stored twice, as its own field and inside the text, and both must carry the
      // same code.
      const link = actionLink(settings, 'verifyEmail', oobCode);
      return deliver({
        kind: 'verifyEmail',
        to,
        link,
        subject: 'Verify your email for Kelo',
        text: `Hello,\n\nFollow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n\nThanks,\nYour Kelo team\n`,
      });
    },
    sendPasswordReset(to, oobCode) {
      const link = actionLink(settings, 'resetPassword', oobCode);
      return deliver({
        kind: 'resetPassword',
        to,
        link,
        subject: 'Reset your password for Kelo',
        text: `Hello,\n\nFollow this link to reset your Kelo password for your ${to} account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.\n\nThanks,\nYour Kelo team\n`,
      });
    },
    close() {
      // Without an SMTP sender there is nothing to close.
      smtp?.close();
    },
  };
}
