/**
 * `/__/outbox` (the list of sent mails, loopback clients only unless OUTBOX_REMOTE is on) and
 * `/__/auth/action` (the links in those mails, open to anyone: the one-time code is the credential).
 * Neither page grants cross-origin reads: another site must never see the codes.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Accounts } from '../auth/accounts';
import { AuthError } from '../auth/errors';
import type { Service } from '../context';
import { readForm, SMALL_BODY_LIMIT } from '../http/body';
import { isLoopbackClient } from '../http/client_address';
import { withholdCors } from '../http/cors';
import { methodNotAllowed } from '../http/errors';
import { sendHtml } from '../http/respond';
import type { Settings } from '../settings';
import type { Outbox } from './outbox';
import { messagePage, outboxPage, resetFormPage } from './pages';

const OUTBOX_PATH = '/__/outbox';
const ACTION_PATH = '/__/auth/action';

const CODE_PROBLEMS: Record<string, string> = {
  MISSING_OOB_CODE: 'This link is incomplete. Open the link from the mail again.',
  INVALID_OOB_CODE: 'This link is invalid or has already been used.',
  EXPIRED_OOB_CODE: 'This link has expired. Ask for a new mail.',
};

export function createMailService(settings: Settings, outbox: Outbox, accounts: Accounts): Service {
  const remoteOutbox = settings.OUTBOX_REMOTE;
  const publicHost = new URL(settings.PUBLIC_URL).hostname;

  function showOutbox(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw methodNotAllowed(req.method, OUTBOX_PATH, ['GET']);
    if (!remoteOutbox && !(isLoopbackClient(req) && namesUs(req.headers.host, publicHost))) {
      sendHtml(
        res,
        403,
        messagePage('Outbox', 'The outbox can only be read on the machine that runs the backend.'),
      );
      return;
    }
    sendHtml(res, 200, outboxPage(outbox.list()));
  }

  async function action(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method === 'POST') {
      const form = await readForm(req, SMALL_BODY_LIMIT);
      if (form.get('mode') !== 'resetPassword') {
        sendHtml(res, 400, messagePage('Unsupported action', 'This action is not supported.'));
        return;
      }
      await submitReset(
        res,
        form.get('oobCode') ?? '',
        form.get('newPassword') ?? '',
        form.get('confirmPassword') ?? '',
      );
      return;
    }
    // Not HEAD: a link checker probing the address must not use up the code.
    if (req.method !== 'GET') throw methodNotAllowed(req.method, ACTION_PATH, ['GET', 'POST']);
    const mode = url.searchParams.get('mode');
    const code = url.searchParams.get('oobCode') ?? '';
    if (mode === 'verifyEmail') {
      const account = withCode(res, () => accounts.applyVerification(code));
      if (account)
        sendHtml(
          res,
          200,
          messagePage('Email verified', `${account.email} is verified. You can go back to the app.`),
        );
    } else if (mode === 'resetPassword') {
      const account = withCode(res, () => accounts.checkResetCode(code));
      if (account) sendHtml(res, 200, resetFormPage(account.email, code));
    } else {
      sendHtml(res, 400, messagePage('Unsupported action', 'This action is not supported.'));
    }
  }

  async function submitReset(
    res: ServerResponse,
    code: string,
    newPassword: string,
    confirmation: string,
  ): Promise<void> {
    const account = withCode(res, () => accounts.checkResetCode(code));
    if (!account) return;
    if (newPassword !== confirmation) {
      sendHtml(
        res,
        400,
        resetFormPage(account.email, code, 'The two passwords do not match. Type the same one twice.'),
      );
      return;
    }
    try {
      await accounts.resetPassword(code, newPassword);
    } catch (err) {
      if (err instanceof AuthError && !CODE_PROBLEMS[codeOf(err)]) {
        sendHtml(
          res,
          400,
          resetFormPage(account.email, code, 'The new password is too short: use at least 6 characters.'),
        );
        return;
      }
      if (err instanceof AuthError) {
        sendHtml(res, 400, messagePage('Try again', CODE_PROBLEMS[codeOf(err)]));
        return;
      }
      throw err;
    }
    sendHtml(
      res,
      200,
      messagePage('Password changed', 'Your password has been changed. You can now sign in with it.'),
    );
  }

  /** Runs a code check; on a known code problem answers the page and returns null. */
  function withCode<T>(res: ServerResponse, check: () => T): T | null {
    try {
      return check();
    } catch (err) {
      if (err instanceof AuthError && CODE_PROBLEMS[codeOf(err)]) {
        sendHtml(res, 400, messagePage('Try again', CODE_PROBLEMS[codeOf(err)]));
        return null;
      }
      throw err;
    }
  }

  return {
    async handle(req, res, url) {
      if (url.pathname === OUTBOX_PATH) {
        withholdCors(res);
        showOutbox(req, res);
        return true;
      }
      if (url.pathname === ACTION_PATH) {
        withholdCors(res);
        // The address carries the code; it must not travel on to any other site.
        res.setHeader('Referrer-Policy', 'no-referrer');
        await action(req, res, url);
        return true;
      }
      return false;
    },
  };
}

/**
 * A loopback connection is only the machine itself when the page was asked for by one of its own
 * names: a foreign site whose name was re-pointed at 127.0.0.1 must not read the outbox.
 */
function namesUs(hostHeader: string | undefined, publicHost: string): boolean {
  if (!hostHeader) return false;
  let hostname: string;
  try {
    hostname = new URL(`http://${hostHeader}`).hostname;
  } catch {
    return false;
  }
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    hostname === publicHost ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

function codeOf(err: AuthError): string {
  return err.message.split(' : ')[0];
}
