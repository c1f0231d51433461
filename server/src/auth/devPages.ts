/*
 * Builds three self-contained HTML pages as strings: a list of outgoing messages, a form for a new
 * password and a picker for Google test identities. Each page function assembles a body, plus a
 * script for the two interactive pages, and hands them to one shared frame. The scripts run in the
 * browser and call the backend's JSON endpoints. A picked identity travels from its button to the
 * token endpoint, then by postMessage to the window that opened the picker.
 */
import { CHOOSER_MESSAGE_TYPE } from '@pharmacy/domain/authWire';
import type { GoogleIdentity, OutboxMessage } from './authService';
import { escapeHtml } from '../hosting/pages';

// Development pages: the outbox stands in for real e-mail delivery and the
// chooser for Google's account picker. Everything shown is escaped, since
// identities and addresses are typed in by whoever uses the page.

/** JSON that can sit inside a script element without closing it. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * Only the title is escaped here; `body` and `script` go in as they are, so a caller must escape
 * the values it puts into them. An empty script leaves the script element out.
 */
function layout(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:16px;background:#f5f7f7;color:#1b2b2b}
h1{font-size:20px;margin:0 0 12px}
.card{background:#fff;border-radius:10px;padding:12px 14px;margin:0 0 10px;box-shadow:0 1px 3px #0002}
button{font:inherit;padding:8px 14px;border-radius:8px;border:1px solid #0b7a75;background:#fff;color:#0b7a75;cursor:pointer}
button.primary{background:#0b7a75;color:#fff}
.account{display:flex;flex-direction:column;align-items:flex-start;width:100%;text-align:start;margin:0 0 8px}
.muted{color:#5a6b6b;font-size:13px}
input{font:inherit;padding:7px;border:1px solid #bbb;border-radius:6px;width:100%;box-sizing:border-box;margin:4px 0 8px}
pre{white-space:pre-wrap;word-break:break-all;margin:6px 0}
.error{color:#b00020}
</style></head>
<body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`;
}

/**
 * Keeps the order it is given, so the caller has to pass the newest message first for the heading
 * to hold. An invalid `createdAt` makes `toISOString` throw, and no page is returned.
 */
export function outboxPage(messages: OutboxMessage[]): string {
  const items = messages.length
    ? messages
        .map(
          (m) => `<div class="card"><div><strong>${escapeHtml(m.subject)}</strong></div>
<div class="muted">To ${escapeHtml(m.to)} · ${escapeHtml(new Date(m.createdAt).toISOString())}</div>
<pre>${escapeHtml(m.body)}</pre>${m.link ? `<a href="${escapeHtml(m.link)}">Open the link</a>` : ''}</div>`,
        )
        .join('\n')
    : '<p class="muted">No messages yet.</p>';
  return layout(
    'Outbox',
    `<h1>Outbox</h1><p class="muted">E-mails the backend would have sent, newest first.</p>${items}`,
  );
}

export function resetPasswordPage(): string {
  const body = `<h1>Choose a new password</h1>
<form id="form" class="card">
<label>New password<input id="password" type="password" autocomplete="new-password" minlength="6" required></label>
<label>Confirm password<input id="confirm" type="password" autocomplete="new-password" minlength="6" required></label>
<button class="primary" type="submit">Save password</button>
<p id="result" role="status"></p>
</form>`;
  // Different passwords end the handler before any request. A missing `oobCode` is sent as an
  // empty string for the backend to answer, and a reply that is not JSON becomes an empty object,
  // which leads to the general failure text.
  const script = `
const code = new URLSearchParams(location.search).get('oobCode') || '';
const result = document.getElementById('result');
document.getElementById('form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const password = document.getElementById('password').value;
  if (password !== document.getElementById('confirm').value) {
    result.className = 'error'; result.textContent = 'The passwords do not match.'; return;
  }
  const response = await fetch('/api/auth/resetPassword', {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ oobCode: code, newPassword: password }),
  });
  const answer = await response.json().catch(() => ({}));
  result.className = response.ok ? '' : 'error';
  result.textContent = response.ok ? 'Your password has been changed. You can sign in with it now.'
    : (answer.error && answer.error.message) || 'The password could not be changed.';
});`;
  return layout('Reset password', body, script);
}

export function googleChooserPage(identities: GoogleIdentity[], extraOrigins: string[]): string {
  // The click handler reads `data-sub` back to ask for a token. A null or empty display name falls
  // back to the e-mail, which then appears twice on the button.
  const accounts = identities
    .map(
      (i) => `<button class="account card" type="button" data-sub="${escapeHtml(i.sub)}">
<strong>${escapeHtml(i.displayName || i.email)}</strong><span class="muted">${escapeHtml(i.email)}</span></button>`,
    )
    .join('\n');
  const body = `<h1>Choose an account</h1>
<p class="muted">Google test identities of this development backend.</p>
${accounts || '<p class="muted">No identities yet.</p>'}
<form id="add" class="card">
<strong>Add an identity</strong>
<label>Name<input id="name" required maxlength="256"></label>
<label>Email<input id="email" type="email" required></label>
<button type="submit">Add</button>
</form>
<p id="error" class="error" role="alert"></p>
<button id="cancel" type="button">Cancel</button>`;
  // With `origin` absent or not listed, the target is this page's own origin, and the browser
  // drops the message if the opener has another one. An app on port 5173 opening this page on port
  // 8787 therefore needs its exact origin both in the query and in `extraOrigins`. Adding an
  // identity reloads the page because the list is rendered on the server; the query, and `origin`
  // with it, survives the reload.
  const script = `
const extraOrigins = ${scriptJson(extraOrigins)};
const wanted = new URLSearchParams(location.search).get('origin');
// Tokens go only to this origin or one the backend was configured to trust.
const target = wanted && (wanted === location.origin || extraOrigins.includes(wanted)) ? wanted : location.origin;
const error = document.getElementById('error');
async function post(path, payload) {
  const response = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(payload) });
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error((answer.error && answer.error.message) || 'The request failed.');
  return answer;
}
for (const button of document.querySelectorAll('[data-sub]')) {
  button.addEventListener('click', async () => {
    try {
      const chosen = await post('/dev/google/token', { sub: button.dataset.sub });
      if (!window.opener) { error.textContent = 'Open this page from the app to sign in.'; return; }
      window.opener.postMessage({ type: ${scriptJson(CHOOSER_MESSAGE_TYPE)}, idToken: chosen.idToken, email: chosen.email, displayName: chosen.displayName }, target);
      window.close();
    } catch (e) { error.textContent = e.message; }
  });
}
document.getElementById('add').addEventListener('submit', async (event) => {
  event.preventDefault();
  try {
    await post('/dev/google/identities', { email: document.getElementById('email').value, displayName: document.getElementById('name').value });
    location.reload();
  } catch (e) { error.textContent = e.message; }
});
document.getElementById('cancel').addEventListener('click', () => window.close());`;
  return layout('Choose an account', body, script);
}
