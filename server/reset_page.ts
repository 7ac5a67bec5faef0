// The small page behind a password-reset link.
import type { FastifyReply } from 'fastify';

/**
 * Builds the whole page as one string and sends it with headers that keep it out of caches and
 * frames. The token and the message are escaped on their way into the markup, so a quote in the
 * token cannot end the attribute that holds it. The escaping is a single pass, so the ampersands
 * it writes are not escaped again.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** With a token: the form; the message (if any) above it. Without: only the message. */
export function resetPage(reply: FastifyReply, token: string | null, message: string | null, ok: boolean): FastifyReply {
  const form = token
    ? `<form method="post" action="/auth/reset">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label>New password <input type="password" name="password" minlength="6" required autocomplete="new-password"></label>
  <label>Confirm password <input type="password" name="confirm" minlength="6" required autocomplete="new-password"></label>
  <button type="submit">Set password</button>
</form>`
    : '';
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora – Reset password</title>
<style>body{font-family:sans-serif;max-width:420px;margin:48px auto;padding:0 16px;color:#101213}
h1{font-size:22px}label{display:block;margin:12px 0}input{display:block;width:100%;padding:8px;margin-top:4px;box-sizing:border-box}
button{background:#846046;color:#fff;border:0;border-radius:8px;padding:10px 18px;font-size:15px}
p.msg{padding:8px 12px;border-radius:8px;background:${ok ? '#e3f5ea' : '#fdeaea'}}</style></head>
<body><h1>Quên mật khẩu</h1>
${message ? `<p class="msg">${escapeHtml(message)}</p>` : ''}
${form}
</body></html>`;
  // The status is 400 just when there is a message and ok is false; a bare form gets 200 whatever
  // ok says. The content policy blocks scripts, and the inline style block and the form's own post
  // need the two exceptions it names.
  return reply
    .code(ok || message === null ? 200 : 400)
    .headers({
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    })
    .send(html);
}
