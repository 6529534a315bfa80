/**
 * The backend's own pages (the outbox, the mail actions, the not-built notice), in the app's look:
 * its fonts, colours and dark mode, at a phone's width, each ending with a link back to the app.
 * Styles are inline and fonts come from this origin, so the pages need no script and nothing
 * from elsewhere.
 */
import { escapeHtml } from '../http/respond';
import type { OutboxMail } from './outbox';
import { PAGE_ASSETS_PATH } from './page_assets';

/** Shown under the new password's field, and said again when a shorter one is sent. */
export const RESET_PASSWORD_RULE = 'At least 6 characters.';

/**
 * Built once at load and placed unescaped in each page's `<style>`. Rules take their colours from
 * the custom properties on `:root`, so dark mode only redefines those; `--error` and `--accent`
 * are not redefined and look the same in both modes. `overflow-wrap:anywhere` lets long action
 * links break instead of widening a phone's screen, and inputs use 16px because iOS Safari zooms
 * in on focused fields with smaller text.
 */
const STYLE = `@font-face{font-family:Montserrat;font-weight:400;font-display:swap;src:url(${PAGE_ASSETS_PATH}montserrat-400.woff2) format("woff2")}
@font-face{font-family:Montserrat;font-weight:500;font-display:swap;src:url(${PAGE_ASSETS_PATH}montserrat-500.woff2) format("woff2")}
@font-face{font-family:Montserrat;font-weight:700;font-display:swap;src:url(${PAGE_ASSETS_PATH}montserrat-700.woff2) format("woff2")}
@font-face{font-family:Alice;font-weight:400;font-display:swap;src:url(${PAGE_ASSETS_PATH}alice-400.woff2) format("woff2")}
:root{color-scheme:light dark;--page:#fff;--strong:#292929;--muted:#888;--divider:#e9e9e9;--idle:#e9e9e9;--focused:#bbb;--panel:#f6f6f6;--error:#e02725;--accent:#4987ff}
@media (prefers-color-scheme:dark){:root{--page:#000;--strong:#fff;--muted:#bbb;--divider:#222;--idle:#444;--focused:#888;--panel:#111}}
*{box-sizing:border-box}
body{margin:0;background:var(--page);color:var(--strong);font:400 14px/1.5 Montserrat,system-ui,sans-serif;-webkit-text-size-adjust:100%}
main{max-width:480px;margin:0 auto;padding:0 16px 32px;overflow-wrap:anywhere}
.logo{font:400 26px/42px Alice,serif;text-align:center;margin:8px 0 0}
h1{font-size:22px;font-weight:500;text-align:center;margin:16px 0}
p{margin:0 0 12px}
.muted{color:var(--muted)}
.error{color:var(--error)}
a{color:var(--accent)}
ol{list-style:none;margin:0;padding:0}
li.mail{padding:12px 0;border-bottom:1px solid var(--divider)}
li.mail a{display:inline-block;min-height:44px;padding:10px 0}
pre{white-space:pre-wrap;margin:8px 0 0;padding:8px;background:var(--panel);font:inherit;font-size:12px}
form{display:flex;flex-direction:column;gap:12px;margin-top:8px}
label{display:flex;flex-direction:column;font-weight:500}
input{font:inherit;font-size:16px;color:inherit;background:transparent;border:none;border-bottom:1px solid var(--idle);border-radius:0;padding:10px 0;min-height:44px;outline:none}
input:focus{border-bottom-color:var(--focused)}
.rule{font-size:12px;font-weight:400;color:var(--muted)}
button{font:inherit;font-weight:500;min-height:44px;margin-top:8px;border:none;border-radius:0;background:var(--strong);color:var(--page);cursor:pointer}
.back{display:flex;align-items:center;justify-content:center;min-height:44px;margin-top:24px;border:1px solid var(--strong);color:var(--strong);text-decoration:none;font-weight:500}`;

/**
 * The shell around each page here. `title` is plain text and is escaped on the way in, but `body`
 * is inserted as markup, so callers must escape every value they put into it. Passing an already
 * escaped title would show its entities: `A &amp; B` instead of `A & B`.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)}</title>
<link rel="icon" href="${PAGE_ASSETS_PATH}favicon.svg" type="image/svg+xml">
<style>${STYLE}</style>
</head><body><main><p class="logo" aria-hidden="true">kelo</p>${body}
<a class="back" href="/">Back to Kelo</a></main></body></html>`;
}

/**
 * Keeps the order it is given: the "Newest first." line is true only because `Outbox.list` returns
 * mails that way.
 */
export function outboxPage(mails: readonly OutboxMail[]): string {
  if (mails.length === 0)
    return page('Outbox', '<h1>Outbox</h1><p class="muted">No mail has been sent yet.</p>');
  // Mail fields land both in double-quoted attributes and in text, so each goes through
  // `escapeHtml`. The text sits in a `<pre>` to keep its line breaks.
  const items = mails
    .map(
      (m) => `<li class="mail" data-kind="${escapeHtml(m.kind)}" data-to="${escapeHtml(m.to)}">
<div><strong>${escapeHtml(m.subject)}</strong></div>
<div class="muted">To: ${escapeHtml(m.to)} · <time datetime="${escapeHtml(m.createdAt)}">${escapeHtml(m.createdAt)}</time></div>
<div><a class="action-link" href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></div>
<pre>${escapeHtml(m.text)}</pre></li>`,
    )
    .join('\n');
  return page('Outbox', `<h1>Outbox</h1><p class="muted">Newest first.</p><ol>${items}</ol>`);
}

/**
 * Takes plain text for both arguments. The title is escaped here for the heading, while `page`
 * gets it raw and escapes it for `<title>`. The caller picks the status code, so this serves
 * successes and failures alike.
 */
export function messagePage(title: string, message: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p class="message">${escapeHtml(message)}</p>`);
}

/**
 * The form posts to an address without a query, so the code and the mode travel in hidden fields,
 * where the POST branch in service.ts reads them. After a refused password the same code is passed
 * in again with `error`, so the user can retry without reopening the mail; the password fields
 * come back empty. The length 6 stands in both `minlength` attributes, in `RESET_PASSWORD_RULE`
 * and in the service's error text, so change them together.
 */
export function resetFormPage(email: string, oobCode: string, error?: string): string {
  // Undefined and an empty string both leave the paragraph out. `role="alert"` asks screen readers
  // to announce the problem.
  const problem = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return page(
    'Reset your password',
    `<h1>Reset your password</h1><p class="muted">for ${escapeHtml(email)}</p>${problem}
<form method="post" action="/__/auth/action">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
<label>New password <input type="password" name="newPassword" minlength="6" required autocomplete="new-password" aria-describedby="rule"></label>
<span id="rule" class="rule">${RESET_PASSWORD_RULE}</span>
<label>Confirm new password <input type="password" name="confirmPassword" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Save</button>
</form>`,
  );
}
