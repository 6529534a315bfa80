/** The plain HTML pages of the outbox and the mail actions: small, unstyled beyond a few lines. */
import { escapeHtml } from '../http/respond';
import type { OutboxMail } from './outbox';

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}
li{margin-bottom:1rem}pre{white-space:pre-wrap;background:#f4f4f4;padding:.5rem}input,button{font-size:1rem;padding:.4rem}</style>
</head><body>${body}</body></html>`;
}

export function outboxPage(mails: readonly OutboxMail[]): string {
  if (mails.length === 0) return page('Outbox', '<h1>Outbox</h1><p>No mail has been sent yet.</p>');
  const items = mails
    .map(
      (m) => `<li class="mail" data-kind="${escapeHtml(m.kind)}" data-to="${escapeHtml(m.to)}">
<div><strong>${escapeHtml(m.subject)}</strong></div>
<div>To: ${escapeHtml(m.to)} · <time datetime="${escapeHtml(m.createdAt)}">${escapeHtml(m.createdAt)}</time></div>
<div><a class="action-link" href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></div>
<pre>${escapeHtml(m.text)}</pre></li>`,
    )
    .join('\n');
  return page('Outbox', `<h1>Outbox</h1><p>Newest first.</p><ol>${items}</ol>`);
}

export function messagePage(title: string, message: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p class="message">${escapeHtml(message)}</p>`);
}

export function resetFormPage(email: string, oobCode: string, error?: string): string {
  const problem = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return page(
    'Reset your password',
    `<h1>Reset your password</h1><p>for ${escapeHtml(email)}</p>${problem}
<form method="post" action="/__/auth/action">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
<label>New password <input type="password" name="newPassword" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Save</button>
</form>`,
  );
}
